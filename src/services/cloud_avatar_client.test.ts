import { failure } from '@test/helpers/app_failure';
import { recordConsoleLog } from '@test/helpers/console_log';
import { tinyServerForFile } from '@test/helpers/tiny_server';
import { CloudAvatarClient, UploadResult } from './cloud_avatar_client';

// Answers the real upload service never gives (a foreign app, a malformed "success"), and the
// exact form of the request.

recordConsoleLog();

let reply: { status: number; body: string };
const server = tinyServerForFile((_request, response) => {
  response.writeHead(reply.status, { 'Content-Type': 'application/json' });
  response.end(reply.body);
});

const data = {
  id: 'f1',
  url: 'https://cdn.test/avatar/u1/f1.png',
  appId: 'Tevra',
  size: 3,
  contentType: 'image/png',
};
const answer = (status: number, body: unknown) => {
  reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};
const file = { path: '/tmp/a.png', bytes: jest.fn(async () => Uint8Array.of(0x89, 0x50, 0x4e)) };
const client = () => new CloudAvatarClient(server.url, 'cloud-1', 'Tevra');
const upload = () => client().uploadFile(file, 'image/png', 'avatar_u1.png', 'u1');

describe('CloudAvatarClient.uploadFile', () => {
  it.each([200, 201])('takes a %s with "success" true', async (status) => {
    answer(status, { success: true, data });
    await expect(upload()).resolves.toEqual(new UploadResult('f1', data.url, 'Tevra'));
  });

  it('sends the text fields before the file part, with the cloud token', async () => {
    answer(201, { success: true, data });
    await upload();
    const [request] = server.requests;
    expect(request!.path).toBe('/upload');
    expect(request!.headers.authorization).toBe('Bearer cloud-1');
    const boundary = /boundary=(.+)$/.exec(String(request!.headers['content-type']))![1]!;
    const parts = request!.body.split(`--${boundary}`).slice(1, -1);
    expect(parts.map((part) => /name="([^"]+)"/.exec(part)![1])).toEqual(['userId', 'appId', 'file']);
    expect(parts[0]).toContain('\r\n\r\nu1\r\n');
    expect(parts[1]).toContain('\r\n\r\nTevra\r\n');
    expect(parts[2]).toContain('filename="avatar_u1.png"\r\nContent-Type: image/png\r\n');
  });

  it.each([
    [
      'another application',
      { success: true, data: { ...data, appId: 'Other' } },
      'appId mismatch: expected Tevra, got Other',
    ],
    ['"success" false with a reason', { success: false, error: 'too big' }, 'too big'],
    ['"success" false without one', { success: false }, 'upload failed'],
  ])('refuses %s', async (_case, body, message) => {
    answer(200, body);
    expect((await failure(upload())).message).toBe(message);
  });

  it.each([
    ['missing', { data }],
    ['text', { success: 'true', data }],
  ])('refuses an answer whose "success" is %s', async (_case, body) => {
    answer(200, body);
    expect((await failure(upload())).message).toMatch(/"success" must be a boolean/);
  });

  it.each([
    ['an id that is not text', { ...data, id: 7 }],
    ['a size that is not an integer', { ...data, size: '3' }],
    ['a content type that is not text', { ...data, contentType: false }],
    ['no url', { id: 'f1', appId: 'Tevra' }],
  ])('refuses upload data with %s', async (_case, body) => {
    answer(201, { success: true, data: body });
    await expect(upload()).rejects.toThrow(TypeError);
  });

  it('reports any other status with its body', async () => {
    answer(500, 'oops');
    expect((await failure(upload())).message).toBe('上传失败: HTTP 500, oops');
  });

  it('fails for an invalid content type before reading or sending anything', async () => {
    file.bytes.mockClear();
    await expect(client().uploadFile(file, 'not a type', 'a.png', 'u1')).rejects.toThrow(
      /Invalid media type/,
    );
    expect(file.bytes).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('lets an undecodable answer through unchanged', async () => {
    answer(200, '<html>');
    await expect(upload()).rejects.toThrow(SyntaxError);
  });
});
