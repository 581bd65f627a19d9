import { atom } from 'jotai';
import { DEFAULT_OIDC_CLIENT_ID, DOCUMENT_PATHS, OIDC_REDIRECT_URI } from './client_registration';

export interface Settings {
  backendBaseUrl: string;
  identityBaseUrl: string;
  uploadBaseUrl: string;
  messageBaseUrl: string;
  oidcClientId: string;
  oidcRedirectUri: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  feedbackFormUrl: string;
}

/** The build-time values this module reads; each maps to one `EXPO_PUBLIC_*` variable. */
export interface BuildValues {
  servicesOrigin?: string;
  backendBaseUrl?: string;
  identityBaseUrl?: string;
  uploadBaseUrl?: string;
  messageBaseUrl?: string;
  oidcClientId?: string;
  userAgreementUrl?: string;
  privacyPolicyUrl?: string;
  feedbackFormUrl?: string;
}

// The bundler inlines the target platform; reading it here keeps start-up from loading React Native.
const IS_WEB = process.env.EXPO_OS === 'web';

const CLIENT_ID_FORM = /^[a-z0-9]{21}$/;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface BuildKind {
  /** A release build: plain HTTP is refused. */
  release: boolean;
  /**
   * The browser build, which runs only from the local services on this machine: there plain HTTP
   * to a loopback address stays allowed, since nothing crosses a network.
   */
  web?: boolean;
}

function originOf(name: string, value: string, kind: BuildKind): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting ${name} is not a valid address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Setting ${name} must be an HTTP(S) address: ${value}`);
  }
  const loopbackOnWeb = kind.web === true && LOOPBACK_HOSTS.has(url.hostname);
  if (kind.release && url.protocol !== 'https:' && !loopbackOnWeb) {
    throw new Error(`Setting ${name} must use HTTPS in a release build: ${value}`);
  }
  return trimSlash(value);
}

/**
 * The local services' origin when nothing else is configured: in a browser the page's own origin
 * (the services serve the web build), on an Android emulator the host machine's loopback alias.
 */
export function defaultServicesOrigin(): string {
  if (IS_WEB && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://10.0.2.2:8080';
}

export function buildSettings(values: BuildValues, kind: BuildKind): Settings {
  const base = values.servicesOrigin || defaultServicesOrigin();
  const pick = (name: string, value: string | undefined) => originOf(name, value || base, kind);
  const backendBaseUrl = pick('backendBaseUrl', values.backendBaseUrl);
  const oidcClientId = values.oidcClientId || DEFAULT_OIDC_CLIENT_ID;
  if (!CLIENT_ID_FORM.test(oidcClientId)) {
    throw new Error('Setting oidcClientId must be 21 lowercase letters and digits');
  }
  const page = (name: string, value: string | undefined, path: string) =>
    originOf(name, value || backendBaseUrl + path, kind);
  return {
    backendBaseUrl,
    identityBaseUrl: pick('identityBaseUrl', values.identityBaseUrl),
    uploadBaseUrl: pick('uploadBaseUrl', values.uploadBaseUrl),
    messageBaseUrl: pick('messageBaseUrl', values.messageBaseUrl),
    oidcClientId,
    oidcRedirectUri: OIDC_REDIRECT_URI,
    userAgreementUrl: page('userAgreementUrl', values.userAgreementUrl, DOCUMENT_PATHS.userAgreement),
    privacyPolicyUrl: page('privacyPolicyUrl', values.privacyPolicyUrl, DOCUMENT_PATHS.privacyPolicy),
    feedbackFormUrl: page('feedbackFormUrl', values.feedbackFormUrl, DOCUMENT_PATHS.feedbackForm),
  };
}

/** The values baked into this build. Each name is spelled out so the bundler can inline it. */
function buildValues(): BuildValues {
  return {
    servicesOrigin: process.env.EXPO_PUBLIC_SERVICES_ORIGIN,
    backendBaseUrl: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
    identityBaseUrl: process.env.EXPO_PUBLIC_IDENTITY_BASE_URL,
    uploadBaseUrl: process.env.EXPO_PUBLIC_UPLOAD_BASE_URL,
    messageBaseUrl: process.env.EXPO_PUBLIC_MESSAGE_BASE_URL,
    oidcClientId: process.env.EXPO_PUBLIC_OIDC_CLIENT_ID,
    userAgreementUrl: process.env.EXPO_PUBLIC_USER_AGREEMENT_URL,
    privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    feedbackFormUrl: process.env.EXPO_PUBLIC_FEEDBACK_FORM_URL,
  };
}

/** The build's settings; tests set this entry to point the clients at a test server. */
export const settingsAtom = atom<Settings>(buildSettings(buildValues(), { release: !__DEV__, web: IS_WEB }));
