import { recordConsoleLog } from '@test/helpers/console_log';
import { signInThroughPages } from '../../../server/test/helpers/browser';
import { sendJson, startTinyServer, type TinyServer } from '@test/helpers/tiny_server';
import { createTestApp, type TestApp } from '@test/helpers/test_store';
import { createAppOnServices, uniqueUserName } from '@test/helpers/local_services';
import { authServiceProvider } from './auth_service';
import { AuthStatus } from './auth_status';

const logs = recordConsoleLog();

const jwt = (payload: object) => `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;

async function serviceOf(app: TestApp) {
  const service = app.store.get(authServiceProvider);
  await service.ready;
  return service;
}

/** Signs a new user up through the identity service's own pages; the app's callback address. */
async function callbackOfNewUser(service: Awaited<ReturnType<typeof serviceOf>>, prefix: string) {
  const username = uniqueUserName(prefix);
  const callback = await signInThroughPages(service.startLogin(), {
    username,
    email: `${username}@example.test`,
    password: 'a long enough password',
  });
  return { username, callback };
}

/** What a finished sign-in keeps in the secure store, by key. */
const SESSION_TOKEN_KEYS = ['access_token', 'id_token', 'logto_access_token', 'refresh_token'];

describe('startLogin', () => {
  it('builds the authorize URL with its parameters in order and form encoding', async () => {
    const app = createTestApp({ servicesOrigin: 'https://id.example' });
    const service = await serviceOf(app);
    const url = service.startLogin();
    const [base, query] = url.split('?');
    expect(base).toBe('https://id.example/oidc/auth');
    expect(query).toMatch(
      new RegExp(
        `^client_id=${app.settings.oidcClientId}&redirect_uri=tevra%3A%2F%2Fcallback&response_type=code` +
          '&scope=openid\\+profile\\+email\\+offline_access&code_challenge=[A-Za-z0-9_-]{43}&code_challenge_method=S256$',
      ),
    );
    expect(service.startLogin()).not.toBe(url);
  });
});

describe('signing in against the real local services', () => {
  it('ends authenticated with the four tokens stored and the guest flag cleared', async () => {
    const app = createAppOnServices({ prefs: { is_guest: true } });
    const service = await serviceOf(app);
    expect(service.status).toBe(AuthStatus.guest);
    const { username, callback } = await callbackOfNewUser(service, 'signin');
    expect(callback.startsWith('tevra://callback?code=')).toBe(true);

    await service.handleLoginCallback(callback);
    expect(service.status).toBe(AuthStatus.authenticated);
    expect([...app.secureStore.values.keys()].sort()).toEqual(SESSION_TOKEN_KEYS);
    expect(app.preferences.values.get('is_guest')).toBe('false');
    const joined = logs.join('\n');
    for (const token of app.secureStore.values.values()) expect(joined).not.toContain(token);
    expect(logs).toContain('Backend sync success with id_token, got backend JWT');
    expect(
      logs.some((l) => /^Tokens ready\. logtoAccessToken length: \d+, idToken length: \d+$/.test(l)),
    ).toBe(true);

    const info = await service.getUserInfo();
    expect(info).toMatchObject({ username, email: `${username}@example.test`, sub: expect.any(String) });
  });

  it('lets a sign-in made while the sign-out before is still under way end signed in', async () => {
    let wipeDone = () => {};
    const wiped = new Promise<void>((resolve) => (wipeDone = resolve));
    const app = createAppOnServices({
      secure: { access_token: 'old-jwt', refresh_token: 'old-refresh' },
      // The old session's sign-out hangs on wiping the web view until the new sign-in has finished.
      platform: { clearWebViewSession: () => wiped },
    });
    const service = await serviceOf(app);
    const ending = service.signOut();
    const { callback } = await callbackOfNewUser(service, 'again');
    const signingIn = service.handleLoginCallback(callback);
    setTimeout(wipeDone, 200);
    await Promise.all([ending, signingIn]);
    expect(service.status).toBe(AuthStatus.authenticated);
    expect([...app.secureStore.values.keys()].sort()).toEqual(SESSION_TOKEN_KEYS);
    expect(app.secureStore.values.get('access_token')).not.toBe('old-jwt');
  });

  it('exchanges the code once when the callback is reported twice, and the session stays', async () => {
    const app = createAppOnServices();
    const service = await serviceOf(app);
    const { callback } = await callbackOfNewUser(service, 'twice');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // The second report comes while the first is still being handled, and once more afterwards.
    await Promise.all([service.handleLoginCallback(callback), service.handleLoginCallback(callback)]);
    await service.handleLoginCallback(callback);
    const tokenRequests = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/oidc/token'));
    expect(tokenRequests).toHaveLength(1);
    expect(service.status).toBe(AuthStatus.authenticated);
    // The identity service did not end the grant over a replayed code: its tokens still work.
    await expect(service.refreshLogtoToken()).resolves.toBe(true);
    await expect(service.refreshBackendToken()).resolves.toBe(true);
  });

  it('refuses a callback that belongs to an earlier attempt, and signs out', async () => {
    const app = createAppOnServices();
    const service = await serviceOf(app);
    const { callback } = await callbackOfNewUser(service, 'stale');
    service.startLogin(); // a newer attempt replaces the verifier
    await expect(service.handleLoginCallback(callback)).rejects.toThrow(/^Failed to exchange token: /);
    expect(service.status).toBe(AuthStatus.unauthenticated);
    expect(app.secureStore.values.size).toBe(0);
  });
});

describe('sign-in failures and answers the real services do not give', () => {
  let server: TinyServer;
  let token: (body: URLSearchParams) => [number, unknown];
  let backend: (accessToken: string) => [number, unknown];

  beforeEach(async () => {
    backend = () => [200, { token: 'backend-jwt' }];
    server = await startTinyServer((request, response) => {
      if (request.path === '/oidc/token') {
        const [status, body] = token(new URLSearchParams(request.body));
        if (typeof body === 'string') {
          response.writeHead(status);
          response.end(body);
        } else sendJson(response, status, body);
      } else if (request.path === '/api/auth/logto-login') {
        const [status, body] = backend(JSON.parse(request.body).accessToken);
        sendJson(response, status, body);
      } else sendJson(response, 200, {});
    });
  });
  afterEach(() => server.close());

  const start = async () => {
    const app = createTestApp({ servicesOrigin: server.url, prefs: { is_guest: true } });
    const service = await serviceOf(app);
    service.startLogin();
    return { app, service };
  };

  it.each([
    [
      'a callback without a code',
      'tevra://callback?error=access_denied',
      'Exception: No code found in callback',
    ],
    [
      'a refused code',
      'tevra://callback?code=c1',
      'Exception: Failed to exchange token: {"error":"invalid_grant"}',
    ],
    ['a backend that refuses both tokens', 'tevra://callback?code=ok', 'Exception: Backend sync failed'],
  ])('signs out completely after %s', async (_case, callback, text) => {
    token = (body) =>
      body.get('code') === 'ok'
        ? [200, { access_token: 'at', id_token: jwt({ sub: 's' }), refresh_token: 'rt' }]
        : [400, { error: 'invalid_grant' }];
    backend = () => [401, { error: 'no' }];
    const { app, service } = await start();
    const error = await service.handleLoginCallback(callback).then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toBe(text);
    expect(logs).toContain(`Login failed: ${text}`);
    expect(service.status).toBe(AuthStatus.unauthenticated);
    expect(app.secureStore.values.size).toBe(0);
    expect(app.preferences.values.has('is_guest')).toBe(false);
    expect(app.webViewSessionClears).toBe(1);
  });

  it('lets a network error during the code exchange through with its own text', async () => {
    const app = createTestApp({ servicesOrigin: 'http://127.0.0.1:9' });
    const service = await serviceOf(app);
    service.startLogin();
    await expect(service.handleLoginCallback('tevra://callback?code=x')).rejects.toThrow(TypeError);
    expect(service.status).toBe(AuthStatus.unauthenticated);
  });

  it('sends the current verifier, and falls back to the access token when the ID token is refused', async () => {
    let sent: URLSearchParams | null = null;
    token = (body) => {
      sent = body;
      return [200, { access_token: 'access-1', id_token: jwt({ sub: 'short', iss: 'i', aud: 'a', exp: 9 }) }];
    };
    backend = (accessToken) => (accessToken === 'access-1' ? [200, { token: 'backend-jwt' }] : [401, {}]);
    const { app, service } = await start();
    await service.handleLoginCallback('tevra://callback?code=abc&state=x');
    expect(service.status).toBe(AuthStatus.authenticated);
    expect([...(sent as unknown as URLSearchParams).keys()]).toEqual([
      'grant_type',
      'client_id',
      'code',
      'code_verifier',
      'redirect_uri',
    ]);
    expect((sent as unknown as URLSearchParams).get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(logs).toContain('Debug JWT payload: iss=i aud=a email=null sub=short... exp=9');
    const attempts = logs.filter((l) => l.startsWith('Backend sync '));
    expect(attempts[0]).toMatch(/^Backend sync response \(id_token\): 401/);
    expect(attempts).toContain('Backend sync success with access_token, got backend JWT');
    // Without a refresh token nothing is stored under its key, and sign-out revokes nothing.
    expect(app.secureStore.values.has('refresh_token')).toBe(false);
    const before = server.requests.length;
    await service.signOut();
    expect(server.requests.slice(before)).toEqual([]);
  });

  it.each([
    [{ iss: 'i' }, 'Debug JWT payload: iss=i aud=null email=null sub=null... exp=null'],
    [
      { sub: 'abcdefghijklmnop' },
      'Debug JWT payload: iss=null aud=null email=null sub=abcdefghij... exp=null',
    ],
  ])('logs the ID token claims %j without the whole subject', async (claims, line) => {
    token = () => [200, { access_token: 'at', id_token: jwt(claims) }];
    const { service } = await start();
    await service.handleLoginCallback('tevra://callback?code=c');
    expect(logs).toContain(line);
  });

  it('logs a malformed ID token and still signs in with it', async () => {
    token = () => [200, { access_token: 'at', id_token: 'not-a-jwt' }];
    const { service } = await start();
    await service.handleLoginCallback('tevra://callback?code=c');
    expect(logs).toContain('Debug JWT: invalid token segments');
    expect(service.status).toBe(AuthStatus.authenticated);
  });
});
