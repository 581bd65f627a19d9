import { recordConsoleLog } from '@test/helpers/console_log';
import { sendJson, tinyServerForFile, type RecordedRequest, type TinyRoute } from '@test/helpers/tiny_server';
import { createTestApp } from '@test/helpers/test_store';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import {
  API_TIMEOUT_MS,
  ApiError,
  apiClientProvider,
  createApiClient,
  isCancelled,
  type BackendSession,
} from './api_client';

const logs = recordConsoleLog();

// The real session service runs against a purpose-built backend: the answers under test (a 401
// for a token the backend itself issued, a 403, a 500, a malformed or slow body) are ones the
// local services give only on purpose.

const SIGNED_IN = { access_token: 'old-jwt', id_token: 'id-token-1' };

type Route = TinyRoute;

let route: Route;
const server = tinyServerForFile((request, response) => route(request, response));

/**
 * The backend exchange answers `exchange`; every other path answers `api` (the token the request
 * carried decides, as on the real backend).
 */
function backend(
  api: (token: string | null, request: RecordedRequest) => [number, unknown],
  exchange: [number, unknown] = [200, { token: 'new-jwt' }],
): Route {
  return (request, response) => {
    if (request.path === '/api/auth/logto-login') return sendJson(response, ...exchange);
    if (request.path === '/oidc/token/revocation') return sendJson(response, 200, {});
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
    sendJson(response, ...api(token, request));
  };
}

/** Accepts only the refreshed token. */
const expiredThenFresh = backend((token) =>
  token === 'new-jwt' ? [200, { ok: true }] : [401, { error: 'expired' }],
);

async function signedIn(secure: Record<string, string> = SIGNED_IN) {
  const app = createTestApp({ servicesOrigin: server.url, secure });
  const auth = app.store.get(authServiceProvider);
  await auth.ready;
  return { app, auth, client: app.store.get(apiClientProvider), signOut: jest.spyOn(auth, 'signOut') };
}

const summary = () => server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`);

async function failure(request: Promise<unknown>): Promise<ApiError> {
  const error = await request.then(
    () => {
      throw new Error('the request succeeded');
    },
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('the bearer token', () => {
  it('goes on every request of a signed-in user, with the JSON defaults', async () => {
    route = backend(() => [200, { ok: true }]);
    const { client } = await signedIn();
    await client.get('/goals', { params: { page: 2 } });
    await client.post('/goals', { title: '学习吉他', tasks: [] });
    expect(summary()).toEqual(['GET /api/goals?page=2 Bearer old-jwt', 'POST /api/goals Bearer old-jwt']);
    const [get, post] = server.requests;
    expect(get!.headers.accept).toBe('application/json');
    expect(post!.headers['content-type']).toMatch(/^application\/json/);
    expect(post!.body).toBe('{"title":"学习吉他","tasks":[]}');
    expect(get!.headers).not.toHaveProperty('content-type');
  });

  it('encodes the query, leaving out absent values', async () => {
    route = backend(() => [200, []]);
    const { client } = await signedIn();
    await client.get('/goals', {
      params: { q: '学 习&page=9', page: 2, done: false, none: undefined, nil: null },
    });
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/goals?q=%E5%AD%A6%20%E4%B9%A0%26page%3D9&page=2&done=false',
    ]);
  });

  it.each([
    ['a guest', {}, { is_guest: true }, AuthStatus.guest],
    ['a signed-out user', {}, {}, AuthStatus.unauthenticated],
  ])('is absent for %s', async (_who, secure, prefs, status) => {
    route = backend(() => [200, []]);
    const app = createTestApp({ servicesOrigin: server.url, secure, prefs });
    const auth = app.store.get(authServiceProvider);
    await auth.ready;
    expect(auth.status).toBe(status);
    await app.store.get(apiClientProvider).delete('/tasks/t1');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.headers).not.toHaveProperty('authorization');
  });

  it('waits for the stored session to be read, so a request at start-up is not sent bare', async () => {
    route = backend(() => [200, []]);
    const app = createTestApp({ servicesOrigin: server.url, secure: SIGNED_IN });
    expect(app.store.get(authServiceProvider).status).toBe(AuthStatus.initial);
    await app.store.get(apiClientProvider).get('/tasks');
    expect(summary()).toEqual(['GET /api/tasks Bearer old-jwt']);
  });
});

describe('after a 401', () => {
  it('refreshes once and replays once with the new token, marked as retried', async () => {
    route = expiredThenFresh;
    const { client, signOut, app } = await signedIn();
    const response = await client.put('/tasks/t1', { status: 'COMPLETED' });
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ ok: true });
    expect(response.config.retried).toBe(true);
    expect(summary()).toEqual([
      'PUT /api/tasks/t1 Bearer old-jwt',
      'POST /api/auth/logto-login -',
      'PUT /api/tasks/t1 Bearer new-jwt',
    ]);
    expect(JSON.parse(server.requests[1]!.body)).toEqual({ accessToken: 'id-token-1' });
    // The replay is the same request: same body, and the flag stays off the wire.
    expect(server.requests[2]!.body).toBe('{"status":"COMPLETED"}');
    expect(server.requests[2]!.body).toBe(server.requests[0]!.body);
    expect(Object.keys(server.requests[2]!.headers)).not.toContain('retried');
    expect(signOut).not.toHaveBeenCalled();
    expect(app.secureStore.values.get('access_token')).toBe('new-jwt');
  });

  it('signs out once when the refresh is refused, and the caller sees the 401', async () => {
    route = backend(() => [401, { error: 'expired' }], [401, { error: 'bad identity token' }]);
    const { client, signOut, auth } = await signedIn({ ...SIGNED_IN, refresh_token: 'refresh-1' });
    const error = await failure(client.get('/goals'));
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ error: 'expired' });
    expect(error.config.retried).toBeUndefined();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(summary()).toEqual([
      'GET /api/goals Bearer old-jwt',
      'POST /api/auth/logto-login -',
      'POST /oidc/token/revocation -',
    ]);
  });

  it('passes on a 401 to the replay without another refresh and without signing out', async () => {
    route = backend((token) => [401, { error: `rejected ${token}` }]);
    const { client, signOut, auth } = await signedIn();
    const error = await failure(client.get('/tasks'));
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ error: 'rejected new-jwt' });
    expect(error.config.retried).toBe(true);
    expect(summary()).toEqual([
      'GET /api/tasks Bearer old-jwt',
      'POST /api/auth/logto-login -',
      'GET /api/tasks Bearer new-jwt',
    ]);
    expect(signOut).not.toHaveBeenCalled();
    expect(auth.status).toBe(AuthStatus.authenticated);
  });

  it('passes on the error of a replay that fails otherwise', async () => {
    route = backend((token) => (token === 'new-jwt' ? [500, 'boom'] : [401, null]));
    const { client } = await signedIn();
    const error = await failure(client.delete('/goals/g1'));
    expect(error.response?.status).toBe(500);
    expect(server.requests).toHaveLength(3);
  });

  it('refreshes once for two requests that meet a 401 at once, and replays both', async () => {
    route = expiredThenFresh;
    const { client, signOut } = await signedIn();
    const answers = await Promise.all([client.get('/goals'), client.get('/tasks')]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(summary().filter((line) => line.includes('logto-login'))).toHaveLength(1);
    expect(
      summary()
        .filter((line) => line.endsWith('Bearer new-jwt'))
        .sort(),
    ).toEqual(['GET /api/goals Bearer new-jwt', 'GET /api/tasks Bearer new-jwt']);
    expect(signOut).not.toHaveBeenCalled();
  });
});

describe('once a sign-out starts', () => {
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const sentSoFar = async (count: number) => {
    while (server.requests.length < count) await later(5);
  };
  const cancelled = async (request: Promise<unknown>) => {
    const error = await request.then(
      () => new Error('the request succeeded'),
      (reason: unknown) => reason,
    );
    expect(isCancelled(error)).toBe(true);
  };

  /** The backend answers `api` after `apiMs`, the exchange after `exchangeMs`, the revocation after `revokeMs`. */
  function slowBackend({ apiMs = 0, exchangeMs = 0, revokeMs = 0, api = [401, null] as [number, unknown] }) {
    return ((request, response) => {
      const reply = (ms: number, status: number, body: unknown) =>
        setTimeout(() => sendJson(response, status, body), ms);
      if (request.path === '/api/auth/logto-login') return reply(exchangeMs, 200, { token: 'new-jwt' });
      if (request.path === '/oidc/token/revocation') return reply(revokeMs, 200, {});
      reply(apiMs, ...api);
    }) as Route;
  }
  const TOKENS = { ...SIGNED_IN, refresh_token: 'refresh-1' };

  it('sends no request made while the revocation runs', async () => {
    route = slowBackend({ revokeMs: 150, api: [200, []] });
    const { client, auth, signOut } = await signedIn(TOKENS);
    const ending = auth.signOut();
    await cancelled(client.get('/tasks'));
    await ending;
    expect(summary()).toEqual(['POST /oidc/token/revocation -']);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('drops a request in flight without waiting for its answer', async () => {
    route = slowBackend({ apiMs: 300, api: [200, []] });
    const { client, auth } = await signedIn(TOKENS);
    const request = client.get('/tasks');
    await sentSoFar(1);
    const ending = auth.signOut();
    await cancelled(request);
    await ending;
    expect(summary()).toEqual(['GET /api/tasks Bearer old-jwt', 'POST /oidc/token/revocation -']);
  });

  it('neither replays nor signs out again after a refresh that ends during it, nor keeps its token', async () => {
    route = slowBackend({ exchangeMs: 150 });
    const { client, auth, signOut, app } = await signedIn(TOKENS);
    const request = client.get('/tasks');
    await sentSoFar(2);
    const ending = auth.signOut();
    await cancelled(request);
    await ending;
    await later(200);
    expect(summary()).toEqual([
      'GET /api/tasks Bearer old-jwt',
      'POST /api/auth/logto-login -',
      'POST /oidc/token/revocation -',
    ]);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(app.secureStore.values.has('access_token')).toBe(false);
    expect(await auth.getAccessToken()).toBeNull();
  });

  it('starts no token exchange for the ending session', async () => {
    route = slowBackend({ revokeMs: 150 });
    const { auth, app } = await signedIn(TOKENS);
    const ending = auth.signOut();
    await expect(auth.refreshBackendToken()).resolves.toBe(false);
    await expect(auth.refreshLogtoToken()).resolves.toBe(false);
    await ending;
    expect(summary()).toEqual(['POST /oidc/token/revocation -']);
    expect(app.secureStore.values.size).toBe(0);
  });

  it('lets the next session send again once the sign-out has ended', async () => {
    route = slowBackend({ api: [200, []] });
    const { client, auth } = await signedIn(TOKENS);
    await auth.signOut();
    await expect(client.get('/tasks')).resolves.toMatchObject({ status: 200 });
    expect(summary()).toEqual(['POST /oidc/token/revocation -', 'GET /api/tasks -']);
  });
});

describe('with a session double', () => {
  function session(overrides: Partial<BackendSession> = {}) {
    return {
      getAccessToken: jest.fn(async () => 'old-jwt' as string | null),
      refreshBackendToken: jest.fn(async () => true),
      signOut: jest.fn(async () => {}),
      ...overrides,
    };
  }

  it('passes on the refresh failure itself, without signing out, when the refresh throws', async () => {
    route = backend(() => [401, null]);
    const failing = new TypeError('fetch failed');
    const double = session({ refreshBackendToken: jest.fn(async () => Promise.reject(failing)) });
    const client = createApiClient({ baseUrl: `${server.url}/api`, session: double });
    await expect(client.get('/goals')).rejects.toBe(failing);
    expect(double.signOut).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
  });

  it('replays without "Authorization" when the refreshed session has no token', async () => {
    route = backend((token) => (token === null ? [200, []] : [401, null]));
    const tokens: (string | null)[] = ['old-jwt', null, null];
    const double = session({ getAccessToken: jest.fn(async () => tokens.shift() ?? null) });
    const client = createApiClient({ baseUrl: `${server.url}/api`, session: double });
    await client.get('/goals');
    expect(summary()).toEqual(['GET /api/goals Bearer old-jwt', 'GET /api/goals -']);
  });
});

describe('failures other than a 401', () => {
  it.each([403, 404, 500, 503])('a %i reaches the caller unchanged, without a refresh', async (status) => {
    route = backend(() => [status, { error: 'no' }]);
    const { client, signOut } = await signedIn();
    const error = await failure(client.get('/goals'));
    expect(error.response?.status).toBe(status);
    expect(error.response?.data).toEqual({ error: 'no' });
    expect(summary()).toEqual(['GET /api/goals Bearer old-jwt']);
    expect(signOut).not.toHaveBeenCalled();
  });

  it.each<[string, Route]>([
    [
      'a slow reply',
      (_request, response) => {
        setTimeout(() => sendJson(response, 200, []), 2000).unref();
      },
    ],
    [
      'a body that stalls after its headers',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('[');
        setTimeout(() => response.end(']'), 2000).unref();
      },
    ],
  ])('times out %s, without a refresh', async (_case, slow) => {
    route = slow;
    const client = createApiClient({
      baseUrl: `${server.url}/api`,
      session: { getAccessToken: async () => null, refreshBackendToken: jest.fn(), signOut: jest.fn() },
      timeoutMs: 100,
    });
    const started = Date.now();
    const error = await failure(client.get('/goals'));
    expect(Date.now() - started).toBeLessThan(1500);
    expect(error.code).toBe('ERR_TIMEOUT');
    expect(error.response).toBeUndefined();
  });

  it('passes on a refused connection, without a refresh', async () => {
    const refresh = jest.fn();
    const client = createApiClient({
      baseUrl: 'http://127.0.0.1:9/api',
      session: { getAccessToken: async () => 'jwt', refreshBackendToken: refresh, signOut: jest.fn() },
    });
    const error = await failure(client.get('/goals'));
    expect(error.code).toBe('ERR_NETWORK');
    expect(error.response).toBeUndefined();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('response bodies', () => {
  const answer =
    (status: number, contentType: string | null, body: string): Route =>
    (_request, response) => {
      response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
      response.end(body);
    };

  it.each([
    ['a JSON object', 200, 'application/json', '{"a":1}', { a: 1 }],
    ['a JSON array', 200, 'application/json; charset=utf-8', '[1,"二"]', [1, '二']],
    ['a JSON scalar', 200, 'application/json', '42', 42],
    ['JSON null', 200, 'application/json', 'null', null],
    ['a problem document', 200, 'application/problem+json', '{"title":"x"}', { title: 'x' }],
    ['an empty JSON body', 200, 'application/json', '', null],
    ['no content', 204, null, '', null],
    ['plain text', 200, 'text/plain', '{"a":1}', '{"a":1}'],
    ['text in its character set', 200, 'text/plain; charset=utf-8', '学习吉他', '学习吉他'],
    ['JSON without a character set', 200, 'application/json', '["学习吉他"]', ['学习吉他']],
    ['text without a type', 200, null, 'hello', 'hello'],
  ])('%s gives %j', async (_case, status, contentType, body, expected) => {
    route = answer(status, contentType, body);
    const { client } = await signedIn();
    const response = await client.get('/goals');
    expect(response.status).toBe(status);
    expect(response.data).toEqual(expected);
  });

  it('fails a successful answer whose JSON is malformed', async () => {
    route = answer(200, 'application/json', '{"a":');
    const { client } = await signedIn();
    const error = await failure(client.get('/goals'));
    expect(error.code).toBe('ERR_BAD_BODY');
    expect(error.message).toMatch(/^Malformed JSON body: /);
    expect([error.response?.status, error.response?.data]).toEqual([200, '{"a":']);
  });

  it('keeps a failed answer with malformed JSON as its status and text', async () => {
    route = answer(500, 'application/json', '<html>oops</html>');
    const { client } = await signedIn();
    const error = await failure(client.get('/goals'));
    expect([error.response?.status, error.response?.data]).toEqual([500, '<html>oops</html>']);
    expect(error.response?.headers.get('content-type')).toBe('application/json');
  });
});

describe('apiClientProvider', () => {
  it('builds one client per store on the backend origin, and keeps it across session changes', async () => {
    route = backend(() => [200, []]);
    const { app, auth, client } = await signedIn();
    expect(client.baseUrl).toBe(`${server.url}/api`);
    expect(client.timeoutMs).toBe(API_TIMEOUT_MS);
    expect(API_TIMEOUT_MS).toBe(60_000);
    await auth.signOut();
    expect(app.store.get(apiClientProvider)).toBe(client);
    expect(createTestApp().store.get(apiClientProvider)).not.toBe(client);
  });

  it('never writes the token to the console', async () => {
    route = expiredThenFresh;
    const { client } = await signedIn();
    await client.get('/goals');
    expect(logs.join('\n')).not.toMatch(/old-jwt|new-jwt|id-token-1/);
  });
});
