// GET /api/tasks for a user with 1,000 tasks against a route that sends the same bytes from
// memory, on loopback, in one run. Both share the process, the framework and the request path,
// so the ratio is what storage, authentication and encoding cost.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
// Several client threads, so the load generator is not what limits a 0.5 MB answer.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

/**
 * The child's stdout is piped because its readiness report arrives there, while stderr goes
 * straight to this terminal.
 */
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'bench_server.ts')], {
  cwd: path.join(here, '..'),
  stdio: ['ignore', 'pipe', 'inherit'],
});
const ready = await new Promise<{ origin: string; token: string; bytes: number; coldMs: number }>(
  (resolve, reject) => {
    // Output is gathered across chunks, and the first line that begins with a brace is taken as
    // the report. Anything else the child prints beforehand is skipped.
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    // This rejects only when the child exits before it has reported. Once the promise is resolved,
    // a later exit, such as the kill at the end, changes nothing.
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  },
);

try {
  const tasks = await fetch(`${ready.origin}/api/tasks`, {
    headers: { authorization: `Bearer ${ready.token}` },
  });
  const tasksBody = Buffer.from(await tasks.arrayBuffer());
  const referenceBody = Buffer.from(await (await fetch(`${ready.origin}/bench/reference`)).arrayBuffer());
  const list = JSON.parse(tasksBody.toString());
  // The ratio means something only if both routes send identical bytes, so a differing body, a
  // wrong count or a failed read stops the run before any load.
  if (tasks.status !== 200 || list.length !== 1000 || !tasksBody.equals(referenceBody)) {
    throw new Error('the two routes do not answer the same 1,000 tasks');
  }

  const run = (url: string, headers: Record<string, string>) =>
    autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers, workers: WORKERS });
  // Warm both paths, then measure.
  await autocannon({
    url: `${ready.origin}/api/tasks`,
    connections: 8,
    duration: 2,
    headers: { authorization: `Bearer ${ready.token}` },
  });
  await autocannon({ url: `${ready.origin}/bench/reference`, connections: 8, duration: 2 });
  // The three runs follow one another, so they never compete for the processor. Only the first
  // needs a token.
  const real = await run(`${ready.origin}/api/tasks`, { authorization: `Bearer ${ready.token}` });
  const reference = await run(`${ready.origin}/bench/reference`, {});
  const rebuilt = await run(`${ready.origin}/bench/rebuilt`, {});

  const row = (name: string, r: autocannon.Result) =>
    `${name.padEnd(20)} ${r.requests.average.toFixed(0).padStart(8)} req/s ${(r.throughput.average / 1048576).toFixed(1).padStart(8)} MiB/s` +
    `   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors}   non-2xx ${r.non2xx}`;
  console.log(
    `body: ${ready.bytes} bytes (1,000 tasks); ${CONNECTIONS} connections, ${WORKERS} client threads, ${DURATION} s each, loopback`,
  );
  console.log(row('GET /api/tasks', real));
  console.log(row('reference (memory)', reference));
  console.log(row('rebuilt every time', rebuilt));
  // With 6,000 req/s for the tasks and 10,000 for the reference this prints 0.60; 1.00 would mean
  // the real route costs nothing extra.
  console.log(
    `ratio (tasks / reference): ${(real.requests.average / reference.requests.average).toFixed(2)}`,
  );
  console.log(
    `building the list from the database (first read after a change): ${ready.coldMs.toFixed(2)} ms`,
  );
  // Setting the exit code instead of exiting lets the finally block still stop the child.
  if ([real, reference, rebuilt].some((r) => r.errors + r.non2xx > 0)) process.exitCode = 1;
} finally {
  child.kill('SIGTERM');
}
