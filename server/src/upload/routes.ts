import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Db } from '../db/database.ts';
import { cloudAuthHook } from '../cloud_auth.ts';
import type { TokenIssuer } from '../backend/tokens.ts';
import { contentTypeForExtension, detectImageType } from './image_type.ts';
import { UploadStore } from './upload_store.ts';

const USER_ID = /^[a-z0-9]{1,64}$/;
const APP_ID = /^[A-Za-z0-9._-]{1,64}$/;
const STORED_NAME = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/;
/** Room for the text fields and part headers around the file in a body's declared length. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** How long a connection closed after an early answer stays, so the client can read that answer. */
const LINGER_MS = 1000;

export interface UploadOptions {
  db: Db;
  uploadDir: string;
  publicOrigin: () => string;
  cloudTokens: TokenIssuer;
  maxBytes: number;
  /** How long the body may stop coming before the connection is closed. */
  idleMs: number;
  /** How long a file the profile does not show is kept after its upload. */
  unclaimedMs: number;
  /** The avatar URL the user's profile shows now, which a new upload must not take away. */
  currentAvatar: (userId: string) => string | null | undefined;
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ success: false, error });
}

/** The folder of one user's files; user ids are checked, so this never leaves the upload root. */
export function userUploadDir(uploadDir: string, userId: string): string {
  if (!USER_ID.test(userId)) throw new Error('invalid user id');
  return path.join(uploadDir, userId);
}

class FileTooLarge extends Error {}

/** A file part's bytes; fails at the size limit, not once the rest of the body has gone by. */
function readFilePart(file: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    file.on('data', (chunk: Buffer) => chunks.push(chunk));
    file.once('limit', () => reject(new FileTooLarge()));
    file.once('end', () => resolve(Buffer.concat(chunks)));
    file.once('error', reject);
  });
}

/**
 * An answer given before the body has been read ends the connection, which Node would otherwise
 * keep open by reading and dropping the rest of the body, however long. The connection stops
 * reading, sends the answer and its end, and goes a moment later: dropped at once with the client's
 * bytes unread, it would be reset, and the client could lose the answer.
 */
function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close');
  const socket = request.raw.socket;
  socket.destroySoon = () => {
    socket.pause();
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

function insideRoot(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return !!relative && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export async function uploadRoutes(app: FastifyInstance, options: UploadOptions) {
  const { db, uploadDir, maxBytes } = options;
  fs.mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  const root = fs.realpathSync(uploadDir);
  const uploads = new UploadStore(db);

  /**
   * A URL an upload reported stays valid while the profile may still come to point at it: the app
   * changes the profile only after the upload answered, and parallel uploads answer in any order.
   * So a file goes only once it is older than the unclaimed time and the profile does not show it;
   * the user's next upload removes such files.
   */
  function removeUnclaimedFiles(userId: string, dir: string) {
    const prefix = `${options.publicOrigin()}/avatar/${userId}/`;
    const current = options.currentAvatar(userId);
    const shown = current?.startsWith(prefix) ? current.slice(prefix.length) : undefined;
    const cutoff = Date.now() - options.unclaimedMs;
    for (const name of uploads.fileNamesBefore(userId, new Date(cutoff)))
      if (name !== shown) uploads.forget(userId, name);
    // Stored names only: a concurrent upload's file still being written is left alone.
    for (const name of fs.readdirSync(dir)) {
      if (!STORED_NAME.test(name) || name === shown) continue;
      const file = path.join(dir, name);
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat && stat.mtimeMs < cutoff) fs.rmSync(file, { force: true });
    }
  }

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 100 },
    });
    scope.addHook('onRequest', async (request, reply) => {
      // A body that stops coming holds its connection only this long, not Node's request time-out.
      request.raw.setTimeout(options.idleMs, () => {
        if (reply.sent || request.raw.complete) return;
        void fail(reply, 408, 'the body stopped coming');
      });
    });
    scope.addHook(
      'onRequest',
      cloudAuthHook(options.cloudTokens, (reply) =>
        reply.send({ success: false, error: 'a valid cloud token is required' }),
      ),
    );
    scope.addHook('onRequest', async (request, reply) => {
      const declared = Number(request.headers['content-length']);
      if (declared > maxBytes + MULTIPART_OVERHEAD)
        return fail(reply, 413, `file larger than ${maxBytes} bytes`);
    });
    scope.addHook('onSend', async (request, reply, payload) => {
      if (!request.raw.complete) closeAfterAnswer(request, reply);
      return payload;
    });

    scope.post('/upload', async (request, reply) => {
      if (!request.isMultipart()) return fail(reply, 415, 'multipart/form-data expected');
      const fields: Record<string, string> = {};
      let file: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              part.file.resume();
              return fail(reply, 400, 'exactly one file part named "file" expected');
            }
            // The client's file name and declared type are read past, never used.
            file = await readFilePart(part.file);
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (error) {
        // Whatever goes wrong while the parts are read is the body's fault: no boundary, a body
        // cut short, too many fields or parts. None of it is a server error.
        const code = (error as { code?: string }).code;
        if (error instanceof FileTooLarge || code === 'FST_REQ_FILE_TOO_LARGE')
          return fail(reply, 413, `file larger than ${maxBytes} bytes`);
        return fail(reply, 400, 'malformed multipart body');
      }
      const userId = fields.userId;
      const appId = fields.appId;
      if (!userId || !appId || !APP_ID.test(appId)) return fail(reply, 400, 'userId and appId are required');
      if (userId !== request.userId) return fail(reply, 403, 'userId does not match the token');
      if (!file || file.length === 0) return fail(reply, 400, 'file is required');
      const type = detectImageType(file);
      if (!type) return fail(reply, 415, 'only PNG, JPEG, WebP and GIF images are accepted');

      const id = crypto.randomBytes(16).toString('hex');
      const storedName = `${id}.${type.extension}`;
      const dir = userUploadDir(root, userId);
      const target = path.join(dir, storedName);
      if (!insideRoot(root, target)) return fail(reply, 400, 'invalid target');
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const tmp = `${target}.tmp`;
      fs.writeFileSync(tmp, file, { mode: 0o600 });
      fs.renameSync(tmp, target);
      uploads.record({
        id,
        userId,
        appId,
        fileName: storedName,
        contentType: type.contentType,
        size: file.length,
      });
      removeUnclaimedFiles(userId, dir);
      return reply.code(201).send({
        success: true,
        data: {
          id,
          url: `${options.publicOrigin()}/avatar/${userId}/${storedName}`,
          appId,
          size: file.length,
          contentType: type.contentType,
        },
      });
    });
  });

  avatarRoute(app, root);
}

/** The stored pictures, by the address an upload answered with. */
function avatarRoute(app: FastifyInstance, root: string) {
  app.get<{ Params: { userId: string; file: string } }>('/avatar/:userId/:file', async (request, reply) => {
    const { userId, file } = request.params;
    const match = STORED_NAME.exec(file);
    if (!USER_ID.test(userId) || !match)
      return reply.code(404).send({ error: 'not_found', message: 'no such file' });
    const target = path.join(root, userId, file);
    if (!insideRoot(root, target) || !fs.existsSync(target)) {
      return reply.code(404).send({ error: 'not_found', message: 'no such file' });
    }
    return reply
      .type(contentTypeForExtension(match[2])!)
      .headers({
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        // Names are random and never reused, so a stored file never changes.
        'cache-control': 'public, max-age=31536000, immutable',
      })
      .send(fs.createReadStream(target));
  });
}
