// A minimal browser for the sign-in pages: plain GETs and form POSTs, cookies kept per path,
// redirects followed by hand until the identity service sends the app's own scheme.

export class CookieJar {
  private readonly cookies = new Map<string, { value: string; path: string }>();

  store(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';').map((s) => s.trim());
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      const pathAttr = attributes.find((a) => a.toLowerCase().startsWith('path='));
      const cookiePath = pathAttr ? pathAttr.slice(5) : '/';
      const expired = attributes.some((a) => /^expires=/i.test(a) && Date.parse(a.slice(8)) < Date.now());
      const key = `${name}\u0000${cookiePath}`;
      if (expired || value === '') this.cookies.delete(key);
      else this.cookies.set(key, { value, path: cookiePath });
    }
  }

  header(url: URL): string {
    const out: string[] = [];
    for (const [key, cookie] of this.cookies) {
      const name = key.split('\u0000')[0];
      if (
        url.pathname === cookie.path ||
        url.pathname.startsWith(cookie.path.endsWith('/') ? cookie.path : `${cookie.path}/`) ||
        cookie.path === '/'
      ) {
        out.push(`${name}=${cookie.value}`);
      }
    }
    return out.join('; ');
  }
}

export type Step =
  | { kind: 'page'; url: URL; status: number; html: string }
  | { kind: 'app'; url: string; status: number }
  | { kind: 'bridge'; url: string; html: string };

export class Browser {
  readonly jar = new CookieJar();
  constructor(private readonly extraHeaders: Record<string, string> = {}) {}

  /** Loads a URL and follows same-origin redirects; stops at a page or at the app's scheme. */
  async go(
    target: string | URL,
    init: { method?: string; form?: Record<string, string> } = {},
  ): Promise<Step> {
    let url = new URL(target);
    let method = init.method ?? (init.form ? 'POST' : 'GET');
    let body: string | undefined = init.form ? new URLSearchParams(init.form).toString() : undefined;
    for (let hop = 0; hop < 20; hop++) {
      const headers: Record<string, string> = { ...this.extraHeaders };
      const cookie = this.jar.header(url);
      if (cookie) headers.cookie = cookie;
      if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
      const response = await fetch(url, { method, headers, body, redirect: 'manual' });
      this.jar.store(response);
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.arrayBuffer();
        if (!/^https?:/i.test(location) && /^[a-z][a-z0-9+.-]*:/i.test(location)) {
          return { kind: 'app', url: location, status: response.status };
        }
        url = new URL(location, url);
        method = 'GET';
        body = undefined;
        continue;
      }
      const html = await response.text();
      const bridged = /postMessage\((\{.*?\})\s*,\s*location\.origin\)/s.exec(html);
      if (bridged?.[1]) return { kind: 'bridge', url: JSON.parse(bridged[1]).url, html };
      return { kind: 'page', url, status: response.status, html };
    }
    throw new Error('too many redirects');
  }
}

export interface Credentials {
  username: string;
  password: string;
  /** When given, the user is registered first (registration signs the new user in). */
  email?: string;
}

/**
 * Runs the whole sign-in from the authorize URL: the sign-in (or registration) form is posted
 * and the answer that leaves for the app's scheme is returned, e.g. "tevra://callback?code=...".
 */
export async function signInThroughPages(
  authorizeUrl: string | URL,
  credentials: Credentials,
  browser = new Browser(),
): Promise<string> {
  const first = await browser.go(authorizeUrl);
  if (first.kind !== 'page') return first.url; // an existing session signs in without a form
  const base = first.url.pathname.replace(/\/$/, '');
  let result: Step;
  if (credentials.email !== undefined) {
    result = await browser.go(new URL(`${base}/register`, first.url), {
      form: { username: credentials.username, email: credentials.email, password: credentials.password },
    });
  } else {
    result = await browser.go(new URL(`${base}/login`, first.url), {
      form: { identifier: credentials.username, password: credentials.password },
    });
  }
  if (result.kind === 'page') {
    const message = /role="alert">([^<]*)</.exec(result.html)?.[1] ?? result.html.slice(0, 200);
    throw new Error(`sign-in stopped at ${result.url.pathname} (${result.status}): ${message}`);
  }
  return result.url;
}
