import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { api, backendLogin, cloudToken, registerAndSignIn, type SignedIn } from './helpers/oidc.ts';

const MAX_BYTES = 64 * 1024;
const IDLE_MS = 400;
const UNCLAIMED_MS = 1500;

let services: TestServices;
let user: SignedIn & { cloud: string };

beforeAll(async () => {
  services = await startTestServices({
    uploadMaxBytes: MAX_BYTES,
    uploadIdleMs: IDLE_MS,
    uploadUnclaimedMs: UNCLAIMED_MS,
  });
  const signedIn = await registerAndSignIn(services.origin);
  const backend = await backendLogin(services.origin, signedIn.tokens.id_token!);
  user = { ...signedIn, cloud: await cloudToken(services.origin, backend) };
});
afterAll(() => services.stop());

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function upload(bytes = PNG) {
  const form = new FormData();
  form.append('userId', user.userId);
  form.append('appId', 'Tevra');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'avatar.png');
  const response = await fetch(`${services.origin}/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.cloud}` },
    body: form,
  });
  return { status: response.status, json: (await response.json()) as any };
}

const served = async (url: string) => (await fetch(url)).status;

/**
 * An upload written by hand: the head of a multipart body, then `feed` writes the rest as it
 * likes. Resolves with what the server answered, how long it took to close the connection and how
 * many bytes of the file part the client got out before that.
 */
function handUpload(
  headers: string,
  feed: (socket: net.Socket, closed: () => boolean) => Promise<void>,
  { chunked = false, deadlineMs = 5000 } = {},
): Promise<{ answer: string; closedAfterMs: number | undefined; fileBytesSent: number }> {
  const { hostname, port } = new URL(services.origin);
  const head =
    `--XX\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${user.userId}\r\n` +
    `--XX\r\nContent-Disposition: form-data; name="appId"\r\n\r\nTevra\r\n` +
    `--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    `Content-Type: image/png\r\n\r\n`;
  return new Promise((resolve) => {
    const started = Date.now();
    let answer = '';
    let closed = false;
    let closedAfterMs: number | undefined;
    let fileBytesSent = 0;
    // In a chunked body every write goes out as one chunk.
    const framed = (bytes: Buffer) =>
      chunked
        ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')])
        : bytes;
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(
        `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.cloud}\r\n` +
          `Content-Type: multipart/form-data; boundary=XX\r\n${headers}\r\n`,
      );
      socket.write(framed(Buffer.from(head)));
      const counting = new Proxy(socket, {
        get(target, key) {
          if (key !== 'write') return Reflect.get(target, key);
          return (chunk: Buffer, callback?: () => void) => {
            fileBytesSent += chunk.length;
            return target.write(framed(chunk), callback);
          };
        },
      });
      void feed(counting, () => closed).catch(() => undefined);
    });
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      closedAfterMs = Date.now() - started;
      resolve({ answer, closedAfterMs, fileBytesSent });
    });
    setTimeout(() => {
      resolve({ answer, closedAfterMs, fileBytesSent });
      socket.destroy();
    }, deadlineMs).unref();
  });
}

/** Writes file bytes as fast as the connection takes them, up to `limit`, until it is closed. */
const flood = (limit: number) => async (socket: net.Socket, closed: () => boolean) => {
  const chunk = Buffer.alloc(16 * 1024, 7);
  for (let sent = 0; sent < limit && !closed(); sent += chunk.length) {
    if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve));
  }
};

describe('an upload past the size limit', () => {
  it('is answered 413 before its body is read, when its declared length is too large', async () => {
    const result = await handUpload(`Content-Length: ${2 * 1024 ** 3}\r\n`, flood(4 * 1024 * 1024));
    expect(result.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(result.answer.toLowerCase()).toContain('connection: close');
    expect(result.closedAfterMs).toBeLessThan(2000);
  });

  it('is answered 413 at the limit and the connection closed, when it is sent in chunks', async () => {
    // No length declared: nothing tells the server how far the body goes but the bytes themselves.
    const result = await handUpload('Transfer-Encoding: chunked\r\n', flood(64 * 1024 * 1024), {
      chunked: true,
    });
    expect(result.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(result.closedAfterMs).toBeLessThan(2000);
    // Only what the connection's buffers held was taken past the limit, never the whole flood.
    expect(result.fileBytesSent).toBeLessThan(32 * 1024 * 1024);
  });
});

describe('a slow upload', () => {
  it('is closed once its body stops coming for the idle time', async () => {
    const stalls = async (socket: net.Socket) => {
      socket.write(PNG);
    };
    const result = await handUpload(`Content-Length: ${MAX_BYTES}\r\n`, stalls);
    expect(result.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(result.closedAfterMs).toBeGreaterThanOrEqual(IDLE_MS);
    expect(result.closedAfterMs).toBeLessThan(IDLE_MS + 1500);
  });

  it('keeps a body that trickles in without pausing for the idle time', async () => {
    const form = new FormData();
    form.append('userId', user.userId);
    form.append('appId', 'Tevra');
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    const encoded = new Response(form);
    const type = encoded.headers.get('content-type')!;
    const body = Buffer.from(await encoded.arrayBuffer());
    const boundary = /boundary=(.+)$/.exec(type)![1]!;
    const { hostname, port } = new URL(services.origin);
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = net.connect(Number(port), hostname, async () => {
        socket.write(
          `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.cloud}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        );
        // Five pieces, each well within the idle time of the one before, together longer than it.
        const step = Math.ceil(body.length / 5);
        for (let at = 0; at < body.length; at += step) {
          socket.write(body.subarray(at, at + step));
          await later(IDLE_MS / 2);
        }
      });
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', () => undefined);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 201 /);
  });
});

describe('URLs of uploads reported as done', () => {
  it('all stay valid after six parallel uploads by one user', async () => {
    const results = await Promise.all(Array.from({ length: 6 }, () => upload()));
    expect(results.map((result) => result.status)).toEqual(Array(6).fill(201));
    const urls = results.map((result) => result.json.data.url as string);
    expect(new Set(urls).size).toBe(6);
    expect(await Promise.all(urls.map(served))).toEqual(Array(6).fill(200));
  });

  it('stay while the profile shows one; the rest go once a newer upload finds them unclaimed', async () => {
    const results = await Promise.all(Array.from({ length: 3 }, () => upload()));
    const [shown, ...others] = results.map((result) => result.json.data.url as string);
    const patch = await api(services.origin, user.tokens.access_token, 'PATCH', '/api/my-account', {
      avatar: shown,
    });
    expect(patch.status).toBe(200);
    await later(UNCLAIMED_MS + 200);
    const newest = (await upload()).json.data.url as string;
    expect(await served(shown!)).toBe(200);
    expect(await served(newest)).toBe(200);
    expect(await Promise.all(others.map(served))).toEqual([404, 404]);
  });
});

describe('once the unclaimed time has passed, a new upload removes the old files', () => {
  const unclaimedMs = 200;
  let services: TestServices;
  let origin: string;
  beforeAll(async () => {
    services = await startTestServices({ uploadUnclaimedMs: unclaimedMs });
    origin = services.origin;
  });
  afterAll(() => services.stop());

  const GIF = (n: number) => Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16, n)]);

  it.each([
    { name: 'uploads never put in the profile', steps: ['upload', 'upload', 'upload'], kept: [3] },
    {
      name: 'the profile’s avatar stays until the next upload',
      steps: ['upload', 'profile', 'upload', 'upload'],
      kept: [1, 3],
    },
    {
      name: 'the profile moved on',
      steps: ['upload', 'profile', 'upload', 'profile', 'upload'],
      kept: [2, 3],
    },
  ])('$name', async ({ steps, kept }) => {
    const user = await registerAndSignIn(origin);
    const backend = await backendLogin(origin, user.tokens.id_token!);
    const urls: string[] = [];
    for (const step of steps) {
      if (step === 'profile') {
        const patched = await api(origin, user.tokens.access_token, 'PATCH', '/api/my-account', {
          avatar: urls.at(-1),
        });
        expect(patched.status).toBe(200);
        continue;
      }
      // Every file before this upload has outlived the time the profile may still take it.
      await later(unclaimedMs + 50);
      const form = new FormData();
      form.append('userId', user.userId);
      form.append('appId', 'Tevra');
      form.append('file', new Blob([new Uint8Array(GIF(urls.length + 1))], { type: 'image/gif' }), 'a.gif');
      const response = await fetch(`${origin}/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await cloudToken(origin, backend)}` },
        body: form,
      });
      expect(response.status).toBe(201);
      urls.push(((await response.json()) as { data: { url: string } }).data.url);
    }
    const served = await Promise.all(urls.map(async (url) => (await fetch(url)).status));
    expect(served).toEqual(urls.map((_, i) => (kept.includes(i + 1) ? 200 : 404)));
    const dir = path.join(services.dataDir, 'uploads', user.userId);
    expect(fs.readdirSync(dir).sort()).toEqual(kept.map((n) => path.basename(urls[n - 1]!)).sort());
    const rows = services.db.prepare('SELECT file_name FROM uploads WHERE user_id = ?').all(user.userId);
    expect(rows.map((r) => (r as { file_name: string }).file_name).sort()).toEqual(
      fs.readdirSync(dir).sort(),
    );
  });
});
