// Routes that answer, from memory, bytes recorded from the real routes: the floor each real
// route is measured against. Shared by the services under test and the bare Fastify process.
import type { FastifyInstance } from 'fastify';

export function referenceRoutes(fastify: FastifyInstance, bodies: Map<string, Buffer>): void {
  const send = (name: string, status = 200) => {
    return async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.code(status).type('application/json; charset=utf-8').send(bodies.get(name));
  };
  fastify.get('/bench/ref/goals-many', send('goals-many'));
  fastify.get('/bench/ref/goals-deep', send('goals-deep'));
  fastify.get('/bench/ref/tasks-deep', send('tasks-deep'));
  fastify.put('/bench/ref/task', send('task-update'));
  fastify.post('/bench/ref/goal', send('goal-create', 201));
}

/** The process's memory now and at its peak, and what the list cache holds. */
export function memoryRoute(fastify: FastifyInstance, cache?: () => unknown): void {
  fastify.get('/bench/memory', async () => ({
    rss: process.memoryUsage().rss,
    peakRss: process.resourceUsage().maxRSS * 1024,
    heapUsed: process.memoryUsage().heapUsed,
    cache: cache?.(),
  }));
}
