import { AppMsgClient, AppMsgMessage } from './appmsg_client';
import { tinyServerForFile } from '@test/helpers/tiny_server';

const element = (changes: Record<string, unknown> = {}) => ({
  id: 7,
  title: '标题',
  content: '正文',
  target_tags: '',
  created_at: 0,
  is_read: false,
  ...changes,
});

const without = (...keys: string[]) => {
  const value: Record<string, unknown> = element();
  for (const key of keys) delete value[key];
  return value;
};

describe('AppMsgMessage.fromJson', () => {
  it('keeps the fields and drops "target_tags"', () => {
    expect(
      AppMsgMessage.fromJson(element({ target_tags: 'vip', created_at: 1700000000, is_read: true })),
    ).toEqual({
      id: 7,
      title: '标题',
      content: '正文',
      createdAt: 1700000000,
      isRead: true,
    });
  });

  it.each([
    ['absent', without('is_read')],
    ['null', element({ is_read: null })],
  ])('"is_read" %s counts as unread', (_, json) => {
    expect(AppMsgMessage.fromJson(json).isRead).toBe(false);
  });

  it.each([
    ['"id" as text', element({ id: '7' }), 'AppMsgMessage.id: expected an integer, got text'],
    ['a fractional "id"', element({ id: 7.5 }), 'AppMsgMessage.id: expected an integer, got a number'],
    ['"target_tags" absent', without('target_tags'), 'AppMsgMessage.target_tags: expected text, got nothing'],
    [
      '"target_tags" null',
      element({ target_tags: null }),
      'AppMsgMessage.target_tags: expected text, got null',
    ],
    [
      '"created_at" as text',
      element({ created_at: '0' }),
      'AppMsgMessage.created_at: expected an integer, got text',
    ],
    [
      '"is_read" as text',
      element({ is_read: 'true' }),
      'AppMsgMessage.is_read: expected a boolean, got text',
    ],
    ['not an object', [1], 'AppMsgMessage: expected a JSON object, got an array'],
    // Several faults: the first key in reading order is the one reported.
    ['"title" absent and "id" as text', { ...without('title'), id: '7' }, 'AppMsgMessage.id'],
    [
      '"content" absent and "target_tags" null',
      { ...without('content'), target_tags: null },
      'AppMsgMessage.content',
    ],
    [
      '"target_tags" absent and "created_at" as text',
      { ...without('target_tags'), created_at: 'x' },
      'target_tags',
    ],
    ['"created_at" absent and "is_read" as text', { ...without('created_at'), is_read: 1 }, 'created_at'],
  ])('%s fails with a type error', (_, json, message) => {
    expect(() => AppMsgMessage.fromJson(json)).toThrow(TypeError);
    expect(() => AppMsgMessage.fromJson(json)).toThrow(message);
  });
});

type Answer = { status: number; contentType: string; body: Buffer };
let next: Answer = { status: 200, contentType: 'application/json', body: Buffer.from('{"data":[]}') };
const answerWith = (status: number, contentType: string, body: string | Buffer) => {
  next = { status, contentType, body: typeof body === 'string' ? Buffer.from(body) : body };
};

const server = tinyServerForFile((request, response) => {
  response.writeHead(next.status, { 'Content-Type': next.contentType });
  response.end(next.body);
});

describe('AppMsgClient', () => {
  const client = () => new AppMsgClient(server.url, 'cloud-token');

  it('lists with the app, the platform and the cloud token', async () => {
    answerWith(200, 'application/json', JSON.stringify({ data: [element({ id: 1 }), element({ id: 2 })] }));
    const messages = await client().listMessages();
    expect(messages.map((message) => message.id)).toEqual([1, 2]);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/api/client/messages?bundle_id=com.kestrum.tevra&platform=android');
    expect(request?.headers.authorization).toBe('Bearer cloud-token');
  });

  it('an empty "data" gives an empty list', async () => {
    answerWith(200, 'application/json', '{"data":[]}');
    await expect(client().listMessages()).resolves.toEqual([]);
  });

  it('one bad element fails the whole list', async () => {
    answerWith(200, 'application/json', JSON.stringify({ data: [element(), without('target_tags')] }));
    await expect(client().listMessages()).rejects.toThrow('AppMsgMessage.target_tags');
  });

  it.each([
    ['"data" not a list', '{"data":{}}', 'message list.data: expected an array, got an object'],
    ['no "data"', '{}', 'message list.data: expected an array, got nothing'],
    ['a list at the top', '[]', 'message list: expected a JSON object, got an array'],
  ])('%s fails with a type error', async (_, body, message) => {
    answerWith(200, 'application/json', body);
    await expect(client().listMessages()).rejects.toThrow(new TypeError(message));
  });

  it('a failed list names the status and the body', async () => {
    answerWith(500, 'text/plain; charset=utf-8', 'database is down');
    const failure = await client()
      .listMessages()
      .catch((error: unknown) => error);
    expect(String(failure)).toBe('Exception: Fetch failed: 500 database is down');
  });

  it('marks one message read with its id as a JSON integer', async () => {
    answerWith(200, 'application/json', '{"success":true}');
    await client().markRead(42);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/client/messages/read');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer cloud-token');
    expect(request?.body).toBe('{"message_id":42}');
  });

  it('a failed mark-read names the status and the body', async () => {
    answerWith(404, 'application/json', '{"error":"not_found"}');
    await expect(client().markRead(9)).rejects.toThrow('Mark read failed: 404 {"error":"not_found"}');
  });

  it('without a token nothing is sent', async () => {
    const bare = new AppMsgClient(server.url, '');
    await expect(bare.listMessages()).rejects.toThrow('Missing auth: provide token (Logto JWT)');
    await expect(bare.markRead(1)).rejects.toThrow('Missing auth: provide token (Logto JWT)');
    expect(server.requests).toHaveLength(0);
  });

  describe('answer text by character set', () => {
    const title = 'Café 通知';
    const json = (encoding: BufferEncoding) =>
      Buffer.from(JSON.stringify({ data: [element({ title })] }), encoding);

    it.each([
      ['JSON without a character set is UTF-8', 'application/json', json('utf8'), title],
      ['a named UTF-8', 'application/json; charset="UTF-8"', json('utf8'), title],
      [
        'a named Latin-1',
        'application/json; charset=ISO-8859-1',
        Buffer.from(
          '{"data":[{"id":1,"title":"Caf\xe9","content":"","target_tags":"","created_at":0}]}',
          'latin1',
        ),
        'Café',
      ],
    ])('%s', async (_, contentType, body, expected) => {
      answerWith(200, contentType, body);
      const [message] = await client().listMessages();
      expect(message?.title).toBe(expected);
    });

    it.each([
      [
        'no content type of JSON and no character set: Latin-1',
        'text/plain',
        Buffer.from('Caf\xe9', 'latin1'),
        'Café',
      ],
      [
        'an unknown character set: Latin-1',
        'text/plain; charset=x-unknown',
        Buffer.from('Caf\xe9', 'latin1'),
        'Café',
      ],
      ['a named UTF-8 error page', 'text/html; charset=utf-8', Buffer.from('服务不可用'), '服务不可用'],
    ])('%s', async (_, contentType, body, expected) => {
      answerWith(503, contentType, body);
      await expect(client().listMessages()).rejects.toThrow(`Fetch failed: 503 ${expected}`);
    });
  });

  describe('a service that takes requests and never answers', () => {
    const stalled = tinyServerForFile(() => new Promise<void>(() => {}));
    const TIMEOUT_MS = 300;
    const slow = () => new AppMsgClient(stalled.url, 'cloud-token', TIMEOUT_MS);

    it.each<[string, (client: AppMsgClient) => Promise<unknown>]>([
      ['listing', (c) => c.listMessages()],
      ['marking read', (c) => c.markRead(1)],
    ])('%s gives up with the time-out', async (_, run) => {
      const started = Date.now();
      const failure = await run(slow()).catch((error: unknown) => error);
      expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 1500);
      expect(String(failure)).toBe(`TimeoutError: no answer within ${TIMEOUT_MS} ms`);
      expect(stalled.requests).toHaveLength(1);
    });
  });
});
