import type { FastifyInstance } from 'fastify';
import { cloudAuthHook } from '../cloud_auth.ts';
import type { TokenIssuer } from '../backend/tokens.ts';
import { isPlainObject, sendError } from '../http.ts';
import { jsonBodyOnly } from '../backend/validation.ts';
import type { MessageStore } from './message_store.ts';

const BUNDLE_ID = /^[A-Za-z0-9._-]{1,128}$/;
const PLATFORM = /^[a-z]{1,16}$/;

export async function messageRoutes(
  app: FastifyInstance,
  options: { store: MessageStore; cloudTokens: TokenIssuer },
) {
  const { store } = options;
  app.addHook(
    'onRequest',
    cloudAuthHook(options.cloudTokens, (reply) =>
      reply.send({ error: 'unauthorized', message: 'a valid cloud token is required' }),
    ),
  );
  app.addHook('onRequest', jsonBodyOnly);

  app.get('/api/client/messages', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const bundleId = query.bundle_id;
    const platform = query.platform;
    const badBundleId = typeof bundleId !== 'string' || !BUNDLE_ID.test(bundleId);
    if (badBundleId || typeof platform !== 'string' || !PLATFORM.test(platform)) {
      const field = badBundleId ? 'bundle_id' : 'platform';
      return sendError(reply, 400, 'invalid_request', 'bundle_id and platform are required', field);
    }
    const data = store.list(request.userId!, bundleId, platform);
    return reply.header('cache-control', 'no-store').send({ data, total: data.length });
  });

  app.post('/api/client/messages/read', async (request, reply) => {
    const body = request.body;
    const id = isPlainObject(body) ? body.message_id : undefined;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      return sendError(reply, 400, 'invalid_request', 'message_id must be a positive integer', 'message_id');
    }
    if (!store.markRead(request.userId!, id)) return sendError(reply, 404, 'not_found', 'message not found');
    return { success: true };
  });

  app.all('/api/client/*', async (_request, reply) => sendError(reply, 404, 'not_found', 'no such resource'));
}
