import type { FastifyInstance } from 'fastify';
import { WEB_SESSION_CLEAR } from '../registration.ts';

/**
 * Lets the browser build wipe its web view's cookies as the phone's web view can: the identity
 * service's session cookies are HTTP-only, so the page itself cannot delete them. Every cookie the
 * browser sent is expired. The custom header keeps other sites out: a cross-site form cannot send
 * it, and a cross-site script would need a preflight this origin never answers.
 */
export async function webSessionRoutes(app: FastifyInstance) {
  app.post(WEB_SESSION_CLEAR.path, async (request, reply) => {
    if (request.headers[WEB_SESSION_CLEAR.header] !== WEB_SESSION_CLEAR.value) {
      return reply.code(403).send({ error: 'forbidden', message: 'missing web session header' });
    }
    const names = new Set(
      (request.headers.cookie ?? '')
        .split(';')
        .map((part) => part.split('=')[0]?.trim() ?? '')
        .filter((name) => /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name)),
    );
    reply.header(
      'set-cookie',
      [...names].map(
        (name) => `${name}=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax`,
      ),
    );
    return reply.code(204).send();
  });
}
