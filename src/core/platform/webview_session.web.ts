import { WEB_SESSION_CLEAR } from '@/config/client_registration';

/**
 * The browser build's web view is a frame of this same origin, so its cookies are the page's.
 * Script can expire only the ones it can see; the identity service's session cookies are HTTP-only,
 * so the local services expire those on request. Web storage is left alone: the frame shares it
 * with the app, whose own preferences live there, and the identity pages keep nothing in it.
 */
export async function clearWebViewSession(): Promise<void> {
  if (typeof document === 'undefined') return;
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
  const response = await fetch(WEB_SESSION_CLEAR.path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { [WEB_SESSION_CLEAR.header]: WEB_SESSION_CLEAR.value },
  });
  if (!response.ok) throw new Error(`web session not cleared (${response.status})`);
}
