// Fastify alone, answering the recorded bytes from memory: the memory floor of the services
// under the same load. Reads the bodies from the folder given as its argument.
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { memoryRoute, referenceRoutes } from './reference_routes.ts';

const dir = process.argv[2]!;
const bodies = new Map<string, Buffer>();
for (const file of fs.readdirSync(dir)) {
  const match = /^ref-(.+)\.json$/.exec(file);
  if (match) bodies.set(match[1]!, fs.readFileSync(path.join(dir, file)));
}
const fastify = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
referenceRoutes(fastify, bodies);
memoryRoute(fastify);
const address = await fastify.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(JSON.stringify({ origin: address }) + '\n');
process.on('SIGTERM', () => {
  fastify.close().then(() => process.exit(0));
});
