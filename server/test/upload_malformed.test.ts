/*
 * Sends broken multipart bodies as raw HTTP text, since fetch with FormData would produce only
 * well-formed ones. The helpers build a request by hand, with a content length that can be
 * overstated, and each answer is checked together with whatever was written to stderr meanwhile.
 * The same server takes the whole series, and a normal upload at the end shows it still works.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { backendLogin, cloudToken, registerAndSignIn } from './helpers/oidc.ts';
import { rawRequest } from './helpers/raw_http.ts';

let services: TestServices;
let cloud: string;
let userId: string;

beforeAll(async () => {
  services = await startTestServices();
  const me = await registerAndSignIn(services.origin);
  userId = me.userId;
  cloud = await cloudToken(services.origin, await backendLogin(services.origin, me.tokens.id_token!));
});
afterAll(() => services.stop());

let stderr: string[];
// The spy replaces write on this process's stderr, so it sees output from code running in the test
// process. It starts empty for each test and is removed afterwards, so one case's output cannot
// fail the next.
beforeEach(() => {
  stderr = [];
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    stderr.push(String(chunk));
    return true;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Each part opens with its own boundary line and ends with a line break, so parts can simply be
 * joined. The closing --XX-- is left to the caller, which lets a test omit it.
 */
const part = (name: string, value: string, file?: string) =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\n` +
  `${file ? 'Content-Type: image/gif\r\n' : ''}\r\n${value}\r\n`;

/**
 * Latin-1 counts one byte per character, which fits the ASCII bodies used here. Passing a larger
 * declaredLength makes the server wait for bytes that never come.
 */
function request(contentType: string, body: string, declaredLength = Buffer.byteLength(body, 'latin1')) {
  return (
    `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${cloud}\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${declaredLength}\r\nConnection: close\r\n\r\n${body}`
  );
}

const MULTIPART = 'multipart/form-data; boundary=XX';

describe('malformed upload bodies', () => {
  it.each([
    { name: 'multipart without a boundary', make: () => request('multipart/form-data', 'abc') },
    // The media type itself does not parse: refused before any route sees it.
    {
      name: 'an empty boundary',
      make: () => request('multipart/form-data; boundary=', 'abc'),
      status: 415,
    },
    { name: 'no part at all', make: () => request(MULTIPART, 'garbage without boundary lines') },
    {
      name: 'a body without its closing boundary',
      make: () => request(MULTIPART, part('userId', userId) + part('appId', 'Tevra')),
    },
    {
      name: 'a file part cut off in the middle',
      // The declared length matches what is sent, so the HTTP request is complete and just the
      // multipart structure inside it is cut short.
      make: () =>
        request(
          MULTIPART,
          part('userId', userId) +
            '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\n\r\nGIF89a',
        ),
    },
    {
      name: 'too many fields',
      make: () =>
        request(MULTIPART, Array.from({ length: 40 }, (_, i) => part(`f${i}`, 'v')).join('') + '--XX--\r\n'),
    },
    {
      name: 'too many file parts',
      make: () =>
        request(
          MULTIPART,
          Array.from({ length: 5 }, (_, i) => part('file', 'GIF89a', `${i}.gif`)).join('') + '--XX--\r\n',
        ),
    },
    {
      name: 'an over-long field',
      make: () => request(MULTIPART, part('userId', 'x'.repeat(5000)) + '--XX--\r\n'),
    },
    {
      name: 'a part without a disposition',
      make: () => request(MULTIPART, '--XX\r\nContent-Type: text/plain\r\n\r\nabc\r\n--XX--\r\n'),
    },
  ] as { name: string; make: () => string; status?: number }[])(
    'answers $name with a 4xx and logs no stack trace',
    async ({ make, status = 400 }) => {
      const answer = await rawRequest(services.origin, make());
      expect(answer.status).toBe(status);
      // The JSON error shape is required only for a 400; the 415 case is refused before a route
      // could produce it.
      if (status === 400) expect(answer.text).toContain('"success":false');
      expect(stderr.join('')).toBe('');
    },
  );

  it.each([
    {
      name: 'the connection dropped before the declared length',
      // Declares 10,000 bytes but sends far fewer before hanging up, so here the HTTP body itself
      // stays incomplete.
      make: () => request(MULTIPART, part('userId', userId), 10_000),
    },
    {
      name: 'the connection dropped inside the file part',
      make: () =>
        request(
          MULTIPART,
          part('userId', userId) +
            '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\n\r\nGIF89a',
          10_000,
        ),
    },
  ])('answers $name with at most a 400 and logs no stack trace', async ({ make }) => {
    const before = services.logs.length;
    const answer = await rawRequest(services.origin, make(), { hangUp: true });
    // Undefined stands for no answer at all, which is acceptable once the client has hung up.
    expect([400, undefined]).toContain(answer.status);
    // The log line may be written after the client is gone, so it is polled for. The checks below
    // would pass on an empty log if they ran too early.
    await expect.poll(() => services.logs.slice(before).some((l) => l.startsWith('POST /upload'))).toBe(true);
    expect(services.logs.slice(before).filter((l) => / 5\d\d /.test(l))).toEqual([]);
    expect(stderr.join('')).toBe('');
  });

  it('still takes a well-formed upload afterwards', async () => {
    const body =
      part('userId', userId) +
      part('appId', 'Tevra') +
      part('file', 'GIF89a-still-fine', 'a.gif') +
      '--XX--\r\n';
    // The default length is used and the body is closed properly, so a failure here points to the
    // server's state after the broken requests.
    expect((await rawRequest(services.origin, request(MULTIPART, body))).status).toBe(201);
  });
});
