// Routes that answer, from memory, bytes recorded from the real routes: the floor each real
// route is measured against. Shared by the services under test and the bare Fastify process.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import type { FastifyInstance } from 'fastify';

/** The recorded answers in a data folder (`ref-<name>.json`), by name. */
export function readReferences(dir: string): Map<string, Buffer> {
  const bodies = new Map<string, Buffer>();
  for (const file of fs.readdirSync(dir)) {
    const match = /^ref-(.+)\.json$/.exec(file);
    if (match) bodies.set(match[1]!, fs.readFileSync(path.join(dir, file)));
  }
  return bodies;
}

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

/** The process's memory now and at its peak, where V8's part of it is, and what the list cache holds. */
export function memoryRoute(fastify: FastifyInstance, cache?: () => unknown): void {
  fastify.get('/bench/memory', async () => {
    const usage = process.memoryUsage();
    const space = (name: string) =>
      v8.getHeapSpaceStatistics().find((s) => s.space_name === name)?.space_size ?? 0;
    return {
      rss: usage.rss,
      peakRss: process.resourceUsage().maxRSS * 1024,
      heapTotal: usage.heapTotal,
      heapUsed: usage.heapUsed,
      newSpace: space('new_space'),
      oldSpace: space('old_space'),
      external: usage.external,
      cache: cache?.(),
    };
  });
}
