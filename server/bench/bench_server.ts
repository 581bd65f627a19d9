// The real services with the benchmark's users, plus reference routes that send, from memory,
// the very bytes the real routes answer. The reference bodies are also written to the data folder
// for the bare server. Prints one JSON line when ready.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServices } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import type { NewGoal } from '../src/backend/goal_store.ts';
import { memoryRoute, referenceRoutes } from './reference_routes.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-'));
const references = new Map<string, Buffer>();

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

async function user(name: string, goals: number, tasksEach: number) {
  const account = await services.accounts.register({
    username: name,
    email: `${name}@example.test`,
    password: 'bench-password-only',
  });
  const db = services.db;
  db.pragma('synchronous = OFF'); // seeding only; every measured write commits with FULL
  for (let g = 0; g < goals; g++) services.goals.createGoal(account.id, benchGoal(g, tasksEach));
  db.pragma('synchronous = FULL');
  // A backend token is tied to an identity grant; these users never signed in, so a made-up one.
  const grant = { grantId: `bench-grant-${name}`, expiresAt: Math.floor(Date.now() / 1000) + 86_400 };
  return { id: account.id, token: await services.backendTokens.issue(account.id, grant) };
}

const many = await user('bench_many', 1000, 3);
const deep = await user('bench_deep', 10, 100);
const creator = await user('bench_creator', 0, 0);

// One write first, so the recorded lists already hold what a write changes.
const firstDeepTask = (JSON.parse(services.goals.listTasksJson(deep.id).toString()) as { id: string }[])[0]!;
const update = services.goals.updateTask(deep.id, firstDeepTask.id, { status: 'IN_PROGRESS' });
references.set('task-update', Buffer.from(JSON.stringify(update)));
references.set(
  'goal-create',
  Buffer.from(JSON.stringify(services.goals.createGoal(creator.id, benchGoal(0, 3)))),
);
// Copies, not the kept buffers.
references.set('goals-many', Buffer.from(services.goals.listGoalsJson(many.id)));
references.set('goals-deep', Buffer.from(services.goals.listGoalsJson(deep.id)));
references.set('tasks-deep', Buffer.from(services.goals.listTasksJson(deep.id)));
const deepTasks = JSON.parse(references.get('tasks-deep')!.toString()) as { id: string }[];
for (const [name, body] of references) fs.writeFileSync(path.join(dataDir, `ref-${name}.json`), body);

// What a list costs built from the database (the first read, or one after the cache let it go).
function coldMs(build: () => Buffer): number {
  const rounds = 20;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    services.goals.changed(many.id);
    services.goals.changed(deep.id);
    build();
  }
  return (performance.now() - started) / rounds;
}
const cold = {
  goalsMany: coldMs(() => services.goals.listGoalsJson(many.id)),
  goalsDeep: coldMs(() => services.goals.listGoalsJson(deep.id)),
  tasksDeep: coldMs(() => services.goals.listTasksJson(deep.id)),
};
services.goals.listGoalsJson(many.id);
services.goals.listGoalsJson(deep.id);
services.goals.listTasksJson(deep.id);

process.stdout.write(
  JSON.stringify({
    origin: services.origin,
    dataDir,
    tokens: { many: many.token, deep: deep.token, creator: creator.token },
    deepTaskIds: deepTasks.slice(0, 16).map((t) => t.id),
    bytes: Object.fromEntries([...references].map(([name, body]) => [name, body.length])),
    cold,
  }) + '\n',
);
process.on('SIGTERM', () => {
  services.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
