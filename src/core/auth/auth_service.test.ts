import { recordConsoleLog } from '@test/helpers/console_log';
import { sendJson, startTinyServer, type TinyServer } from '@test/helpers/tiny_server';
import { createTestApp, type TestApp } from '@test/helpers/test_store';
import { AuthService, authServiceProvider } from './auth_service';
import { AuthStatus } from './auth_status';

const logs = recordConsoleLog();

const TOKENS = {
  access_token: 'backend-jwt-1',
  logto_access_token: 'logto-access-1',
  id_token: 'id-token-1',
  refresh_token: 'refresh-1',
};

function serviceOf(app: TestApp) {
  return app.store.get(authServiceProvider);
}

async function started(app: TestApp) {
  const service = serviceOf(app);
  await service.ready;
  return service;
}

describe('restoring the session', () => {
  it.each([
    ['nothing stored', AuthStatus.unauthenticated, {}, {}],
    ['a backend token alone', AuthStatus.authenticated, { access_token: 'jwt' }, {}],
    [
      'a backend token and the guest flag',
      AuthStatus.authenticated,
      { access_token: 'jwt' },
      { is_guest: true },
    ],
    ['the guest flag alone', AuthStatus.guest, {}, { is_guest: true }],
    ['a cleared guest flag', AuthStatus.unauthenticated, {}, { is_guest: false }],
    [
      'identity tokens without a backend token',
      AuthStatus.unauthenticated,
      { id_token: 'id', logto_access_token: 'a', refresh_token: 'r' },
      {},
    ],
  ])('with %s starts %s', async (_case, expected, secure, prefs) => {
    const app = createTestApp({ secure, prefs });
    const service = serviceOf(app);
    expect(service.status).toBe(AuthStatus.initial);
    await service.ready;
    expect(service.status).toBe(expected);
  });

  const unavailable = async (): Promise<never> => {
    throw new Error('store unavailable');
  };
  it.each([
    ['the credential store', (app: TestApp) => (app.secureStore.read = unavailable)],
    ['the preference store', (app: TestApp) => (app.preferences.getBool = unavailable)],
  ])('ends signed out, with the error logged, when %s cannot be read', async (_case, breakStore) => {
    const app = createTestApp({ secure: TOKENS, prefs: { is_guest: true } });
    breakStore(app);
    const service = serviceOf(app);
    await expect(service.ready).resolves.toBeUndefined();
    expect(service.status).toBe(AuthStatus.unauthenticated);
    await expect(service.getAccessToken()).resolves.toBeNull();
    expect(logs).toContain('❌ 读取已保存的登录状态失败: store unavailable');
  });

  it('keeps guest mode across a restart', async () => {
    const first = createTestApp();
    await (await started(first)).continueAsGuest();
    expect(serviceOf(first).status).toBe(AuthStatus.guest);
    expect(first.preferences.values.get('is_guest')).toBe('true');

    const second = createTestApp({ prefs: Object.fromEntries(first.preferences.values) });
    expect((await started(second)).status).toBe(AuthStatus.guest);
  });
});

describe('with a purpose-built identity service and backend', () => {
  let server: TinyServer;
  let answer: (path: string, body: URLSearchParams | Record<string, unknown>) => [number, unknown];

  beforeEach(async () => {
    server = await startTinyServer((request, response) => {
      const body = request.headers['content-type']?.includes('json')
        ? (JSON.parse(request.body) as Record<string, unknown>)
        : new URLSearchParams(request.body);
      const [status, payload] = answer(request.path, body);
      if (typeof payload === 'string') {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(payload);
      } else sendJson(response, status, payload);
    });
  });
  afterEach(() => server.close());

  const appWith = (secure: Record<string, string>) => createTestApp({ servicesOrigin: server.url, secure });

  describe('refreshBackendToken', () => {
    it('answers false without a request when no identity token is held', async () => {
      const service = await started(appWith({ access_token: 'jwt' }));
      expect(service.status).toBe(AuthStatus.authenticated);
      await expect(service.refreshBackendToken()).resolves.toBe(false);
      expect(server.requests).toHaveLength(0);
    });

    it('exchanges the ID token and stores the new backend token', async () => {
      answer = () => [200, { token: 'backend-jwt-2' }];
      const app = appWith(TOKENS);
      const service = await started(app);
      await expect(service.refreshBackendToken()).resolves.toBe(true);
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/auth/logto-login' });
      expect(server.requests[0]?.headers['content-type']).toBe('application/json');
      expect(server.requests[0]?.body).toBe(JSON.stringify({ accessToken: 'id-token-1' }));
      await expect(service.getAccessToken()).resolves.toBe('backend-jwt-2');
      expect(app.secureStore.values.get('access_token')).toBe('backend-jwt-2');
      expect(logs).toContain('Backend sync success with refresh_id_token, got backend JWT');
      expect(logs.join('\n')).not.toContain('backend-jwt-2');
    });

    it('falls back to the identity access token when the ID token is refused', async () => {
      answer = (_path, body) =>
        (body as Record<string, unknown>).accessToken === 'logto-access-1'
          ? [200, { token: 'backend-jwt-3' }]
          : [401, { error: 'expired' }];
      const service = await started(appWith(TOKENS));
      await expect(service.refreshBackendToken()).resolves.toBe(true);
      expect(server.requests.map((r) => JSON.parse(r.body).accessToken)).toEqual([
        'id-token-1',
        'logto-access-1',
      ]);
      expect(logs).toContain('Backend sync failed (refresh_id_token): 401 {"error":"expired"}');
      await expect(service.getAccessToken()).resolves.toBe('backend-jwt-3');
    });

    it('answers false and keeps the old token when a 200 carries no token', async () => {
      answer = () => [200, { ok: true }];
      const app = appWith({ access_token: 'old-jwt', id_token: 'id' });
      const service = await started(app);
      await expect(service.refreshBackendToken()).resolves.toBe(false);
      expect(logs).toContain('Backend sync failed (refresh_id_token): No token in response body');
      await expect(service.getAccessToken()).resolves.toBe('old-jwt');
      expect(app.secureStore.values.get('access_token')).toBe('old-jwt');
      expect(service.status).toBe(AuthStatus.authenticated);
    });

    it('lets a body that is not JSON reach the caller', async () => {
      answer = () => [200, 'not json'];
      const service = await started(appWith({ id_token: 'id' }));
      await expect(service.refreshBackendToken()).rejects.toThrow(SyntaxError);
    });
  });

  describe('refreshLogtoToken', () => {
    it('answers false without a request when no refresh token is held', async () => {
      const service = await started(appWith({ access_token: 'jwt' }));
      await expect(service.refreshLogtoToken()).resolves.toBe(false);
      expect(server.requests).toHaveLength(0);
    });

    it('sends the refresh grant and replaces all three tokens', async () => {
      answer = () => [
        200,
        { access_token: 'logto-access-2', id_token: 'id-token-2', refresh_token: 'refresh-2' },
      ];
      const app = appWith(TOKENS);
      const service = await started(app);
      await expect(service.refreshLogtoToken()).resolves.toBe(true);
      expect(server.requests[0]?.path).toBe('/oidc/token');
      expect(server.requests[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(server.requests[0]?.body).toBe(
        `grant_type=refresh_token&client_id=${app.settings.oidcClientId}&refresh_token=refresh-1`,
      );
      await expect(service.getLogtoAccessToken()).resolves.toBe('logto-access-2');
      expect(Object.fromEntries(app.secureStore.values)).toEqual({
        access_token: 'backend-jwt-1',
        logto_access_token: 'logto-access-2',
        id_token: 'id-token-2',
        refresh_token: 'refresh-2',
      });
    });

    it('keeps the refresh token that did not rotate and drops a missing ID token from memory only', async () => {
      answer = (path) =>
        path === '/oidc/token' ? [200, { access_token: 'logto-access-2' }] : [200, { token: 'b' }];
      const app = appWith(TOKENS);
      const service = await started(app);
      await expect(service.refreshLogtoToken()).resolves.toBe(true);
      expect(app.secureStore.values.get('refresh_token')).toBe('refresh-1');
      expect(app.secureStore.log).toContain('write refresh_token');
      expect(app.secureStore.values.get('id_token')).toBe('id-token-1');
      // With no ID token in memory, the next backend exchange goes straight to the access token.
      await service.refreshBackendToken();
      expect(JSON.parse(server.requests[1]?.body ?? '{}')).toEqual({ accessToken: 'logto-access-2' });
    });

    it.each([
      ['a refusal', 400, { error: 'invalid_grant' }],
      ['a body that is not JSON', 200, '{oops'],
      ['a token that is not text', 200, { access_token: 42, id_token: 'id-x' }],
    ])('answers false and changes nothing on %s', async (_case, status, payload) => {
      answer = () => [status, payload];
      const app = appWith(TOKENS);
      const service = await started(app);
      await expect(service.refreshLogtoToken()).resolves.toBe(false);
      await expect(service.getLogtoAccessToken()).resolves.toBe('logto-access-1');
      expect(Object.fromEntries(app.secureStore.values)).toEqual(TOKENS);
      expect(service.status).toBe(AuthStatus.authenticated);
    });
  });

  describe('concurrent refreshes', () => {
    it.each([
      ['refreshLogtoToken', '/oidc/token', (service: AuthService) => service.refreshLogtoToken()],
      [
        'refreshBackendToken',
        '/api/auth/logto-login',
        (service: AuthService) => service.refreshBackendToken(),
      ],
    ])('%s: callers at the same moment share one request and its answer', async (_name, path, refresh) => {
      answer = (requested) =>
        requested === '/oidc/token'
          ? [200, { access_token: 'logto-access-2', id_token: 'id-token-2', refresh_token: 'refresh-2' }]
          : [200, { token: 'backend-jwt-2' }];
      const service = await started(appWith(TOKENS));
      await expect(Promise.all([refresh(service), refresh(service), refresh(service)])).resolves.toEqual([
        true,
        true,
        true,
      ]);
      expect(server.requests.map((request) => request.path)).toEqual([path]);
      // Once it has settled, the next expiry asks again.
      await expect(refresh(service)).resolves.toBe(true);
      expect(server.requests.map((request) => request.path)).toEqual([path, path]);
    });

    it('shares a failure too, and the next call tries again', async () => {
      answer = () => [200, 'not json'];
      const service = await started(appWith({ id_token: 'id' }));
      const both = [service.refreshBackendToken(), service.refreshBackendToken()];
      await expect(Promise.allSettled(both)).resolves.toMatchObject([
        { status: 'rejected' },
        { status: 'rejected' },
      ]);
      expect(server.requests).toHaveLength(1);
      await expect(service.refreshBackendToken()).rejects.toThrow(SyntaxError);
      expect(server.requests).toHaveLength(2);
    });
  });

  describe('once a sign-out has started', () => {
    /** A signed-in app whose sign-out stays under way until `wipeDone` is called. */
    async function signingOut() {
      let wipeDone = () => {};
      const wiped = new Promise<void>((resolve) => (wipeDone = resolve));
      const app = createTestApp({
        servicesOrigin: server.url,
        secure: TOKENS,
        platform: { clearWebViewSession: () => wiped },
      });
      const service = await started(app);
      return { app, service, wipeDone };
    }

    it('asks for no user information, quietly', async () => {
      answer = (path) => (path === '/oidc/token/revocation' ? [200, {}] : [200, { sub: 'u1' }]);
      const { service, wipeDone } = await signingOut();
      const ending = service.signOut();
      await expect(service.getUserInfo()).resolves.toBeNull();
      wipeDone();
      await ending;
      expect(server.requests.map((request) => request.path)).toEqual(['/oidc/token/revocation']);
      expect(logs.filter((line) => /my-account|oidc\/me|getUserInfo/.test(line))).toEqual([]);
    });

    it('drops user information in flight without a refresh or an error line', async () => {
      answer = (path) => (path === '/oidc/token/revocation' ? [200, {}] : [401, { error: 'expired' }]);
      const { service, wipeDone } = await signingOut();
      const info = service.getUserInfo();
      const ending = service.signOut();
      await expect(info).resolves.toBeNull();
      wipeDone();
      await ending;
      expect(server.requests.map((request) => request.path)).not.toContain('/oidc/token');
      expect(logs.filter((line) => line.includes('❌'))).toEqual([]);
    });
  });

  describe('signOut', () => {
    it('revokes the refresh token, wipes the web view and clears every stored value in order', async () => {
      answer = () => [200, {}];
      const app = createTestApp({ servicesOrigin: server.url, secure: TOKENS, prefs: { is_guest: true } });
      const service = await started(app);
      await service.signOut();
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]?.path).toBe('/oidc/token/revocation');
      expect(server.requests[0]?.body).toBe(`token=refresh-1&client_id=${app.settings.oidcClientId}`);
      expect(app.webViewSessionClears).toBe(1);
      expect(app.secureStore.log).toEqual([
        'delete access_token',
        'delete logto_access_token',
        'delete id_token',
        'delete refresh_token',
      ]);
      expect(app.preferences.log).toEqual(['remove is_guest']);
      expect(app.secureStore.values.size).toBe(0);
      await expect(service.getAccessToken()).resolves.toBeNull();
      expect(service.status).toBe(AuthStatus.unauthenticated);
    });

    it('sends no revocation without a refresh token but still wipes everything', async () => {
      const app = appWith({ access_token: 'jwt' });
      const service = await started(app);
      await service.signOut();
      expect(server.requests).toHaveLength(0);
      expect(app.webViewSessionClears).toBe(1);
      expect(service.status).toBe(AuthStatus.unauthenticated);
    });
  });
});

describe('signOut when nothing answers', () => {
  it('logs the failed revocation and the failed wipe, and still signs out', async () => {
    const app = createTestApp({
      servicesOrigin: 'http://127.0.0.1:9',
      secure: TOKENS,
      platform: {
        clearWebViewSession: async () => {
          throw new Error('no web view');
        },
      },
    });
    const service = await started(app);
    await service.signOut();
    expect(logs.some((line) => line.startsWith('⚠️ 撤销 refresh token 失败: '))).toBe(true);
    expect(logs).toContain('⚠️ 清除 WebView 会话失败: no web view');
    expect(app.secureStore.values.size).toBe(0);
    expect(service.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('a stalled identity service or backend', () => {
  let server: TinyServer;
  // Takes every request and never answers it.
  beforeEach(async () => {
    server = await startTinyServer(() => new Promise<void>(() => {}));
  });
  afterEach(() => server.close());

  const TIMEOUT_MS = 300;

  function stalledService() {
    const app = createTestApp({ servicesOrigin: server.url, secure: TOKENS });
    const service = new AuthService({
      store: app.store,
      settings: app.settings,
      secureStore: app.secureStore,
      preferences: app.preferences,
      clearWebViewSession: async () => {},
      requestTimeoutMs: TIMEOUT_MS,
    });
    return { app, service };
  }

  async function timed<T>(run: () => Promise<T>): Promise<[number, T | unknown]> {
    const started = Date.now();
    const result = await run().catch((error: unknown) => error);
    return [Date.now() - started, result];
  }

  it('signs out within the time-out, logging the revocation that got no answer', async () => {
    const { app, service } = stalledService();
    await service.ready;
    const [ms] = await timed(() => service.signOut());
    expect(ms).toBeLessThan(TIMEOUT_MS + 1500);
    expect(server.requests.map((request) => request.path)).toEqual(['/oidc/token/revocation']);
    expect(logs).toContain(`⚠️ 撤销 refresh token 失败: TimeoutError: no answer within ${TIMEOUT_MS} ms`);
    expect(app.secureStore.values.size).toBe(0);
    expect(service.status).toBe(AuthStatus.unauthenticated);
  });

  it.each<[string, (service: AuthService) => Promise<unknown>, unknown]>([
    ['refreshing the identity tokens answers false', (s: AuthService) => s.refreshLogtoToken(), false],
    [
      'the backend exchange fails with the time-out',
      (s: AuthService) => s.refreshBackendToken(),
      'TimeoutError: no answer within 300 ms',
    ],
    // Nothing from either endpoint, and the stored ID token carries no subject.
    ['user information comes back as none', (s: AuthService) => s.getUserInfo(), null],
  ])('%s, within the time-out', async (_case, run, expected) => {
    const { service } = stalledService();
    await service.ready;
    const [ms, result] = await timed(() => run(service));
    // User information asks two endpoints one after the other.
    expect(ms).toBeLessThan(2 * TIMEOUT_MS + 1500);
    expect(result instanceof Error ? String(result) : result).toEqual(expected);
  });
});
