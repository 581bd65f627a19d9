/*
 * Replaces writeHead, write and end on one response, so that a 3xx answer pointing at a non-http
 * scheme goes out as a 200 HTML page instead. The three wrappers share `replacement`: once it is
 * set, write discards its chunks and end sends the page. installRedirectBridge has to run before
 * the response is written, and it leaves requests that are not iframe navigations untouched.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { WEBVIEW_BRIDGE_MESSAGE_TYPE } from '../registration.ts';
import { newNonce, page, scriptJson } from './html.ts';

// An iframe cannot follow a redirect to the app's own scheme (tevra://...). For iframe
// navigations such a redirect becomes a page that hands the address to the parent window, which
// treats it as the navigation a native web view would have reported.

function isAppSchemeRedirect(status: number, location: unknown): location is string {
  if (status < 300 || status >= 400 || typeof location !== 'string') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(location);
  return !!scheme && !['http', 'https'].includes(scheme[1].toLowerCase());
}

function bridgePage(location: string): { body: string; headers: Record<string, string> } {
  const nonce = newNonce();
  const message = { type: WEBVIEW_BRIDGE_MESSAGE_TYPE, url: location };
  const body = page({
    title: '正在返回应用',
    nonce,
    body: `<p>正在返回应用…</p>
<script nonce="${nonce}">window.parent.postMessage(${scriptJson(message)}, location.origin);</script>`,
  });
  return {
    body,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; frame-ancestors 'self'`,
    },
  };
}

function headerFrom(headers: OutgoingHttpHeaders | undefined, name: string): unknown {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/** Wraps one response so that whoever writes it (Fastify or the OIDC provider) is covered. */
export function installRedirectBridge(req: IncomingMessage, res: ServerResponse): void {
  if (req.headers['sec-fetch-dest'] !== 'iframe') return;
  const writeHead = res.writeHead;
  const write = res.write;
  const end = res.end;
  let replacement: string | undefined;

  const takeOver = (location: string) => {
    const bridge = bridgePage(location);
    replacement = bridge.body;
    // Headers set for the redirect, such as location or content-length, would misdescribe the page
    // that replaces it.
    for (const name of res.getHeaderNames()) {
      if (name === 'set-cookie') continue; // the provider's session cookies must still land
      res.removeHeader(name);
    }
    for (const [name, value] of Object.entries(bridge.headers)) res.setHeader(name, value);
    res.statusCode = 200;
  };

  res.writeHead = function (this: ServerResponse, statusCode: number, ...rest: unknown[]) {
    // Node allows writeHead(status, headers) and writeHead(status, message, headers), so a string
    // in first place moves the headers one further.
    const headers = (typeof rest[0] === 'string' ? rest[1] : rest[0]) as OutgoingHttpHeaders | undefined;
    const location = headerFrom(headers, 'location') ?? res.getHeader('location');
    if (isAppSchemeRedirect(statusCode, location)) {
      // Cookies handed straight to writeHead are not yet on the response, so takeOver cannot keep
      // them; they are set again after it.
      const cookies = headerFrom(headers, 'set-cookie');
      takeOver(location);
      if (cookies !== undefined) res.setHeader('set-cookie', cookies as string[]);
      // The remaining arguments are dropped, because they would bring the location header back.
      return writeHead.call(this, 200);
    }
    return (writeHead as (...args: unknown[]) => ServerResponse).call(this, statusCode, ...rest);
  } as typeof res.writeHead;

  res.write = function (this: ServerResponse, ...args: unknown[]) {
    // True tells the writer that there is room for more, so it does not wait for a drain event.
    if (replacement !== undefined) return true;
    return (write as (...a: unknown[]) => boolean).apply(this, args);
  } as typeof res.write;

  res.end = function (this: ServerResponse, ...args: unknown[]) {
    // Covers writers that set the status and headers and call end alone. Node would then write the
    // headers from inside the native end, when the body has already been chosen.
    if (
      replacement === undefined &&
      !res.headersSent &&
      isAppSchemeRedirect(res.statusCode, res.getHeader('location'))
    ) {
      takeOver(res.getHeader('location') as string);
    }
    if (replacement !== undefined) {
      const callback = args.find((a) => typeof a === 'function');
      return (end as (...a: unknown[]) => ServerResponse).call(this, replacement, callback);
    }
    return (end as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as typeof res.end;
}
