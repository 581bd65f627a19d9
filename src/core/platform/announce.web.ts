/**
 * Nothing to do in the browser: the texts to be heard are shown inside live regions that stay in
 * the page (the notice host's) or in an alert (the level-up dialog), which screen readers speak.
 * A region of its own here would hold a second copy of every text.
 */
export function announce(_text: string): void {}

/** The browser's notices live in a region a screen reader watches. */
export const NOTICE_LIVE_REGION = 'polite' as const;
