import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptedEncoding, brotli, gzip } from './static_site.ts';

/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/**
 * JSON answers of a kilobyte or more go out in brotli or gzip to a client that takes it, as a web
 * server in front of a backend sends them: a list of 1,000 tasks is 411 KB as text and 27 KB
 * compressed, two seconds against a tenth of one on a slow mobile network. Brotli runs at quality
 * 5, a few milliseconds for such a list (quality 11 takes 400 ms for 22 KB), off the main thread
 * (zlib's thread pool). A client that sends no Accept-Encoding (a load test, curl) gets the text.
 */
export function installJsonCompression(fastify: FastifyInstance): void {
  fastify.addHook('onSend', async (request, reply, payload) => {
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < MIN_COMPRESS_BYTES) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const compressed =
      encoding === 'br'
        ? await brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
            },
          })
        : await gzip(body, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.header('content-length', String(compressed.length));
    return compressed;
  });
}
