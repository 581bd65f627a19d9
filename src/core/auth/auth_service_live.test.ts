import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { recordConsoleLog } from '@test/helpers/console_log';
import { createAppOnServices, createSignedInApp } from '@test/helpers/local_services';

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
});
