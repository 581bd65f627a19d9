import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, newNonce, page, pageHeaders } from './html.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * The web app's own pages: framed by the same origin only, as the identity pages are, so that the
 * profile's password change and data deletion cannot be clickjacked; scripts and style sheets from
 * this origin only. Style elements written in the page are allowed: the UI toolkit and the font
 * loader draw by adding them at run time, and neither can carry a nonce. Images may come from anywhere an avatar URL points; frames (the in-app web pages)
 * from any https site, as the build may name an outside feedback form. `publicOrigin` is the one
 * clients are given (avatar URLs, the identity service), which may differ from the page's own.
 */
function appPageHeaders(publicOrigin: string | undefined): Record<string, string> {
  const self = publicOrigin ? `'self' ${publicOrigin}` : "'self'";
  const policy = [
    `default-src ${self}`,
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob: https: http:`,
    `font-src ${self} data:`,
    `connect-src ${self}`,
    `frame-src ${self} https:`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ];
  return {
    'x-frame-options': 'SAMEORIGIN',
    'content-security-policy': policy.join('; '),
  };
}

/** Types worth compressing: text, and fonts in formats that are not compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/** Memory for the compressed files (the app's build compresses to about 3 MB). */
const COMPRESSED_CACHE_BYTES = 64 * 1024 * 1024;

export const brotli = promisify(zlib.brotliCompress);
export const gzip = promisify(zlib.gzip);

interface Compressed {
  /** The file version it was made from. */
  mtimeMs: number;
  size: number;
  br: Buffer;
  gzip: Buffer;
}

/**
 * Brotli and gzip forms of the build's files, made once per file version off the main thread
 * (zlib's thread pool) and kept within a byte budget. The first request for a file waits for them.
 */
class CompressedFiles {
  private readonly done = new Map<string, Compressed>();
  private readonly pending = new Map<string, Promise<Compressed | undefined>>();
  private bytes = 0;

  async get(file: string, stat: fs.Stats): Promise<Compressed | undefined> {
    const kept = this.done.get(file);
    if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept;
    const key = `${file}\0${stat.mtimeMs}\0${stat.size}`;
    let making = this.pending.get(key);
    if (!making) {
      making = this.make(file, stat).finally(() => this.pending.delete(key));
      this.pending.set(key, making);
    }
    return making;
  }

  /** Compresses every compressible file of the build in the background, one at a time. */
  async warm(root: string): Promise<void> {
    let entries: string[];
    try {
      entries = (await fs.promises.readdir(root, { recursive: true })) as string[];
    } catch {
      return;
    }
    for (const entry of entries) {
      const file = path.join(root, entry);
      try {
        const stat = await fs.promises.stat(file);
        if (
          stat.isFile() &&
          COMPRESSIBLE.has(path.extname(file).toLowerCase()) &&
          stat.size >= MIN_COMPRESS_BYTES
        )
          await this.get(file, stat);
      } catch {
        // Gone or unreadable: its first request will tell.
      }
    }
  }

  private async make(file: string, stat: fs.Stats): Promise<Compressed | undefined> {
    let body: Buffer;
    try {
      body = await fs.promises.readFile(file);
    } catch {
      return undefined;
    }
    // The file changed while it was read: serve it plainly this time.
    if (body.length !== stat.size) return undefined;
    let br: Buffer;
    let gz: Buffer;
    try {
      [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
    } catch {
      return undefined;
    }
    const entry: Compressed = { mtimeMs: stat.mtimeMs, size: stat.size, br, gzip: gz };
    const previous = this.done.get(file);
    if (previous) this.bytes -= previous.br.length + previous.gzip.length;
    this.done.set(file, entry);
    this.bytes += br.length + gz.length;
    for (const [other, kept] of this.done) {
      if (this.bytes <= COMPRESSED_CACHE_BYTES) break;
      this.done.delete(other);
      this.bytes -= kept.br.length + kept.gzip.length;
    }
    return entry;
  }
}

/** The best encoding the client takes: brotli, then gzip, else none (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepts = (name: string) =>
    text.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token!.trim().toLowerCase() !== name && token!.trim() !== '*') return false;
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/i.exec(p)).find((m) => m);
      return !q || Number(q[1]) > 0;
    });
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

// Bundles and assets whose names carry a content hash never change under the same name.
function isHashed(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(urlPath);
}

function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const relative = path.relative(root, candidate);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return candidate;
}

function isFile(file: string | undefined): file is string {
  try {
    return !!file && fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  compressed: CompressedFiles,
  file: string,
  urlPath: string,
  spaEntry: boolean,
  pageHeaders: Record<string, string>,
) {
  const stat = fs.statSync(file);
  const extension = path.extname(file).toLowerCase();
  const type = MIME[extension] ?? 'application/octet-stream';
  if (extension === '.html') reply.headers(pageHeaders);
  reply.type(type).headers({
    'x-content-type-options': 'nosniff',
    'cache-control': !spaEntry && isHashed(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'last-modified': stat.mtime.toUTCString(),
  });
  if (COMPRESSIBLE.has(extension) && stat.size >= MIN_COMPRESS_BYTES) {
    reply.header('vary', 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    const forms = encoding && (await compressed.get(file, stat));
    if (encoding && forms) {
      const body = forms[encoding];
      return reply
        .headers({ 'content-encoding': encoding, 'content-length': String(body.length) })
        .send(body);
    }
  }
  return reply.header('content-length', String(stat.size)).send(fs.createReadStream(file));
}

function missingBuildPage(webDir: string): { html: string; nonce: string } {
  const nonce = newNonce();
  return {
    nonce,
    html: page({
      title: 'Tevra 网页版尚未构建',
      nonce,
      body: `<div class="brand">TEVRA</div>
<h1>网页版尚未构建</h1>
<p>本地服务已启动，但没有找到应用的网页构建（${escapeHtml(webDir)}）。</p>
<p>在仓库根目录运行下面的命令构建后刷新本页：</p>
<p><code>npx expo export --platform web</code></p>
<p class="hint">The web build is missing: run <code>npx expo export --platform web</code> at the repository root.</p>`,
    }),
  };
}

/** Serves the app's web build; unknown page paths get index.html so client routes work. */
export function staticSite(webDir: string, publicOrigin?: string) {
  const root = path.resolve(webDir);
  const headers = appPageHeaders(publicOrigin);
  const compressed = new CompressedFiles();
  void compressed.warm(root);
  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
    urlPath: string,
    spaEntry: boolean,
  ) => sendFile(request, reply, compressed, file, urlPath, spaEntry, headers);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const file = resolveInside(root, urlPath);
    if (file && isFile(file))
      return send(request, reply, file, urlPath, path.basename(file) === 'index.html');
    // Pre-rendered routes of a static export ("/login" -> login.html).
    if (file && !path.extname(file)) {
      for (const variant of [`${file}.html`, path.join(file, 'index.html')]) {
        if (isFile(variant) && resolveInside(root, path.relative(root, variant)))
          return send(request, reply, variant, urlPath, true);
      }
    }
    // A missing asset is a 404, never the page: a script must not receive HTML.
    if (path.posix.extname(urlPath))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const index = path.join(root, 'index.html');
    if (isFile(index)) return send(request, reply, index, '/index.html', true);
    const missing = missingBuildPage(root);
    return reply.code(503).headers(pageHeaders(missing.nonce)).send(missing.html);
  };
}
