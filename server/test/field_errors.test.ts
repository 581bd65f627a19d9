import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { api, backendLogin, cloudToken, registerAndSignIn, type SignedIn } from './helpers/oidc.ts';

let services: TestServices;
let user: SignedIn & { backend: string; cloud: string };

beforeAll(async () => {
  services = await startTestServices();
  const signedIn = await registerAndSignIn(services.origin);
  const backend = await backendLogin(services.origin, signedIn.tokens.id_token!);
  user = { ...signedIn, backend, cloud: await cloudToken(services.origin, backend) };
});
afterAll(() => services.stop());

type Token = 'identity' | 'backend' | 'cloud' | 'none';

describe('every 400 names the field at fault', () => {
  it.each([
    ['identity', 'PATCH', '/api/my-account', { username: '1starts_with_a_digit' }, 'username'],
    ['identity', 'PATCH', '/api/my-account', { username: 'ab' }, 'username'],
    ['identity', 'PATCH', '/api/my-account', { username: 42 }, 'username'],
    ['identity', 'PATCH', '/api/my-account', { name: 'x', email: 'a@b.test' }, 'email'],
    ['backend', 'POST', '/api/user/change-password', {}, 'newPassword'],
    ['backend', 'POST', '/api/user/change-password', { newPassword: 7 }, 'newPassword'],
    ['backend', 'POST', '/api/user/change-password', { newPassword: 'short' }, 'newPassword'],
    ['backend', 'POST', '/api/user/change-password', { newPassword: 'long-enough\ud800' }, 'newPassword'],
    ['cloud', 'POST', '/api/client/messages/read', {}, 'message_id'],
    ['cloud', 'POST', '/api/client/messages/read', { message_id: 0 }, 'message_id'],
    ['cloud', 'POST', '/api/client/messages/read', { message_id: '3' }, 'message_id'],
    ['cloud', 'GET', '/api/client/messages?platform=android', undefined, 'bundle_id'],
    ['cloud', 'GET', '/api/client/messages?bundle_id=com.kestrum.tevra', undefined, 'platform'],
    ['none', 'POST', '/api/auth/logto-login', {}, 'accessToken'],
  ] as [Token, string, string, unknown, string][])(
    'with the %s token, %s %s %j: 400 naming %s',
    async (token, method, path, body, field) => {
      const tokens = {
        identity: user.tokens.access_token,
        backend: user.backend,
        cloud: user.cloud,
        none: undefined,
      };
      const result = await api(services.origin, tokens[token], method, path, body);
      expect(result.status).toBe(400);
      expect(result.json).toMatchObject({ error: expect.any(String), message: expect.any(String), field });
    },
  );
});
