// Load and soak run of the services as the app uses them (not part of `npm test`):
//
//   npm run soak                       # 60 s at twice the peak, then a 30-minute soak at the peak
//   SOAK_MINUTES=5 BURST_SECONDS=30 npm run soak
//
// The stated peak: PEAK_RPS requests per second over the goal and task routes from USERS
// signed-in users (default 200 from 50: the whole user base of a small deployment at its busiest
// minute, each user's app reloading the board and changing quests every few seconds). The mix is
// the app's own: the task list (after every change), task status changes, the goal list, and now
// and then a new plan saved and an old one deleted. Each minute of the soak prints the services'
// resident memory, the database and write-ahead log sizes, and the minute's throughput, p99
// latency and errors. The services run as their own process on a fresh data folder.
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { spawnServices } from '../test/helpers/child.ts';
import { tempDir } from '../test/helpers/services.ts';
import { api, backendLogin, registerAndSignIn } from '../test/helpers/oidc.ts';

const number = (name: string, fallback: number) => {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? fallback : Number(raw);
};
const PEAK_RPS = number('PEAK_RPS', 200);
const USERS = number('USERS', 50);
const BURST_SECONDS = number('BURST_SECONDS', 60);
const SOAK_MINUTES = number('SOAK_MINUTES', 30);
const CONNECTIONS = number('CONNECTIONS', 32);
const TASKS_PER_USER = number('TASKS_PER_USER', 30);

const MiB = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

interface Player {
  token: string;
  taskIds: string[];
  /** Plans this run saved, deleted again oldest first so the data stays about the same size. */
  extraGoals: string[];
}

const plan = (title: string, tasks: number) => ({
  title,
  description: '负载测试',
  category: 'SKILL',
  difficulty: 'MEDIUM',
  targetLevel: 3,
  currentLevel: 1,
  totalEstimatedHours: 10,
  tasks: Array.from({ length: tasks }, (_, i) => ({
    title: `第${i + 1}天 · 练习`,
    description: '跟着节拍器慢速练习',
    type: 'PRACTICE',
    difficulty: 'EASY',
    estimatedMinutes: 30,
    scheduledDate: `2026-03-${String((i % 28) + 1).padStart(2, '0')}T19:00:00`,
  })),
});

const STATUSES = ['PENDING', 'IN_PROGRESS', 'COMPLETED', 'SKIPPED'];

/** One request of the app's mix for a random player. */
function nextRequest(players: Player[], context: Record<string, unknown>) {
  const player = players[Math.floor(Math.random() * players.length)]!;
  const headers = { authorization: `Bearer ${player.token}`, 'content-type': 'application/json' };
  const roll = Math.random();
  context.player = player;
  if (roll < 0.42) return ((context.kind = 'tasks'), { method: 'GET' as const, path: '/api/tasks', headers });
  if (roll < 0.7) {
    const id = player.taskIds[Math.floor(Math.random() * player.taskIds.length)]!;
    const status = STATUSES[Math.floor(Math.random() * STATUSES.length)];
    context.kind = 'status';
    return { method: 'PUT' as const, path: `/api/tasks/${id}`, headers, body: JSON.stringify({ status }) };
  }
  if (roll < 0.98) return ((context.kind = 'goals'), { method: 'GET' as const, path: '/api/goals', headers });
  if (roll < 0.99 || player.extraGoals.length === 0) {
    context.kind = 'create';
    return { method: 'POST' as const, path: '/api/goals', headers, body: JSON.stringify(plan('新计划', 10)) };
  }
  context.kind = 'delete';
  return { method: 'DELETE' as const, path: `/api/goals/${player.extraGoals.shift()}`, headers };
}

function load(origin: string, players: Player[], rate: number, seconds: number) {
  return autocannon({
    url: origin,
    connections: CONNECTIONS,
    overallRate: rate,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        setupRequest: (request, context) => ({
          ...request,
          ...nextRequest(players, context as Record<string, unknown>),
        }),
        onResponse: (status, body, context) => {
          const c = context as { kind?: string; player?: Player };
          if (c.kind === 'create' && status === 201) c.player!.extraGoals.push(JSON.parse(body).id);
        },
      },
    ],
  });
}

function summary(result: autocannon.Result) {
  return {
    reqPerSec: Math.round(result.requests.average),
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    maxMs: result.latency.max,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

const dataDir = tempDir('tevra-soak-');
const services = await spawnServices({
  TEVRA_DATA_DIR: dataDir,
  TEVRA_REGISTRATIONS_PER_ADDRESS: '100000',
});
const pid = services.child.pid!;
const dbFile = path.join(dataDir, 'tevra.sqlite');
const snapshot = () =>
  `rss ${MiB(rssOf(pid))} MiB, db ${MiB(sizeOf(dbFile))} MiB, wal ${MiB(sizeOf(`${dbFile}-wal`))} MiB`;

try {
  process.stdout.write(`signing up ${USERS} users with ${TASKS_PER_USER} quests each…\n`);
  const players: Player[] = [];
  for (let i = 0; i < USERS; i++) {
    const signedIn = await registerAndSignIn(services.origin);
    const token = await backendLogin(services.origin, signedIn.tokens.id_token!);
    const goal = await api(
      services.origin,
      token,
      'POST',
      '/api/goals',
      plan(`目标 ${i + 1}`, TASKS_PER_USER),
    );
    players.push({ token, taskIds: goal.json.tasks.map((t: { id: string }) => t.id), extraGoals: [] });
  }
  process.stdout.write(`ready: ${snapshot()}\n`);

  if (BURST_SECONDS > 0) {
    const burst = await load(services.origin, players, PEAK_RPS * 2, BURST_SECONDS);
    process.stdout.write(
      `burst at twice the peak (${PEAK_RPS * 2} req/s target, ${BURST_SECONDS} s): ${JSON.stringify(summary(burst))}\n`,
    );
    process.stdout.write(`after the burst: ${snapshot()}\n`);
  }

  for (let minute = 1; minute <= SOAK_MINUTES; minute++) {
    const result = await load(services.origin, players, PEAK_RPS, 60);
    const s = summary(result);
    process.stdout.write(
      `soak minute ${String(minute).padStart(2)}: ${snapshot()}, ${s.reqPerSec} req/s, p99 ${s.p99ms} ms, ` +
        `errors ${s.errors + s.timeouts}, non-2xx ${s.non2xx}\n`,
    );
  }
} finally {
  services.child.kill('SIGTERM');
  await services.exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
}
