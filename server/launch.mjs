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
// --heap-growing-percent=50: after a full collection V8 lets the old generation grow to a multiple
// of what survived (up to 4×) before the next. Bare Fastify promotes almost nothing, but here the
// objects of the requests in flight that outlast two young collections are promoted; with 18 MiB
// live, 20–50 MiB of old generation were in use at the end of the benchmark's load, depending on
// when the last full collection ran. 1.5× keeps that garbage in proportion to what is live. Under
// the list loads full collections come 4–5 a second with or without it (the list answers' memory
// outside the heap asks for them), 2–10 ms each; the benchmark shows the same throughput.
//
// MALLOC_MMAP_THRESHOLD_=131072 (glibc's default, pinned): glibc otherwise raises the threshold to
// the size of any mapped block that is freed, so after the first list answer (0.4–1.6 MiB, joined
// anew by the read after a write) the next ones are carved from the main heap, which fragments
// and does not shrink (about 14 MiB more after the benchmark's load). Pinned, blocks that large
// are mapped and given back when freed. Other C libraries ignore the variable.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVICES_NODE_FLAGS = ['--max-semi-space-size=4', '--heap-growing-percent=50'];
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
  // The channel closes when this process ends in any way, and the services then stop too.
  const child = spawn(process.execPath, args, {
    cwd: here,
    env,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  child.channel?.unref();
  // A terminal's Ctrl-C reaches both processes; a signal sent to this one alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
