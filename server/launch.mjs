// How a process of the services is started. Every launcher goes through here (the app's scripts,
// the server's tests, benchmark and soak), so what is measured is what runs. Run directly
// (`npm start`), it runs the services in the foreground.
//
// --max-semi-space-size=4 (MiB per semi-space): V8 sizes the young generation by how much of it
// survives a collection. Loading and setting up the services (the identity provider and the
// modules it brings) makes nearly everything survive, so V8 grows it to its 16 MiB maximum at
// start and keeps it there for good: 24 MiB resident that serving never needed. 4 MiB is where
// bare Fastify settles on its own; the benchmark shows the same throughput.
//
// MALLOC_MMAP_THRESHOLD_=131072 (glibc's default, pinned): glibc otherwise raises the threshold to
// the size of any mapped block that is freed, so after the first list answer (0.4–1.6 MiB, joined
// anew by the read after a write) the next ones are carved from the main heap, which fragments
// and does not shrink (about 14 MiB more after the benchmark's load). Pinned, blocks that large
// are mapped and given back when freed. Other C libraries ignore the variable.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVICES_NODE_FLAGS = ['--max-semi-space-size=4'];
export const SERVICES_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };

/** `node`'s arguments and environment to run `entry` (a TypeScript file) as the services do. */
export function servicesProcess(entry, env = process.env) {
  return {
    args: [...SERVICES_NODE_FLAGS, '--import', 'tsx', entry],
    env: { ...SERVICES_ENV, ...env },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const { args, env } = servicesProcess(path.join(here, 'src', 'main.ts'));
  const child = spawn(process.execPath, args, { cwd: here, env, stdio: 'inherit' });
  // A terminal's Ctrl-C reaches both processes; a signal sent to this one alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
