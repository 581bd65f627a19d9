// Fastify alone, answering the recorded bytes from memory: the memory floor of the services
// under the same load, started the same way. Reads the bodies from the folder given as its argument.
import Fastify from 'fastify';
import { memoryRoute, readReferences, referenceRoutes } from './reference_routes.ts';

const bodies = readReferences(process.argv[2]!);
const fastify = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
referenceRoutes(fastify, bodies);
memoryRoute(fastify);
const address = await fastify.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(JSON.stringify({ origin: address }) + '\n');
process.on('SIGTERM', () => {
  fastify.close().then(() => process.exit(0));
});
