import { apiClientProvider } from '@/core/api/api_client';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { recordConsoleLog } from '@test/helpers/console_log';
import { createAppOnServices, createSignedInApp } from '@test/helpers/local_services';

/** Counts the refresh-grant and backend-exchange requests the app sends through `fetch`. */
function countRefreshes() {
  const counts = { identity: 0, backend: 0 };
  const realFetch = global.fetch;
  jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith('/oidc/token') && String(init?.body).includes('grant_type=refresh_token'))
      counts.identity += 1;
    if (url.endsWith('/api/auth/logto-login')) counts.backend += 1;
    return realFetch(input, init);
  });
  return counts;
}

recordConsoleLog();

describe('the session service against the real local services', () => {
  it('restores a signed-in session and renews both kinds of token', async () => {
    const { app, tokens, backendToken } = await createSignedInApp();
    const service = app.store.get(authServiceProvider);
    await service.ready;
    expect(service.status).toBe(AuthStatus.authenticated);

    await expect(service.refreshBackendToken()).resolves.toBe(true);
    const renewed = await service.getAccessToken();
    expect(renewed).toEqual(expect.any(String));
    expect(app.secureStore.values.get('access_token')).toBe(renewed);

    await expect(service.refreshLogtoToken()).resolves.toBe(true);
    // The identity service rotates refresh tokens; the old one is spent.
    expect(app.secureStore.values.get('refresh_token')).not.toBe(tokens.refresh_token);
    expect(app.secureStore.values.get('id_token')).toEqual(expect.any(String));
    expect(service.status).toBe(AuthStatus.authenticated);
    expect(backendToken).toEqual(expect.any(String));
  });

  it('revokes the refresh token on sign-out so it can no longer be used', async () => {
    const { app } = await createSignedInApp();
    const service = app.store.get(authServiceProvider);
    await service.ready;
    const refreshToken = app.secureStore.values.get('refresh_token');
    await service.signOut();
    expect(service.status).toBe(AuthStatus.unauthenticated);
    const response = await fetch(`${app.settings.identityBaseUrl}/oidc/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams([
        ['grant_type', 'refresh_token'],
        ['client_id', app.settings.oidcClientId],
        ['refresh_token', refreshToken ?? ''],
      ]).toString(),
    });
    expect(response.status).toBe(400);
  });

  it('gets no backend token for a forged ID token', async () => {
    const { tokens } = await createSignedInApp();
    const forged = tokens.id_token.replace(/\.[^.]+$/, '.c2lnbmF0dXJl');
    const app = createAppOnServices({ secure: { access_token: 'old', id_token: forged } });
    const service = app.store.get(authServiceProvider);
    await service.ready;
    await expect(service.refreshBackendToken()).resolves.toBe(false);
    await expect(service.getAccessToken()).resolves.toBe('old');
  });

  describe('two callers meeting a 401 at the same moment', () => {
    afterEach(() => jest.restoreAllMocks());

    it('share one identity refresh, and the grant lives on', async () => {
      const { tokens, backendToken } = await createSignedInApp();
      // The identity service no longer takes the access token; the refresh token is still good.
      const app = createAppOnServices({
        secure: { ...storedTokens(tokens, backendToken), logto_access_token: 'no-longer-accepted' },
      });
      const service = app.store.get(authServiceProvider);
      await service.ready;
      const counts = countRefreshes();
      const [first, second] = await Promise.all([service.getUserInfo(), service.getUserInfo()]);
      expect(counts.identity).toBe(1);
      expect(first?.username).toEqual(expect.any(String));
      expect(second?.username).toBe(first?.username);
      // A reused refresh token would have ended the grant: the next refresh would be refused.
      await expect(service.refreshLogtoToken()).resolves.toBe(true);
      expect(service.status).toBe(AuthStatus.authenticated);
    });

    it('share one backend exchange, and both requests are answered', async () => {
      const { tokens } = await createSignedInApp();
      const app = createAppOnServices({
        secure: { ...storedTokens(tokens, 'no-longer-accepted') },
      });
      const service = app.store.get(authServiceProvider);
      await service.ready;
      const client = app.store.get(apiClientProvider);
      const counts = countRefreshes();
      const answers = await Promise.all([client.get('/tasks'), client.get('/goals')]);
      expect(answers.map((response) => response.status)).toEqual([200, 200]);
      expect(counts.backend).toBe(1);
      expect(service.status).toBe(AuthStatus.authenticated);
    });
  });
});

function storedTokens(
  tokens: { access_token: string; id_token: string; refresh_token?: string },
  backendToken: string,
) {
  return {
    access_token: backendToken,
    logto_access_token: tokens.access_token,
    id_token: tokens.id_token,
    refresh_token: tokens.refresh_token ?? '',
  };
}
