// The app and these services share one registration of the app's identity client, so the
// client id, redirect URI, scopes and document paths are imported, never restated here.
export {
  DEFAULT_OIDC_CLIENT_ID,
  OIDC_REDIRECT_URI,
  OIDC_SCOPES,
  DOCUMENT_PATHS,
  WEBVIEW_BRIDGE_MESSAGE_TYPE,
  WEB_SESSION_CLEAR,
} from '../../src/config/client_registration.ts';
