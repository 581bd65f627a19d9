import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as client from 'openid-client';
import { decodeJwt } from 'jose';
import { DEFAULT_OIDC_CLIENT_ID, WEBVIEW_BRIDGE_MESSAGE_TYPE } from '../src/registration.ts';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { Browser, signInThroughPages } from './helpers/browser.ts';
import {
  api,
  appAuthorizeUrl,
  openSignInForm,
  registerAndSignIn,
  relyingParty,
  uniqueUser,
} from './helpers/oidc.ts';

let services: TestServices;
let origin: string;
let rp: client.Configuration;

beforeAll(async () => {
  services = await startTestServices();
  origin = services.origin;
  rp = await relyingParty(origin);
});
afterAll(() => services.stop());

async function tokenRequest(form: Record<string, string>) {
  const response = await fetch(`${origin}/oidc/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

describe('authorization code with PKCE, as the app runs it', () => {
  it('leads from the app authorize URL to access, ID and refresh tokens with the agreed claims', async () => {
    const { tokens, credentials } = await registerAndSignIn(origin, rp);
    expect(tokens.access_token).toBeTruthy();
    expect(tokens.refresh_token).toBeTruthy();
    expect(tokens.scope?.split(' ')).toEqual(
      expect.arrayContaining(['openid', 'profile', 'email', 'offline_access']),
    );
    const claims = decodeJwt(tokens.id_token!);
    expect(claims).toMatchObject({
      iss: `${origin}/oidc`,
      aud: DEFAULT_OIDC_CLIENT_ID,
      email: credentials.email,
      username: credentials.username,
      name: credentials.username,
    });
    expect(claims.sub).toMatch(/^[a-z0-9]{12}$/);
    expect(claims.exp! * 1000).toBeGreaterThan(Date.now());
  });

  it('lets the access token read /oidc/me and /api/my-account', async () => {
    const { tokens, userId, credentials } = await registerAndSignIn(origin, rp);
    const me = await client.fetchUserInfo(rp, tokens.access_token, userId);
    expect(me).toMatchObject({ sub: userId, email: credentials.email, username: credentials.username });
    const account = await api(origin, tokens.access_token, 'GET', '/api/my-account');
    expect(account.status).toBe(200);
    expect(account.json).toMatchObject({
      id: userId,
      username: credentials.username,
      email: credentials.email,
      avatar: null,
    });
  });

  it('rotates the refresh token and refuses the old one afterwards', async () => {
    const { tokens } = await registerAndSignIn(origin, rp);
    const refreshed = await client.refreshTokenGrant(rp, tokens.refresh_token!);
    expect(refreshed.access_token).not.toBe(tokens.access_token);
    expect(refreshed.id_token).toBeTruthy();
    expect(refreshed.refresh_token).toBeTruthy();
    expect(refreshed.refresh_token).not.toBe(tokens.refresh_token);
    const reuse = await tokenRequest({
      grant_type: 'refresh_token',
      client_id: DEFAULT_OIDC_CLIENT_ID,
      refresh_token: tokens.refresh_token!,
    });
    expect(reuse.status).toBe(400);
    expect(reuse.json.error).toBe('invalid_grant');
  });

  it('revokes: the refresh token and the access tokens of its grant stop working', async () => {
    const { tokens } = await registerAndSignIn(origin, rp);
    await client.tokenRevocation(rp, tokens.refresh_token!);
    const after = await tokenRequest({
      grant_type: 'refresh_token',
      client_id: DEFAULT_OIDC_CLIENT_ID,
      refresh_token: tokens.refresh_token!,
    });
    expect(after.json.error).toBe('invalid_grant');
    expect((await api(origin, tokens.access_token, 'GET', '/oidc/me')).status).toBe(401);
    expect((await api(origin, tokens.access_token, 'GET', '/api/my-account')).status).toBe(401);
  });

  it('signs a user with a live session in again without showing a form', async () => {
    const { browser } = await registerAndSignIn(origin, rp);
    const again = await appAuthorizeUrl(origin);
    const step = await browser.go(again.url);
    expect(step.kind).toBe('app');
    const tokens = await client.authorizationCodeGrant(rp, new URL((step as { url: string }).url), {
      pkceCodeVerifier: again.verifier,
    });
    expect(tokens.refresh_token).toBeTruthy();
  });
});

describe("clearing the browser build's web view session", () => {
  async function clear(browser: Browser, header?: string) {
    const url = new URL('/web-session/clear', origin);
    const response = await fetch(url, {
      method: 'POST',
      headers: { cookie: browser.jar.header(url), ...(header ? { 'x-tevra-web-session': header } : {}) },
    });
    browser.jar.store(response);
    return response.status;
  }

  it('ends the sign-in session so the next sign-in shows the form again', async () => {
    const { browser } = await registerAndSignIn(origin, rp);
    expect(await clear(browser)).toBe(403);
    expect((await browser.go((await appAuthorizeUrl(origin)).url)).kind).toBe('app');

    expect(await clear(browser, 'clear')).toBe(204);
    const next = await browser.go((await appAuthorizeUrl(origin)).url);
    expect(next.kind).toBe('page');
    expect((next as { html: string }).html).toContain('name="identifier"');
  });
});

describe('refused token exchanges', () => {
  async function freshCode() {
    const { url, verifier } = await appAuthorizeUrl(origin);
    const callback = await signInThroughPages(url, uniqueUser());
    return { code: new URL(callback).searchParams.get('code')!, verifier };
  }
  const exchange = (code: string, verifier: string, redirectUri = 'tevra://callback') =>
    tokenRequest({
      grant_type: 'authorization_code',
      client_id: DEFAULT_OIDC_CLIENT_ID,
      code,
      code_verifier: verifier,
      redirect_uri: redirectUri,
    });

  it('refuses a wrong PKCE verifier', async () => {
    const { code } = await freshCode();
    const result = await exchange(code, client.randomPKCECodeVerifier());
    expect(result.status).toBe(400);
    expect(result.json.error).toBe('invalid_grant');
  });

  it('refuses a code used a second time', async () => {
    const { code, verifier } = await freshCode();
    expect((await exchange(code, verifier)).status).toBe(200);
    const second = await exchange(code, verifier);
    expect(second.status).toBe(400);
    expect(second.json.error).toBe('invalid_grant');
  });

  it('refuses another redirect URI at the token endpoint', async () => {
    const { code, verifier } = await freshCode();
    const result = await exchange(code, verifier, 'tevra://callback/other');
    expect(result.status).toBe(400);
    expect(result.json.error).toBe('invalid_grant');
  });

  it.each(['tevra://callback/other', 'tevra://evil', 'https://attacker.example/cb'])(
    'never redirects to the unregistered URI %s',
    async (redirectUri) => {
      const { url } = await appAuthorizeUrl(origin);
      const bad = url.replace(
        'redirect_uri=tevra%3A%2F%2Fcallback',
        `redirect_uri=${encodeURIComponent(redirectUri)}`,
      );
      const response = await fetch(bad, { redirect: 'manual' });
      expect(response.status).toBe(400);
      expect(response.headers.get('location')).toBeNull();
      expect(await response.text()).toContain('redirect_uri');
    },
  );

  it('requires PKCE', async () => {
    const { url } = await appAuthorizeUrl(origin);
    const withoutPkce = url.replace(/&code_challenge=[^&]*&code_challenge_method=S256/, '');
    const step = await new Browser().go(withoutPkce);
    expect(step.kind).toBe('app');
    expect(new URL((step as { url: string }).url).searchParams.get('error')).toBe('invalid_request');
  });
});

describe('the iframe redirect bridge', () => {
  it('turns the final redirect to tevra:// into a page that posts the callback to the parent', async () => {
    const { url, verifier } = await appAuthorizeUrl(origin);
    const credentials = uniqueUser();
    const browser = new Browser({ 'sec-fetch-dest': 'iframe' });
    const first = await browser.go(url);
    expect(first.kind).toBe('page');
    const base = (first as { url: URL }).url.pathname;
    const step = await browser.go(new URL(`${base}/register`, origin), { form: { ...credentials } });
    expect(step.kind).toBe('bridge');
    const { url: callback, html } = step as { url: string; html: string };
    expect(callback).toMatch(/^tevra:\/\/callback\?code=/);
    expect(html).toContain(JSON.stringify(WEBVIEW_BRIDGE_MESSAGE_TYPE));
    const tokens = await client.authorizationCodeGrant(rp, new URL(callback), { pkceCodeVerifier: verifier });
    expect(tokens.refresh_token).toBeTruthy();
  });

  it('leaves ordinary navigations and http redirects alone', async () => {
    const { url } = await appAuthorizeUrl(origin);
    const plain = await fetch(url, { redirect: 'manual' });
    expect(plain.status).toBe(303);
    const framed = await fetch(url, { redirect: 'manual', headers: { 'sec-fetch-dest': 'iframe' } });
    expect(framed.status).toBe(303);
    expect(framed.headers.get('location')).toMatch(/^\/interaction\//);
  });

  it('lets the sign-in page be framed by the same origin only', async () => {
    const { url } = await appAuthorizeUrl(origin);
    const page = await new Browser().go(url);
    const response = await fetch((page as { url: URL }).url, { redirect: 'manual' });
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'self'");
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});

describe('sign-in and registration pages', () => {
  const openForm = (browser = new Browser()) => openSignInForm(origin, browser);

  it('shows labelled Chinese fields', async () => {
    const { html } = await openForm();
    expect(html).toContain('lang="zh-CN"');
    expect(html).toMatch(/<label for="f-identifier">用户名或邮箱<\/label>/);
    expect(html).toMatch(/<label for="f-password">密码<\/label>/);
    expect(html).toContain('name="viewport"');
  });

  it.each([
    {
      name: 'a taken user name',
      change: (u: any, taken: any) => ({ ...u, username: taken.username }),
      status: 409,
      text: '用户名已被占用',
    },
    {
      name: 'a taken e-mail',
      change: (u: any, taken: any) => ({ ...u, email: taken.email.toUpperCase() }),
      status: 409,
      text: '该邮箱已注册',
    },
    {
      name: 'a short password',
      change: (u: any) => ({ ...u, password: 'short' }),
      status: 400,
      text: '密码长度',
    },
    {
      name: 'a bad user name',
      change: (u: any) => ({ ...u, username: '9 lives' }),
      status: 400,
      text: '用户名须为',
    },
    {
      name: 'a bad e-mail',
      change: (u: any) => ({ ...u, email: 'not-an-email' }),
      status: 400,
      text: '有效的电子邮箱',
    },
  ])('refuses registration with $name', async ({ change, status, text }) => {
    const taken = (await registerAndSignIn(origin, rp)).credentials;
    const { browser, base } = await openForm();
    const step = await browser.go(`${base}/register`, { form: change(uniqueUser(), taken) });
    expect(step.kind).toBe('page');
    expect((step as { status: number }).status).toBe(status);
    expect((step as { html: string }).html).toContain(text);
  });

  it('signs in by user name or e-mail and refuses a wrong password', async () => {
    const { credentials } = await registerAndSignIn(origin, rp);
    for (const identifier of [credentials.username, credentials.email]) {
      const { url } = await appAuthorizeUrl(origin);
      const callback = await signInThroughPages(url, {
        username: identifier,
        password: credentials.password,
      });
      expect(callback).toMatch(/^tevra:\/\/callback\?code=/);
    }
    const { browser, base } = await openForm();
    const wrong = await browser.go(`${base}/login`, {
      form: { identifier: credentials.username, password: 'wrong-password' },
    });
    expect(wrong).toMatchObject({ kind: 'page', status: 401 });
    expect((wrong as { html: string }).html).toContain('用户名（或邮箱）或密码错误');
  });
});

describe('failed sign-in limits', () => {
  it('stops an account after repeated failures, answering before any hashing', async () => {
    const { credentials } = await registerAndSignIn(origin, rp);
    const { url } = await appAuthorizeUrl(origin);
    const browser = new Browser();
    const page = await browser.go(url);
    const base = new URL((page as { url: URL }).url.pathname, origin).href;
    const attempt = async (password: string) => {
      const started = performance.now();
      const step = await browser.go(`${base}/login`, {
        form: { identifier: credentials.username, password },
      });
      return { step, ms: performance.now() - started };
    };
    const accounts = services.accounts;
    const authenticate = accounts.authenticate.bind(accounts);
    let hashings = 0;
    accounts.authenticate = (...args) => {
      hashings++;
      return authenticate(...args);
    };
    try {
      const hashed: number[] = [];
      for (let i = 0; i < 5; i++) {
        const { step, ms } = await attempt('wrong-password');
        expect((step as { status: number }).status).toBe(401);
        hashed.push(ms);
      }
      expect(hashings).toBe(5);
      // Even the right password is refused now, and the refusal reaches no password check.
      const limited = await attempt(credentials.password);
      expect((limited.step as { status: number }).status).toBe(429);
      expect((limited.step as { html: string }).html).toContain('登录失败次数过多');
      expect(hashings).toBe(5);
      expect(limited.ms).toBeLessThan(Math.min(...hashed));
    } finally {
      accounts.authenticate = authenticate;
    }
  });

  it('limits one client address across accounts', async () => {
    const limitedServices = await startTestServices({
      signInLimit: { perAccount: 100, perAddress: 3, windowMs: 60_000, registrationsPerAddress: 1000 },
    });
    try {
      const { url } = await appAuthorizeUrl(limitedServices.origin);
      const browser = new Browser();
      const page = await browser.go(url);
      const base = new URL((page as { url: URL }).url.pathname, limitedServices.origin).href;
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const step = await browser.go(`${base}/login`, {
          form: { identifier: `nobody${i}`, password: 'whatever-password' },
        });
        statuses.push((step as { status: number }).status);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await limitedServices.stop();
    }
  });
});

describe('/api/my-account', () => {
  it('answers 401 for a missing, unknown or expired token', async () => {
    const { tokens } = await registerAndSignIn(origin, rp);
    expect((await api(origin, undefined, 'GET', '/api/my-account')).status).toBe(401);
    expect((await api(origin, 'x'.repeat(43), 'GET', '/api/my-account')).status).toBe(401);
    const storedId = crypto.createHash('sha256').update(tokens.access_token).digest('base64url');
    const expired = services.db
      .prepare("UPDATE oidc_models SET expires_at = 1 WHERE model = 'AccessToken' AND id = ?")
      .run(storedId);
    expect(expired.changes).toBe(1);
    expect((await api(origin, tokens.access_token, 'GET', '/api/my-account')).status).toBe(401);
    expect((await api(origin, tokens.access_token, 'GET', '/oidc/me')).status).toBe(401);
  });

  it('changes name, user name and avatar and shows them in the next ID token', async () => {
    const { tokens, credentials } = await registerAndSignIn(origin, rp);
    const username = `${credentials.username.slice(0, 24)}_new`;
    const patched = await api(origin, tokens.access_token, 'PATCH', '/api/my-account', {
      username,
      name: '冒险者小明',
      avatar: `${origin}/avatar/x/y.png`,
    });
    expect(patched.status).toBe(200);
    expect(patched.json).toMatchObject({ username, name: '冒险者小明', avatar: `${origin}/avatar/x/y.png` });
    const refreshed = await client.refreshTokenGrant(rp, tokens.refresh_token!);
    expect(decodeJwt(refreshed.id_token!)).toMatchObject({
      username,
      name: '冒险者小明',
      picture: `${origin}/avatar/x/y.png`,
    });
    const onlyName = await api(origin, refreshed.access_token, 'PATCH', '/api/my-account', { name: '小明' });
    expect(onlyName.json).toMatchObject({ username, name: '小明' });
  });

  it.each([
    { body: { id: 'someone-else' }, status: 400 },
    { body: { email: 'x@example.test' }, status: 400 },
    { body: { username: 'no spaces allowed' }, status: 400 },
    { body: { username: 42 }, status: 400 },
    { body: { name: 'x'.repeat(65) }, status: 400 },
    { body: { avatar: 'javascript:alert(1)' }, status: 400 },
    { body: [], status: 400 },
  ])('refuses $body with $status and a readable message', async ({ body, status }) => {
    const { tokens } = await registerAndSignIn(origin, rp);
    const before = await api(origin, tokens.access_token, 'GET', '/api/my-account');
    const result = await api(origin, tokens.access_token, 'PATCH', '/api/my-account', body);
    expect(result.status).toBe(status);
    expect(typeof result.json.message).toBe('string');
    expect((await api(origin, tokens.access_token, 'GET', '/api/my-account')).json).toEqual(before.json);
  });

  it('keeps user names unique', async () => {
    const a = await registerAndSignIn(origin, rp);
    const b = await registerAndSignIn(origin, rp);
    const result = await api(origin, b.tokens.access_token, 'PATCH', '/api/my-account', {
      username: a.credentials.username.toUpperCase(),
    });
    expect(result.status).toBe(422);
    expect(result.json.message).toContain('已被占用');
  });
});
