import { createAppOnServices, createSignedInApp, servicesUrl } from '@test/helpers/local_services';
import { recordConsoleLog } from '@test/helpers/console_log';
import { ApiError } from '@/core/api/api_client';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { cloudTokenServiceProvider } from './cloud_token_service';

// The cloud token against the real local backend; the token is then tried where it is meant for.

const logs = recordConsoleLog();

describe('CloudTokenService against the local backend', () => {
  it('fetches a token the upload service accepts, and never logs it', async () => {
    const { app } = await createSignedInApp();
    await app.store.get(authServiceProvider).ready;
    const token = await app.store.get(cloudTokenServiceProvider).fetchCloudToken();
    expect(token.length).toBeGreaterThan(0);
    // Refused for its form (415), not for its token (401): the upload service took the token.
    const probe = await fetch(`${servicesUrl()}/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(probe.status).toBe(415);
    expect(logs.join('\n')).not.toContain(token);
  });

  it('lets the backend client error through for a token the backend refuses', async () => {
    const app = createAppOnServices({ secure: { access_token: 'not-a-backend-token' } });
    const auth = app.store.get(authServiceProvider);
    await auth.ready;
    const error = await app.store
      .get(cloudTokenServiceProvider)
      .fetchCloudToken()
      .catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).response?.status).toBe(401);
    // The client's own rule: no identity token to refresh with, so the session ends.
    expect(auth.status).toBe(AuthStatus.unauthenticated);
  });
});
