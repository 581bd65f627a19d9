import { recordRequests } from '@test/helpers/api_wire';
import { createAppOnServices, createSignedInApp } from '@test/helpers/local_services';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { ApiError, apiClientProvider } from './api_client';

// The backend client against the real local backend: its 401s, its token exchange, its sign-out.

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/** A session whose backend token the backend no longer accepts. */
async function withExpiredToken(idToken?: string) {
  const { tokens } = await createSignedInApp();
  const secure = { access_token: 'no-longer-accepted', id_token: idToken ?? tokens.id_token };
  const expired = createAppOnServices({ secure });
  const auth = expired.store.get(authServiceProvider);
  await auth.ready;
  const client = expired.store.get(apiClientProvider);
  return {
    app: expired,
    auth,
    client,
    sent: recordRequests(client),
    refresh: jest.spyOn(auth, 'refreshBackendToken'),
    signOut: jest.spyOn(auth, 'signOut'),
  };
}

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

describe('the API client against the real backend', () => {
  it('answers a signed-in user with the bearer token', async () => {
    const { app, backendToken } = await createSignedInApp();
    await app.store.get(authServiceProvider).ready;
    const client = app.store.get(apiClientProvider);
    const sent = recordRequests(client);
    const response = await client.get('/goals');
    expect([response.status, response.data]).toEqual([200, []]);
    expect(sent).toEqual([
      { method: 'GET', path: '/goals', authorization: `Bearer ${backendToken}`, body: null, retried: false },
    ]);
  });

  it('after a 401 refreshes once and replays once with the new token', async () => {
    const { app, client, sent, refresh, signOut } = await withExpiredToken();
    const response = await client.get('/tasks');
    expect(response.status).toBe(200);
    const renewed = await app.store.get(authServiceProvider).getAccessToken();
    expect(renewed).not.toBe('no-longer-accepted');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(sent.map(({ authorization, retried }) => [authorization, retried])).toEqual([
      ['Bearer no-longer-accepted', false],
      [`Bearer ${renewed}`, true],
    ]);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('signs out once when the refresh is refused, and the caller sees the 401', async () => {
    const { tokens } = await createSignedInApp();
    const forged = tokens.id_token.replace(/\.[^.]+$/, '.c2lnbmF0dXJl');
    const { auth, client, sent, refresh, signOut } = await withExpiredToken(forged);
    const error = await failure(client.post('/goals', { title: 'x', tasks: [] }));
    expect(error.response?.status).toBe(401);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(sent).toHaveLength(1);
  });

  it('sends a guest request without "Authorization"', async () => {
    const app = createAppOnServices({ prefs: { is_guest: true } });
    const auth = app.store.get(authServiceProvider);
    await auth.ready;
    expect(auth.status).toBe(AuthStatus.guest);
    const client = app.store.get(apiClientProvider);
    const sent = recordRequests(client);
    const error = await failure(client.get('/goals'));
    // The backend wants a token; with nothing to refresh with, the client ends the guest session.
    expect(error.response?.status).toBe(401);
    expect(sent).toEqual([
      { method: 'GET', path: '/goals', authorization: null, body: null, retried: false },
    ]);
  });
});
