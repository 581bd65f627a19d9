import * as client from 'openid-client';
import { DEFAULT_OIDC_CLIENT_ID, OIDC_REDIRECT_URI, OIDC_SCOPES } from '../../src/registration.ts';
import { Browser, signInThroughPages, type Credentials } from './browser.ts';

let counter = 0;
export function uniqueUser(prefix = 'user'): Credentials & { email: string } {
  counter += 1;
  const tag = `${prefix}_${process.pid}_${counter}_${Math.random().toString(36).slice(2, 6)}`;
  return { username: tag.slice(0, 32), email: `${tag}@example.test`, password: `pw-${tag}-long-enough` };
}

export async function relyingParty(origin: string): Promise<client.Configuration> {
  return client.discovery(new URL(`${origin}/oidc`), DEFAULT_OIDC_CLIENT_ID, undefined, client.None(), {
    execute: [client.allowInsecureRequests],
  });
}

/** The authorize URL exactly as the app builds it: no state, no nonce, no prompt. */
export async function appAuthorizeUrl(origin: string) {
  const verifier = client.randomPKCECodeVerifier();
  const challenge = await client.calculatePKCECodeChallenge(verifier);
  const params = new URLSearchParams({
    client_id: DEFAULT_OIDC_CLIENT_ID,
    redirect_uri: OIDC_REDIRECT_URI,
    response_type: 'code',
    scope: OIDC_SCOPES,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  return { url: `${origin}/oidc/auth?${params.toString()}`, verifier };
}

/**
 * The sign-in form of a new authorization as the app starts it, opened in `browser`: the form's
 * address, the base its pages post to, its HTML and the authorization's verifier.
 */
export async function openSignInForm(origin: string, browser = new Browser()) {
  const { url, verifier } = await appAuthorizeUrl(origin);
  const page = await browser.go(url);
  if (page.kind !== 'page') throw new Error('expected the sign-in form');
  return { browser, url: page.url, base: new URL(page.url.pathname, origin).href, html: page.html, verifier };
}

export interface SignedIn {
  tokens: client.TokenEndpointResponse & client.TokenEndpointResponseHelpers;
  userId: string;
  credentials: Credentials & { email: string };
  browser: Browser;
}

/** Registers a fresh user through the pages and completes code + PKCE with openid-client. */
export async function registerAndSignIn(origin: string, config?: client.Configuration): Promise<SignedIn> {
  const rp = config ?? (await relyingParty(origin));
  const credentials = uniqueUser();
  const { url, verifier } = await appAuthorizeUrl(origin);
  const browser = new Browser();
  const callback = await signInThroughPages(url, credentials, browser);
  const tokens = await client.authorizationCodeGrant(rp, new URL(callback), { pkceCodeVerifier: verifier });
  return { tokens, userId: tokens.claims()!.sub, credentials, browser };
}

export async function backendLogin(origin: string, identityToken: string): Promise<string> {
  const response = await fetch(`${origin}/api/auth/logto-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accessToken: identityToken }),
  });
  if (response.status !== 200) throw new Error(`logto-login answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

export async function cloudToken(origin: string, backendToken: string): Promise<string> {
  const response = await fetch(`${origin}/api/cloud/token`, {
    headers: { authorization: `Bearer ${backendToken}` },
  });
  if (response.status !== 200) throw new Error(`cloud token answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

export async function api(
  origin: string,
  token: string | undefined,
  method: string,
  path: string,
  body?: unknown,
) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: any;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text, headers: response.headers };
}
