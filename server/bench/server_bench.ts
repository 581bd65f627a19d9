// The backend routes the app calls, each against a route that sends the same bytes from memory
// in the same process (its floor: same framework, same request path, no storage, no token), on
// loopback, in one run. The reads are measured alone and, as the app makes them, right after a
// write. Then the services' memory against bare Fastify that served the same answers, each
// measured as its own load ends, both started as the launcher starts the services; last, twenty
// sign-ups at once against the memory bound of the hashing queue.
//
//   npm run bench        BENCH_SECONDS (4), BENCH_ROUNDS (3), BENCH_CONNECTIONS (32), BENCH_WORKERS (4)
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { servicesProcess } from '../launch.mjs';
import type { ListCacheStats } from '../src/backend/list_cache.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
// Several client threads, so the load generator is not what limits a 2 MB answer.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const MIB = 1024 * 1024;
const mib = (bytes: number) => (bytes / MIB).toFixed(0);
/** The services' resident memory after the load, against bare Fastify's. */
const MEMORY_GOAL = 1.5;
/** What one password hash takes (scrypt, N=2^17, r=8), and room for the rest of a sign-up. */
const SCRYPT_MIB = 128;
const SIGN_UP_SLACK_MIB = 64;

interface Memory {
  rss: number;
  peakRss: number;
  heapTotal: number;
  heapUsed: number;
  newSpace: number;
  oldSpace: number;
  external: number;
  cache?: ListCacheStats;
}

interface SignUps {
  count: number;
  limit: number;
  atOnce: number;
  seconds: number;
  before: number;
  peak: number;
  after: number;
}

interface Ready {
  origin: string;
  dataDir: string;
  tokens: { many: string; deep: string; creator: string };
  deepTaskIds: string[];
  bytes: Record<string, number>;
  cold: { goalsMany: number; goalsDeep: number; tasksDeep: number };
}

function start<T>(script: string, args: string[] = []): Promise<{ child: ChildProcess; ready: T }> {
  // Both as the launcher starts the services: the same Node flags and allocator setting.
  const launch = servicesProcess(path.join(here, script));
  const child = spawn(process.execPath, [...launch.args, ...args], {
    cwd: path.join(here, '..'),
    env: launch.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ready: JSON.parse(line) as T });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
}

type Request = autocannon.Request;
const json = { 'content-type': 'application/json' };
const get = (p: string): Request => ({ method: 'GET', path: p });
const put = (p: string, body: unknown): Request => ({
  method: 'PUT',
  path: p,
  headers: json,
  body: JSON.stringify(body),
});
const post = (p: string, body: unknown): Request => ({
  method: 'POST',
  path: p,
  headers: json,
  body: JSON.stringify(body),
});

/** The body the app sends when it saves a generated plan of three quests. */
const newGoal = {
  title: '学习吉他',
  description: '每天练习半小时',
  category: 'MUSIC',
  difficulty: 'MEDIUM',
  targetLevel: 3,
  currentLevel: 1,
  totalEstimatedHours: 2,
  tasks: [0, 1, 2].map((i) => ({
    title: `第${i + 1}天 · 基础练习`,
    description: '跟着节拍器慢速练习基础指法和换把。',
    type: 'PRACTICE',
    difficulty: 'EASY',
    estimatedMinutes: 30,
    scheduledDate: `2026-03-0${7 + i}T19:00:00.000`,
  })),
};

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function load(origin: string, token: string, requests: Request[], seconds = SECONDS) {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}` },
    requests,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function summary(runs: Figures[]): Figures {
  return {
    rps: median(runs.map((r) => r.rps)),
    p99: median(runs.map((r) => r.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  };
}

const seeder = await start<{ dataDir: string }>('bench_server.ts', ['seed']);
if (seeder.child.exitCode === null) await new Promise((resolve) => seeder.child.once('exit', resolve));
const { child: services, ready } = await start<Ready>('bench_server.ts', [seeder.ready.dataDir]);
const { child: bare, ready: bareReady } = await start<{ origin: string }>('bare_server.ts', [ready.dataDir]);
let failed = false;

try {
  const { origin, tokens } = ready;
  const same = async (real: string, token: string, reference: string) => {
    const a = Buffer.from(
      await (await fetch(origin + real, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer(),
    );
    const b = Buffer.from(await (await fetch(origin + reference)).arrayBuffer());
    if (!a.equals(b)) throw new Error(`${real} and ${reference} do not answer the same bytes`);
  };
  await same('/api/goals', tokens.many, '/bench/ref/goals-many');
  await same('/api/goals', tokens.deep, '/bench/ref/goals-deep');
  await same('/api/tasks', tokens.deep, '/bench/ref/tasks-deep');

  // Each write is a real status change of one of the first quests, as the quest board sends it.
  const statuses = ['IN_PROGRESS', 'COMPLETED', 'SKIPPED', 'IN_PROGRESS'];
  const afterWrites = (read: string) =>
    ready.deepTaskIds
      .slice(0, 8)
      .flatMap((id, i) => [put(`/api/tasks/${id}`, { status: statuses[i % 4] }), get(read)]);

  const scenarios: {
    name: string;
    token: string;
    real: Request[];
    reference: Request[];
    goal?: number;
  }[] = [
    {
      name: `GET /api/goals, 1,000 goals × 3 tasks (${(ready.bytes['goals-many']! / MIB).toFixed(2)} MiB)`,
      token: tokens.many,
      real: [get('/api/goals')],
      reference: [get('/bench/ref/goals-many')],
      goal: 0.5,
    },
    {
      name: `GET /api/goals, 10 goals × 100 tasks (${(ready.bytes['goals-deep']! / MIB).toFixed(2)} MiB)`,
      token: tokens.deep,
      real: [get('/api/goals')],
      reference: [get('/bench/ref/goals-deep')],
      goal: 0.5,
    },
    {
      name: `PUT /api/tasks/:id, then GET /api/tasks (1,000 tasks, ${(ready.bytes['tasks-deep']! / MIB).toFixed(2)} MiB)`,
      token: tokens.deep,
      real: afterWrites('/api/tasks'),
      reference: afterWrites('/bench/ref/tasks-deep'),
      goal: 0.5,
    },
    {
      name: 'PUT /api/tasks/:id, then GET /api/goals (10 × 100)',
      token: tokens.deep,
      real: afterWrites('/api/goals'),
      reference: afterWrites('/bench/ref/goals-deep'),
      goal: 0.5,
    },
    {
      name: 'PUT /api/tasks/:id {"status"} (a committed write each)',
      token: tokens.deep,
      real: afterWrites('/api/tasks').filter((r) => r.method === 'PUT'),
      reference: [put('/bench/ref/task', { status: 'IN_PROGRESS' })],
    },
    {
      name: 'POST /api/goals, 3 tasks (a committed write each)',
      token: tokens.creator,
      real: [post('/api/goals', newGoal)],
      reference: [post('/bench/ref/goal', newGoal)],
    },
  ];

  const memory = async (at: string) => (await (await fetch(`${at}/bench/memory`)).json()) as Memory;
  const idle = { services: await memory(origin), bare: await memory(bareReady.origin) };
  console.log(
    `${CONNECTIONS} connections, ${WORKERS} client threads, ${ROUNDS} rounds of ${SECONDS} s each (median), loopback; ` +
      'the floor is the same bytes sent from memory by a route in the same process.',
  );
  console.log(
    `${'route'.padEnd(66)} ${'req/s'.padStart(7)} ${'p99'.padStart(7)} ${'err'.padStart(4)}  |  ${'floor'.padStart(7)} ${'p99'.padStart(7)} ${'err'.padStart(4)}  | ratio  goal`,
  );
  for (const scenario of scenarios) {
    await load(origin, scenario.token, scenario.real, 1);
    await load(origin, scenario.token, scenario.reference, 1);
    const real: Figures[] = [];
    const reference: Figures[] = [];
    // Interleaved, so both sides see the same machine.
    for (let i = 0; i < ROUNDS; i++) {
      real.push(await load(origin, scenario.token, scenario.real));
      reference.push(await load(origin, scenario.token, scenario.reference));
    }
    const r = summary(real);
    const f = summary(reference);
    const ratio = r.rps / f.rps;
    const met =
      scenario.goal === undefined
        ? ''
        : ratio >= scenario.goal && r.errors === 0
          ? `≥ ${scenario.goal} met`
          : `≥ ${scenario.goal} NOT met`;
    if (scenario.goal !== undefined && !(ratio >= scenario.goal && r.errors === 0)) failed = true;
    const cell = (x: Figures) =>
      `${x.rps.toFixed(0).padStart(7)} ${`${x.p99} ms`.padStart(7)} ${String(x.errors).padStart(4)}`;
    console.log(
      `${scenario.name.padEnd(66)} ${cell(r)}  |  ${cell(f)}  | ${ratio.toFixed(2).padStart(5)}  ${met}`,
    );
  }
  console.log(
    `built from the database (first read, or after the cache let it go): goals 1,000 × 3 ${ready.cold.goalsMany.toFixed(1)} ms, ` +
      `goals 10 × 100 ${ready.cold.goalsDeep.toFixed(1)} ms, tasks 1,000 ${ready.cold.tasksDeep.toFixed(1)} ms`,
  );
  // Each process is measured as its own load ends.
  const mine = await memory(origin);

  // Bare Fastify under the same load: every floor route, as long as the services had them.
  for (const scenario of scenarios) {
    for (let i = 0; i < ROUNDS; i++)
      await load(
        bareReady.origin,
        '',
        scenario.reference.map((r) =>
          r.method === 'PUT' && !r.path!.startsWith('/bench')
            ? put('/bench/ref/task', { status: 'IN_PROGRESS' })
            : r,
        ),
      );
  }
  const floor = await memory(bareReady.origin);
  const cache = mine.cache!;
  console.log(
    `list cache: ${(cache.bytes / MIB).toFixed(1)} of ${(cache.maxBytes / MIB).toFixed(0)} MiB, ${cache.hits} hits, ${cache.misses} builds, ` +
      `${cache.patches} patches by writes, ${cache.evictions} evictions`,
  );
  const ratio = mine.rss / floor.rss;
  if (!(ratio <= MEMORY_GOAL)) failed = true;
  console.log(
    `memory after the load: services ${mib(mine.rss)} MiB (peak ${mib(mine.peakRss)}), ` +
      `bare Fastify ${mib(floor.rss)} MiB (peak ${mib(floor.peakRss)}): ratio ${ratio.toFixed(2)}, ` +
      `goal ≤ ${MEMORY_GOAL} ${ratio <= MEMORY_GOAL ? 'met' : 'NOT met'}; ` +
      `before the load ${mib(idle.services.rss)} and ${mib(idle.bare.rss)} MiB`,
  );
  const detail = (m: Memory) =>
    `V8 heap ${mib(m.heapTotal)} (young ${mib(m.newSpace)}, old ${mib(m.oldSpace)}, ${mib(m.heapUsed)} in use), ` +
    `outside it ${mib(m.external)}`;
  console.log(`  services: ${detail(mine)}; bare Fastify: ${detail(floor)} (MiB)`);

  // Twenty sign-ups at once, against the bound the hashing queue promises.
  const burst = (await (await fetch(`${origin}/bench/sign-ups`, { method: 'POST' })).json()) as SignUps;
  const bound = burst.before + burst.atOnce * SCRYPT_MIB * MIB + SIGN_UP_SLACK_MIB * MIB;
  const within = burst.peak <= bound && burst.atOnce <= burst.limit;
  if (!within) failed = true;
  console.log(
    `${burst.count} sign-ups at once: ${burst.seconds.toFixed(1)} s, at most ${burst.atOnce} hashed at a time (limit ${burst.limit}); ` +
      `memory ${mib(burst.before)} MiB before, peak ${mib(burst.peak)}, ${mib(burst.after)} after: ` +
      `bound ${mib(burst.before)} + ${burst.atOnce} × ${SCRYPT_MIB} + ${SIGN_UP_SLACK_MIB} = ${mib(bound)} MiB ${within ? 'kept' : 'NOT kept'}`,
  );
} finally {
  services.kill('SIGTERM');
  bare.kill('SIGTERM');
}
if (failed) process.exitCode = 1;
