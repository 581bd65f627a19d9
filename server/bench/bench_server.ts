// The real services with the benchmark's users, plus reference routes that send, from memory,
// the very bytes the real routes answer (also read by the bare server, from the data folder).
//
//   bench_server.ts seed    makes a data folder with the benchmark's users, their goals and
//                           tokens, records the reference answers, measures what a list costs
//                           built from the database; prints the folder
//   bench_server.ts <dir>   serves that folder; prints one JSON line when ready
//
// The seeding runs in a process of its own, so the measured one starts as the bare server does
// (read the recorded answers, listen) and is what a restarted server is: the services on an
// existing database, holding only what serving asked of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServices } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import type { NewGoal } from '../src/backend/goal_store.ts';
import { CONCURRENT_HASHES, hashing } from '../src/identity/accounts.ts';
import { memoryRoute, readReferences, referenceRoutes } from './reference_routes.ts';

const seeding = process.argv[2] === 'seed';
const dataDir = seeding ? fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-')) : process.argv[2]!;
const seedFile = path.join(dataDir, 'bench-seed.json');
const references = seeding ? new Map<string, Buffer>() : readReferences(dataDir);

const services = await startServices(
  {
    ...loadSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'none'),
    log: () => {},
  },
  {
    extraRoutes: (fastify) => {
      referenceRoutes(fastify, references);
      memoryRoute(fastify, () => services.goals.listCacheStats());
      fastify.post('/bench/sign-ups', () => signUpsAtOnce(20));
    },
  },
);

/** A goal as the app saves a generated plan (the same texts the planner writes). */
function benchGoal(n: number, tasks: number): NewGoal {
  return {
    title: `基准目标 ${n + 1}`,
    description: '用于测量列表的吞吐量',
    category: 'SKILL',
    difficulty: 'MEDIUM',
    targetLevel: 3,
    currentLevel: 1,
    totalEstimatedHours: 50,
    startDate: '2026-03-07T19:00:00',
    targetDate: null,
    isPublic: false,
    tags: [],
    tasks: Array.from({ length: tasks }, (_, i) => ({
      title: `第${i + 1}天 · 基础练习`,
      description: '跟着节拍器慢速练习基础指法和换把，重点放在准确而不是速度。',
      type: 'PRACTICE',
      difficulty: 'EASY',
      estimatedMinutes: 30,
      scheduledDate: '2026-03-07T19:00:00',
    })),
  };
}

/** What the benchmark needs to know of the seeded data. */
interface Seeded {
  users: { many: string; deep: string; creator: string };
  deepTaskIds: string[];
  bytes: Record<string, number>;
  cold: { goalsMany: number; goalsDeep: number; tasksDeep: number };
}

async function seedUser(name: string, goals: number, tasksEach: number): Promise<string> {
  const account = await services.accounts.register({
    username: name,
    email: `${name}@example.test`,
    password: 'bench-password-only',
  });
  const db = services.db;
  db.pragma('synchronous = OFF'); // seeding only; every measured write commits with FULL
  for (let g = 0; g < goals; g++) services.goals.createGoal(account.id, benchGoal(g, tasksEach));
  db.pragma('synchronous = FULL');
  return account.id;
}

/** `count` accounts registered at once, with the resident memory before, at its peak and after. */
async function signUpsAtOnce(count: number) {
  const before = process.memoryUsage().rss;
  let peak = before;
  // The hashes run on the thread pool, so this thread is free to look every few milliseconds.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  hashing.peak = 0;
  const started = performance.now();
  try {
    const stamp = Date.now().toString(36);
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        services.accounts.register({
          username: `burst_${stamp}_${i}`,
          email: `burst_${stamp}_${i}@example.test`,
          password: 'bench-password-only',
        }),
      ),
    );
  } finally {
    clearInterval(sampler);
  }
  const seconds = (performance.now() - started) / 1000;
  return {
    count,
    limit: CONCURRENT_HASHES,
    atOnce: hashing.peak,
    seconds,
    before,
    // The process's own high-water mark catches what sampling could miss; nothing before the
    // sign-ups came near it.
    peak: Math.max(peak, process.resourceUsage().maxRSS * 1024),
    after: process.memoryUsage().rss,
  };
}

// What a list costs built from the database (the first read, or one after the cache let it go).
function coldMs(userId: string, build: (userId: string) => Buffer): number {
  const rounds = 20;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    services.goals.changed(userId);
    build(userId);
  }
  return (performance.now() - started) / rounds;
}

if (seeding) {
  const { goals } = services;
  const users = {
    many: await seedUser('bench_many', 1000, 3),
    deep: await seedUser('bench_deep', 10, 100),
    creator: await seedUser('bench_creator', 0, 0),
  };
  const cold = {
    goalsMany: coldMs(users.many, (id) => goals.listGoalsJson(id)),
    goalsDeep: coldMs(users.deep, (id) => goals.listGoalsJson(id)),
    tasksDeep: coldMs(users.deep, (id) => goals.listTasksJson(id)),
  };
  // One write first, so the recorded lists already hold what a write changes.
  const deepTaskIds = (JSON.parse(goals.listTasksJson(users.deep).toString()) as { id: string }[])
    .slice(0, 16)
    .map((task) => task.id);
  const update = goals.updateTask(users.deep, deepTaskIds[0]!, { status: 'IN_PROGRESS' });
  references.set('task-update', Buffer.from(JSON.stringify(update)));
  references.set(
    'goal-create',
    Buffer.from(JSON.stringify(goals.createGoal(users.creator, benchGoal(0, 3)))),
  );
  references.set('goals-many', goals.listGoalsJson(users.many));
  references.set('goals-deep', goals.listGoalsJson(users.deep));
  references.set('tasks-deep', goals.listTasksJson(users.deep));
  for (const [name, body] of references) fs.writeFileSync(path.join(dataDir, `ref-${name}.json`), body);

  const seeded: Seeded = {
    users,
    deepTaskIds,
    bytes: Object.fromEntries([...references].map(([name, body]) => [name, body.length])),
    cold,
  };
  fs.writeFileSync(seedFile, JSON.stringify(seeded));
  await services.close();
  process.stdout.write(JSON.stringify({ dataDir }) + '\n');
  process.exit(0);
}

const { users, ...seeded } = JSON.parse(fs.readFileSync(seedFile, 'utf8')) as Seeded;
// A backend token is tied to an identity grant (and to this origin); these users never signed in,
// so a made-up one.
const token = (name: keyof Seeded['users']) =>
  services.backendTokens.issue(users[name], {
    grantId: `bench-grant-${name}`,
    expiresAt: Math.floor(Date.now() / 1000) + 86_400,
  });
const tokens = { many: await token('many'), deep: await token('deep'), creator: await token('creator') };
process.stdout.write(JSON.stringify({ ...seeded, tokens, origin: services.origin, dataDir }) + '\n');
process.on('SIGTERM', () => {
  services.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
