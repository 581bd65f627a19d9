import fs from 'node:fs';
import path from 'node:path';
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

function sendFile(reply: FastifyReply, file: string, urlPath: string, spaEntry: boolean) {
  const stat = fs.statSync(file);
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .type(type)
    .headers({
      'content-length': String(stat.size),
      'x-content-type-options': 'nosniff',
      'cache-control': !spaEntry && isHashed(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'last-modified': stat.mtime.toUTCString(),
    })
    .send(fs.createReadStream(file));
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
export function staticSite(webDir: string) {
  const root = path.resolve(webDir);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const file = resolveInside(root, urlPath);
    if (file && isFile(file)) return sendFile(reply, file, urlPath, path.basename(file) === 'index.html');
    // Pre-rendered routes of a static export ("/login" -> login.html).
    if (file && !path.extname(file)) {
      for (const variant of [`${file}.html`, path.join(file, 'index.html')]) {
        if (isFile(variant) && resolveInside(root, path.relative(root, variant)))
          return sendFile(reply, variant, urlPath, true);
      }
    }
    // A missing asset is a 404, never the page: a script must not receive HTML.
    if (path.posix.extname(urlPath))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const index = path.join(root, 'index.html');
    if (isFile(index)) return sendFile(reply, index, '/index.html', true);
    const missing = missingBuildPage(root);
    return reply.code(503).headers(pageHeaders(missing.nonce)).send(missing.html);
  };
}
