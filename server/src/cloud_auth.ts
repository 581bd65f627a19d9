/*
 * Builds a request hook that resolves the bearer token to its holder and puts userId and grant on
 * the request for later handlers. Without a verified token it sets a 401 and leaves the body to
 * deny.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from './http.ts';
import type { TokenIssuer } from './backend/tokens.ts';

/** The upload and message services accept only the short-lived cloud token. */
export function cloudAuthHook(cloudTokens: TokenIssuer, deny: (reply: FastifyReply) => unknown) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const holder = token ? await cloudTokens.verify(token) : undefined;
    if (!holder) {
      reply
        .code(401)
        .header('www-authenticate', 'Bearer error="invalid_token"')
        .header('cache-control', 'no-store');
      return deny(reply);
    }
    request.userId = holder.userId;
    request.grant = holder.grant;
  };
}
