import { failure } from '@test/helpers/app_failure';
import { sendJson, tinyServerForFile } from '@test/helpers/tiny_server';
import { createTestApp } from '@test/helpers/test_store';
import { authServiceProvider } from '@/core/auth/auth_service';
import { cloudTokenServiceProvider } from './cloud_token_service';

// Answers the real backend never gives: a 200 without a usable token.

let answer: unknown;
const server = tinyServerForFile((_request, response) => sendJson(response, 200, answer));

async function service() {
  const app = createTestApp({ servicesOrigin: server.url, secure: { access_token: 'jwt' } });
  await app.store.get(authServiceProvider).ready;
  return app.store.get(cloudTokenServiceProvider);
}

describe('CloudTokenService.fetchCloudToken', () => {
  it('asks below the backend client base with the backend token, and returns the token', async () => {
    answer = { token: 'cloud-1', tokenType: 'Bearer' };
    await expect((await service()).fetchCloudToken()).resolves.toBe('cloud-1');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/cloud/token' });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer jwt');
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 42 }],
    ['an array', [{ token: 'x' }]],
    ['an empty body', undefined],
  ])('fails with its own message for %s', async (_case, body) => {
    answer = body;
    const error = await failure((await service()).fetchCloudToken());
    expect(error.message).toBe('获取云服务令牌失败');
  });
});
