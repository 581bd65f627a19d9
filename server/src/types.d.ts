import 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the service's authentication hook. */
    userId?: string;
  }
}
