import { WEB_SESSION_CLEAR } from '@/config/client_registration';
import { timedFetch } from '@/core/utils/timed_fetch';

/**
 * The browser build's web view is a frame, and the identity service's cookies belong to the
 * identity service's origin, which need not be the page's. The session cookies are HTTP-only, so
 * that origin expires them on request; where it is the page's own origin, the cookies script can
 * see are expired here too. Web storage is left alone: the frame shares it with the app, whose own
 * preferences live there, and the identity pages keep nothing in it.
 */
export async function clearWebViewSession(identityBaseUrl: string): Promise<void> {
  const identityOrigin = new URL(identityBaseUrl).origin;
  if (typeof document !== 'undefined' && globalThis.location?.origin === identityOrigin) {
    for (const part of document.cookie.split(';')) {
      const name = part.split('=')[0]?.trim();
      if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    }
  }
  const response = await timedFetch(`${identityOrigin}${WEB_SESSION_CLEAR.path}`, {
    method: 'POST',
    credentials: 'include',
    headers: { [WEB_SESSION_CLEAR.header]: WEB_SESSION_CLEAR.value },
  });
  if (!response.ok) throw new Error(`web session not cleared (${response.status})`);
}
