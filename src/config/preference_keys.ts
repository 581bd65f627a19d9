/** The consent flag in the key-value preference store: read at start-up, written by the consent dialog. */
export const PRIVACY_ACCEPTED_KEY = 'privacy_accepted';
