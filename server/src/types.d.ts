import 'fastify';
import type { GrantRef } from './identity/grant_bindings.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the service's authentication hook. */
    userId?: string;
    /** The identity grant the caller's token was issued under. */
    grant?: GrantRef;
  }
}
