import { failure } from '@test/helpers/app_failure';
import { tinyServerForFile } from '@test/helpers/tiny_server';
import { BackendAccountService } from './backend_account_service';

// The wire form and a body-less server error, which the real backend never gives.

let reply: { status: number; body: string } = { status: 200, body: '{"success":true}' };
const server = tinyServerForFile((_request, response) => {
  response.writeHead(reply.status, { 'Content-Type': 'application/json' });
  response.end(reply.body);
});

const session = (token: string | null) => ({
  getAccessToken: jest.fn(async () => token),
  refreshBackendToken: jest.fn(async () => false),
});

describe('BackendAccountService on the wire', () => {
  beforeEach(() => {
    reply = { status: 200, body: '{"success":true}' };
  });

  it('posts the new password as JSON with the backend token', async () => {
    await new BackendAccountService(session('jwt'), server.url).updatePasswordViaBackend('  secret  ');
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/user/change-password',
      body: '{"newPassword":"  secret  "}',
    });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer jwt');
  });

  it('posts the deletion without a body', async () => {
    await new BackendAccountService(session('jwt'), server.url).deleteAppData();
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/user/delete-app-data', body: '' });
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['an empty body', '', '服务器返回 500: 未知错误'],
    ['a body', 'boom', '服务器返回 500: boom'],
  ])('reports a failed deletion with %s', async (_case, body, message) => {
    reply = { status: 500, body };
    const error = await failure(new BackendAccountService(session('jwt'), server.url).deleteAppData());
    expect(error.message).toBe(message);
    expect(error.kind).toBe('server');
  });
});
