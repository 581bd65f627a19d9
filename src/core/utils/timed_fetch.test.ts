import { startTinyServer, sendJson, type TinyServer } from '@test/helpers/tiny_server';
import { failureKind } from './app_exception';
import { timedFetch } from './timed_fetch';

let server: TinyServer;
afterEach(() => server?.close());

describe('timedFetch', () => {
  it('hands back the answer, read, with its status and headers', async () => {
    server = await startTinyServer((_request, response) => sendJson(response, 201, { ok: true }));
    const response = await timedFetch(`${server.url}/x`, { method: 'POST', body: 'a=1' });
    expect([response.status, response.headers.get('content-type'), await response.json()]).toEqual([
      201,
      'application/json',
      { ok: true },
    ]);
    expect(server.requests.map((request) => [request.method, request.body])).toEqual([['POST', 'a=1']]);
  });

  it.each([
    ['sends no answer', () => {}],
    [
      'sends its headers and then stalls',
      (_request: unknown, response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"ok":');
      },
    ],
  ])('gives up with a time-out when the service %s', async (_case, handler) => {
    server = await startTinyServer(handler);
    const started = Date.now();
    const failure = await timedFetch(`${server.url}/x`, {}, 300).catch((error: unknown) => error);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(String(failure)).toBe('TimeoutError: no answer within 300 ms');
    expect(failureKind(failure)).toBe('timeout');
  });

  it('sends nothing once cancelled, and gives up at once when cancelled on the way', async () => {
    server = await startTinyServer(() => {});
    const cancel = new AbortController();
    const started = Date.now();
    const pending = timedFetch(`${server.url}/x`, {}, 5000, cancel.signal).catch((error: unknown) => error);
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    cancel.abort();
    expect(((await pending) as Error).name).toBe('AbortError');
    expect(Date.now() - started).toBeLessThan(2000);

    const late = await timedFetch(`${server.url}/y`, {}, 5000, cancel.signal).catch(
      (error: unknown) => error,
    );
    expect((late as Error).name).toBe('AbortError');
    expect(server.requests.map((request) => request.path)).toEqual(['/x']);
  });
});
