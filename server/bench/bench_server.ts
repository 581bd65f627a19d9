// The real services plus one reference route that sends, from memory, the very bytes that
// GET /api/tasks answers for the benchmark user. Prints one JSON line when ready.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServices } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

const TASKS = 1000;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-'));
let reference: Buffer = Buffer.alloc(0);
let benchUserId = '';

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
      fastify.get('/bench/reference', async (_request, reply) =>
        reply.type('application/json; charset=utf-8').send(reference),
      );
      // The list rebuilt from the database on every request, as the first read after a change is.
      fastify.get('/bench/rebuilt', async (_request, reply) => {
        services.goals.changed(benchUserId);
        return reply.type('application/json; charset=utf-8').send(services.goals.listTasksJson(benchUserId));
      });
    },
  },
);

const user = await services.accounts.register({
  username: 'bench_user',
  email: 'bench@example.test',
  password: 'bench-password-only',
});
for (let g = 0; g < 10; g++) {
  services.goals.createGoal(user.id, {
    title: `基准目标 ${g + 1}`,
    description: '用于测量任务列表的吞吐量',
    category: 'SKILL',
    difficulty: 'MEDIUM',
    targetLevel: 3,
    currentLevel: 1,
    totalEstimatedHours: 50,
    startDate: '2026-03-07T19:00:00',
    targetDate: null,
    isPublic: false,
    tags: [],
    tasks: Array.from({ length: TASKS / 10 }, (_, i) => ({
      title: `第${i + 1}天 · 基础练习`,
      description: '跟着节拍器慢速练习基础指法和换把，重点放在准确而不是速度。',
      type: 'PRACTICE',
      difficulty: 'EASY',
      estimatedMinutes: 30,
      scheduledDate: `2026-03-07T19:00:00`,
    })),
  });
}
benchUserId = user.id;
// A backend token is tied to an identity grant; the benchmark's user never signed in, so a made-up one.
const token = await services.backendTokens.issue(user.id, {
  grantId: 'bench-grant',
  expiresAt: Math.floor(Date.now() / 1000) + 86_400,
});
reference = Buffer.from(services.goals.listTasksJson(user.id)); // a copy, not the cached buffer

// What the first read after a write costs: the list built from the database, not the cache.
const builds = 50;
const started = performance.now();
for (let i = 0; i < builds; i++) {
  services.goals.changed(user.id);
  services.goals.listTasksJson(user.id);
}
const coldMs = (performance.now() - started) / builds;

process.stdout.write(
  JSON.stringify({ origin: services.origin, token, bytes: reference.length, coldMs }) + '\n',
);
process.on('SIGTERM', () => {
  services.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
