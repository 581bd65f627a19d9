import { failure } from '@test/helpers/app_failure';
import { sendJson, tinyServerForFile } from '@test/helpers/tiny_server';
import { LogtoAccountService } from './logto_account_service';

// What goes on the wire, which the real service cannot report back, and a body-less refusal.

let status = 200;
const server = tinyServerForFile((_request, response) => {
  if (status === 500) {
    response.writeHead(500);
    response.end('');
    return;
  }
  sendJson(response, status, { id: 'u1' });
});

beforeEach(() => {
  status = 200;
});

describe('LogtoAccountService.updateProfile', () => {
  it.each([
    ['only a name', { name: '小满' }, '{"name":"小满"}'],
    ['an empty name', { name: '' }, '{"name":""}'],
    ['only an avatar', { avatar: 'https://x.test/a.png' }, '{"avatar":"https://x.test/a.png"}'],
    [
      'all three, in the account API order',
      { avatar: 'https://x.test/a.png', name: 'n', username: 'u' },
      '{"username":"u","name":"n","avatar":"https://x.test/a.png"}',
    ],
    ['nothing given', { name: null, username: undefined }, '{}'],
  ])('sends %s', async (_case, changes, body) => {
    await new LogtoAccountService(server.url).updateProfile('idt-1', changes);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'PATCH', path: '/api/my-account', body });
    expect(request!.headers.authorization).toBe('Bearer idt-1');
    expect(request!.headers['content-type']).toBe('application/json');
  });

  it('reports a refusal without a body as the status and an empty text', async () => {
    status = 500;
    const error = await failure(new LogtoAccountService(server.url).updateProfile('t', { name: 'n' }));
    expect(error.message).toBe('更新个人资料失败: 500 ');
  });
});
