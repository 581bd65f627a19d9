// The app's registration at the identity service. The app's settings and the local identity
// service both read these, so the two can never drift apart.

/** Public OIDC client id: 21 lowercase letters and digits. */
export const DEFAULT_OIDC_CLIENT_ID = 'tevraandroidclient001';

/** The sign-in redirect; it is caught inside the web view and never loaded. */
export const OIDC_REDIRECT_URI = 'tevra://callback';

export const OIDC_SCOPES = 'openid profile email offline_access';

/** Paths of the three document pages on the document host. */
export const DOCUMENT_PATHS = {
  userAgreement: '/docs/user-agreement',
  privacyPolicy: '/docs/privacy-policy',
  feedbackForm: '/docs/feedback',
} as const;

/**
 * Message the web build's sign-in frame posts to its parent when the identity service redirects
 * it to an address the frame cannot load (the app's custom-scheme callback).
 */
export const WEBVIEW_BRIDGE_MESSAGE_TYPE = 'tevra-webview-navigation';

/**
 * The local services' call that expires the browser build's web view cookies (the identity
 * session's are HTTP-only, out of the page's reach), and the header it insists on.
 */
export const WEB_SESSION_CLEAR = {
  path: '/web-session/clear',
  header: 'x-tevra-web-session',
  value: 'clear',
} as const;
