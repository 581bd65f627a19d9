// Load and soak run of the services as the app uses them (not part of `npm test`):
//
//   npm run soak                       # 60 s at twice the peak, then a 30-minute soak at the peak
//   SOAK_MINUTES=5 BURST_SECONDS=30 npm run soak
//
// The stated peak: PEAK_RPS requests per second over the goal and task routes from USERS
// signed-in users (default 200 from 50: the whole user base of a small deployment at its busiest
// minute, each user's app reloading the board and changing quests every few seconds). The mix is
// the app's own: the task list (after every change), task status changes, the goal list, and now
// and then a new plan saved and an old one deleted. Beside it, for the whole run, the identity and
// upload side at a steady rate per second (`SIDE_RATE` scales it): password sign-ins of visitors
// who refresh once and sign out again (revocation, then the browser's sign-out), refreshes of the
// players' identity tokens, avatar uploads, and sign-in forms opened and left and sign-out requests
// without a session, as scripts and abandoned tabs send them. Each minute of the soak prints the
// services' resident memory (lowest and highest over a second), the database and write-ahead log
// sizes, the identity rows by kind, and the minute's throughput, p99 latency and errors; the start
// and the end are printed last.
// The services run as their own process on a fresh data folder; expired and spent identity rows
// are pruned every minute and spent tokens kept two (`TEVRA_PRUNE_EVERY_SECONDS`,
// `TEVRA_SPENT_TOKEN_KEEP_SECONDS`), the day of the defaults pressed into the run's minutes.
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import * as client from 'openid-client';
import { DEFAULT_OIDC_CLIENT_ID } from '../src/registration.ts';
import { Browser, signInThroughPages } from '../test/helpers/browser.ts';
import { spawnServices } from '../test/helpers/child.ts';
import { tempDir } from '../test/helpers/services.ts';
import {
  api,
  appAuthorizeUrl,
  backendLogin,
  cloudToken,
  registerAndSignIn,
  relyingParty,
  uniqueUser,
} from '../test/helpers/oidc.ts';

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
const SIDE_RATE = number('SIDE_RATE', 1);
// Per second at SIDE_RATE 1. A sign-in costs one password hash (about 0.25 s of a thread).
const SIDE_MIX = { signIns: 1, refreshes: 4, uploads: 1, openForms: 2, anonymousSignOuts: 4 };

const MiB = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

interface Player {
  token: string;
  userId: string;
  refreshToken: string;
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
  TEVRA_PRUNE_EVERY_SECONDS: process.env.TEVRA_PRUNE_EVERY_SECONDS ?? '60',
  TEVRA_SPENT_TOKEN_KEEP_SECONDS: process.env.TEVRA_SPENT_TOKEN_KEEP_SECONDS ?? '120',
});
const pid = services.child.pid!;
const dbFile = path.join(dataDir, 'tevra.sqlite');
// A reader of its own: the services' process holds the writer.
let reader: Database.Database | undefined;
const identityRows = () => {
  reader ??= new Database(dbFile, { readonly: true, fileMustExist: true });
  const rows = reader.prepare('SELECT model, COUNT(*) AS n FROM oidc_models GROUP BY model').all() as {
    model: string;
    n: number;
  }[];
  return rows.map((r) => `${r.model} ${r.n}`).join(', ');
};
/**
 * Memory over one second, lowest and highest: a password hash under way holds 128 MiB for a quarter
 * of a second, so one reading alone says mostly whether a sign-in was being checked just then.
 */
async function snapshot() {
  const readings: number[] = [];
  for (let i = 0; i < 20; i++) {
    readings.push(rssOf(pid));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return (
    `rss ${MiB(Math.min(...readings))} MiB (up to ${MiB(Math.max(...readings))}), ` +
    `db ${MiB(sizeOf(dbFile))} MiB, wal ${MiB(sizeOf(`${dbFile}-wal`))} MiB`
  );
}

const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(2048, 7)]);

/** The identity and upload side of the mix, at a steady rate until stopped. */
function sideLoad(origin: string, players: Player[], rp: client.Configuration) {
  const counts = { ok: 0, failed: 0 };
  const visitors: { username: string; password: string }[] = [];
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;
  const run = (work: () => Promise<unknown>) =>
    work().then(
      () => counts.ok++,
      () => counts.failed++,
    );

  async function visit() {
    const user = pick(visitors);
    const browser = new Browser();
    const { url, verifier } = await appAuthorizeUrl(origin);
    const callback = await signInThroughPages(url, user, browser);
    const tokens = await client.authorizationCodeGrant(rp, new URL(callback), { pkceCodeVerifier: verifier });
    const refreshed = await client.refreshTokenGrant(rp, tokens.refresh_token!);
    await client.tokenRevocation(rp, refreshed.refresh_token!);
    const page = await browser.go(`${origin}/oidc/session/end?client_id=${DEFAULT_OIDC_CLIENT_ID}`);
    const xsrf = /name="xsrf" value="([^"]+)"/.exec((page as { html: string }).html)![1]!;
    const confirmUrl = new URL(`${origin}/oidc/session/end/confirm`);
    const done = await fetch(confirmUrl, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: browser.jar.header(confirmUrl),
      },
      body: new URLSearchParams({ xsrf, logout: 'yes' }).toString(),
    });
    if (done.status !== 303) throw new Error(`sign-out answered ${done.status}`);
  }

  async function refresh() {
    const player = pick(players);
    const refreshToken = player.refreshToken;
    // One refresh per player at a time, as the app sends them.
    player.refreshToken = '';
    if (!refreshToken) return;
    try {
      player.refreshToken = (await client.refreshTokenGrant(rp, refreshToken)).refresh_token!;
    } catch (error) {
      player.refreshToken = refreshToken;
      throw error;
    }
  }

  async function upload() {
    const player = pick(players);
    const form = new FormData();
    form.append('userId', player.userId);
    form.append('appId', 'Tevra');
    form.append('file', new Blob([GIF], { type: 'image/gif' }), 'avatar.gif');
    const cloud = await cloudToken(origin, player.token);
    const answer = await fetch(`${origin}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${cloud}` },
      body: form,
    });
    await answer.arrayBuffer();
    if (answer.status !== 201) throw new Error(`upload answered ${answer.status}`);
  }

  async function openForm() {
    const answer = await fetch((await appAuthorizeUrl(origin)).url, { redirect: 'manual' });
    await answer.arrayBuffer();
    if (answer.status !== 303) throw new Error(`authorize answered ${answer.status}`);
  }

  async function anonymousSignOut() {
    const answer = await fetch(`${origin}/oidc/session/end?client_id=${DEFAULT_OIDC_CLIENT_ID}`);
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`sign-out answered ${answer.status}`);
  }

  const ready = (async () => {
    for (let i = 0; i < 10; i++) {
      const credentials = uniqueUser('visitor');
      await signInThroughPages((await appAuthorizeUrl(origin)).url, credentials, new Browser());
      visitors.push({ username: credentials.username, password: credentials.password });
    }
  })();
  const inFlight = new Set<Promise<unknown>>();
  const launch = (times: number, work: () => Promise<unknown>) => {
    for (let i = 0; i < times; i++) {
      // Bounded: a second's work that has not finished by the next keeps its place, no more.
      if (inFlight.size >= 200) return;
      const job = run(work).finally(() => inFlight.delete(job));
      inFlight.add(job);
    }
  };
  let timer: NodeJS.Timeout | undefined;
  const started = ready.then(() => {
    timer = setInterval(() => {
      launch(SIDE_MIX.signIns * SIDE_RATE, visit);
      launch(SIDE_MIX.refreshes * SIDE_RATE, refresh);
      launch(SIDE_MIX.uploads * SIDE_RATE, upload);
      launch(SIDE_MIX.openForms * SIDE_RATE, openForm);
      launch(SIDE_MIX.anonymousSignOuts * SIDE_RATE, anonymousSignOut);
    }, 1000);
  });
  return {
    started,
    counts,
    async stop() {
      await started;
      clearInterval(timer);
      await Promise.all(inFlight);
    },
  };
}

try {
  process.stdout.write(`signing up ${USERS} users with ${TASKS_PER_USER} quests each…\n`);
  const players: Player[] = [];
  const rp = await relyingParty(services.origin);
  for (let i = 0; i < USERS; i++) {
    const signedIn = await registerAndSignIn(services.origin, rp);
    const token = await backendLogin(services.origin, signedIn.tokens.id_token!);
    const goal = await api(
      services.origin,
      token,
      'POST',
      '/api/goals',
      plan(`目标 ${i + 1}`, TASKS_PER_USER),
    );
    players.push({
      token,
      userId: signedIn.userId,
      refreshToken: signedIn.tokens.refresh_token!,
      taskIds: goal.json.tasks.map((t: { id: string }) => t.id),
      extraGoals: [],
    });
  }
  const side = sideLoad(services.origin, players, rp);
  await side.started;
  const start = `${await snapshot()}; identity rows: ${identityRows()}`;
  process.stdout.write(`ready: ${start}\n`);

  if (BURST_SECONDS > 0) {
    const burst = await load(services.origin, players, PEAK_RPS * 2, BURST_SECONDS);
    process.stdout.write(
      `burst at twice the peak (${PEAK_RPS * 2} req/s target, ${BURST_SECONDS} s): ${JSON.stringify(summary(burst))}\n`,
    );
    process.stdout.write(`after the burst: ${await snapshot()}\n`);
  }

  for (let minute = 1; minute <= SOAK_MINUTES; minute++) {
    const result = await load(services.origin, players, PEAK_RPS, 60);
    const s = summary(result);
    process.stdout.write(
      `soak minute ${String(minute).padStart(2)}: ${await snapshot()}, ${s.reqPerSec} req/s, p99 ${s.p99ms} ms, ` +
        `errors ${s.errors + s.timeouts}, non-2xx ${s.non2xx}; side ${side.counts.ok} done, ` +
        `${side.counts.failed} failed; identity rows: ${identityRows()}\n`,
    );
  }
  await side.stop();
  process.stdout.write(`start: ${start}\n`);
  process.stdout.write(`end:   ${await snapshot()}; identity rows: ${identityRows()}\n`);
  process.stdout.write(`side mix: ${side.counts.ok} done, ${side.counts.failed} failed\n`);
} finally {
  reader?.close();
  services.child.kill('SIGTERM');
  await services.exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
}
