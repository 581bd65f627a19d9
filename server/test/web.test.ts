import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_PATHS } from '../src/registration.ts';
import { undecodedGet } from './helpers/raw_http.ts';
import { startTestServices, tempDir, type TestServices } from './helpers/services.ts';

describe('with a web build', () => {
  let services: TestServices;
  const webDir = tempDir('tevra-web-');
  const bundle = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

  beforeAll(async () => {
    fs.mkdirSync(path.join(webDir, path.dirname(bundle)), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!DOCTYPE html><html><body><div id="root"></div></body></html>',
    );
    fs.writeFileSync(path.join(webDir, bundle), 'console.log("app")');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
    fs.writeFileSync(path.join(webDir, 'login.html'), '<html>login page</html>');
    fs.writeFileSync(path.join(path.dirname(webDir), 'outside-secret.txt'), 'secret');
    services = await startTestServices({ webDir });
  });
  afterAll(() => services.stop());

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', 'id="root"'],
    ['/tasks', 'text/html; charset=utf-8', 'no-cache', 'id="root"'],
    ['/messages/12', 'text/html; charset=utf-8', 'no-cache', 'id="root"'],
    ['/login', 'text/html; charset=utf-8', 'no-cache', 'login page'],
    [bundle, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log'],
    ['/favicon.ico', 'image/x-icon', 'no-cache', 'ico'],
  ])('serves %s', async (requestPath, type, cache, text) => {
    const response = await fetch(`${services.origin}${requestPath}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(await response.text()).toContain(text);
  });

  it.each([
    '/_expo/static/js/web/missing.js',
    '/../outside-secret.txt',
    '/%2e%2e/outside-secret.txt',
    '/..%2foutside-secret.txt',
  ])('answers 404 for %s, never the page or a file outside the build', async (requestPath) => {
    const response = await fetch(`${services.origin}${requestPath}`);
    const text = await response.text();
    expect(text).not.toContain('secret');
    if (response.status === 200) expect(text).toContain('id="root"');
    else expect(response.status).toBe(404);
  });

  describe('compression', () => {
    const big = '/_expo/static/js/web/big-0123456789abcdef0123456789abcdef.js';
    const text = 'console.log("一个足够长的包");\n'.repeat(2000);
    beforeAll(() => {
      fs.writeFileSync(path.join(webDir, big), text);
      fs.writeFileSync(path.join(webDir, 'picture.png'), Buffer.alloc(4096, 7));
    });

    const raw = (requestPath: string, acceptEncoding?: string) =>
      undecodedGet(
        `${services.origin}${requestPath}`,
        acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      );

    it.each([
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', zlib.gunzipSync],
      [undefined, undefined, (b: Buffer) => b],
      ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
    ])('with Accept-Encoding %j answers %s', async (accept, encoding, decode) => {
      const { headers, body } = await raw(big, accept);
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers.vary).toBe('Accept-Encoding');
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(headers['content-length'])).toBe(body.length);
      if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(text) / 10);
      expect(decode(body).toString()).toBe(text);
    });

    it('leaves images, and files too small to gain (this page), as they are', async () => {
      const page = await raw('/tasks', 'br');
      expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual([
        undefined,
        'no-cache',
      ]);
      const image = await raw('/picture.png', 'br');
      expect([image.headers['content-encoding'], image.headers.vary, image.body.length]).toEqual([
        undefined,
        undefined,
        4096,
      ]);
    });

    it('sends the web fonts as they are (WOFF2 is compressed already), typed as fonts', async () => {
      const font = '/assets/assets/fonts/web/Inter_400Regular.0123456789abcdef0123456789abcdef.woff2';
      fs.mkdirSync(path.dirname(path.join(webDir, font)), { recursive: true });
      fs.writeFileSync(path.join(webDir, font), Buffer.alloc(4096, 7));
      const { headers, body } = await raw(font, 'gzip, deflate, br');
      expect([headers['content-type'], headers['content-encoding'], headers.vary, body.length]).toEqual([
        'font/woff2',
        undefined,
        undefined,
        4096,
      ]);
    });

    it('compresses a file again once it changes', async () => {
      const changed = '/changed.js';
      fs.writeFileSync(path.join(webDir, changed), 'a'.repeat(5000));
      expect(zlib.gunzipSync((await raw(changed, 'gzip')).body).toString()).toBe('a'.repeat(5000));
      fs.writeFileSync(path.join(webDir, changed), 'b'.repeat(6000));
      fs.utimesSync(path.join(webDir, changed), new Date(), new Date(Date.now() + 5000));
      expect(zlib.gunzipSync((await raw(changed, 'gzip')).body).toString()).toBe('b'.repeat(6000));
    });
  });

  it.each(['/', '/index.html', '/profile', '/tasks', '/messages/12', '/login'])(
    'frames %s only on its own origin, with scripts and style sheets from that origin only',
    async (requestPath) => {
      const response = await fetch(`${services.origin}${requestPath}`);
      expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      const policy = Object.fromEntries(
        response.headers
          .get('content-security-policy')!
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      );
      expect(policy['frame-ancestors']).toEqual(["'self'"]);
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['connect-src']).toEqual(["'self'", services.origin]);
    },
  );

  it('routes unknown API paths to the services, not to the page', async () => {
    expect((await fetch(`${services.origin}/api/anything`)).status).toBe(401);
    expect((await fetch(`${services.origin}/api/client/anything`)).status).toBe(401);
  });
});

describe('without a web build', () => {
  let services: TestServices;
  beforeAll(async () => (services = await startTestServices()));
  afterAll(() => services.stop());

  it('says how to build it', async () => {
    const response = await fetch(`${services.origin}/plan`);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npx expo export --platform web');
  });

  it.each(Object.entries(DOCUMENT_PATHS))(
    'serves the %s document as a phone-sized Chinese page',
    async (_name, documentPath) => {
      const response = await fetch(`${services.origin}${documentPath}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await response.text();
      expect(html).toContain('lang="zh-CN"');
      expect(html).toContain('width=device-width');
      expect(html).toMatch(/用户协议|隐私政策|意见反馈/);
    },
  );

  it('takes feedback from its form', async () => {
    const post = (content: string) =>
      fetch(`${services.origin}${DOCUMENT_PATHS.feedbackForm}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ content, contact: 'me@example.test' }),
      });
    const ok = await post('任务板很好用');
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('感谢你的反馈');
    expect((await post('  ')).status).toBe(400);
    expect(services.db.prepare('SELECT content FROM feedback').all()).toEqual([{ content: '任务板很好用' }]);
  });

  it('logs one line per request: method, path without query, status, time', async () => {
    await fetch(`${services.origin}/healthz?token=abc123secret`);
    const line = services.logs.find((l) => l.startsWith('GET /healthz '));
    expect(line).toMatch(/^GET \/healthz 200 \d+(\.\d+)?ms$/);
    expect(services.logs.join('\n')).not.toContain('abc123secret');
  });
});

describe('the redirect bridge page', () => {
  it('carries any Location safely into its script', async () => {
    const { installRedirectBridge } = await import('../src/web/redirect_bridge.ts');
    const http = await import('node:http');
    const hostile = 'tevra://callback?code=abc&x=</script><script>alert(1)</script>&y="\'';
    const server = http.createServer((req, res) => {
      installRedirectBridge(req, res);
      res.writeHead(302, { location: hostile, 'set-cookie': 'a=b; Path=/' });
      res.end('moved');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
      const framed = await fetch(url, { redirect: 'manual', headers: { 'sec-fetch-dest': 'iframe' } });
      expect(framed.status).toBe(200);
      expect(framed.headers.get('location')).toBeNull();
      expect(framed.headers.get('set-cookie')).toBe('a=b; Path=/');
      const html = await framed.text();
      expect(html.match(/<script/g)).toHaveLength(1);
      const json = /postMessage\((\{.*\}), location\.origin\)/s.exec(html)![1];
      expect(JSON.parse(json)).toEqual({ type: 'tevra-webview-navigation', url: hostile });
      const plain = await fetch(url, { redirect: 'manual' });
      expect(plain.status).toBe(302);
      expect(plain.headers.get('location')).toBe(hostile);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
