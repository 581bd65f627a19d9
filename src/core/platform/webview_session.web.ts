/**
 * The web build's web view is a frame of this same origin, so its cookies are the page's: expire
 * every cookie that script can see. The identity service's own session cookie is HTTP-only and
 * ends with the revoked grant.
 */
export async function clearWebViewSession(): Promise<void> {
  if (typeof document === 'undefined') return;
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}
