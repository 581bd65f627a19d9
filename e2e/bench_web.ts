// Browser benchmark of the web build (not a test), in one run: the plan page and the quest board
// with 10 and 1,000 items, the first frame for a first-time and for a consented user, and the
// JavaScript of both builds, each against a minimal Expo app on the same foundations (expo-router,
// Paper, Jotai) built by the same script and served by the same services. Run it with
// `npm run bench:web` (scripts/bench-web.mjs builds both and starts the services).
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { BASE_URL, closeBrowser, newPhone, signedInPhone } from './browser';

const MINIMAL_URL = process.env.BENCH_MINIMAL_URL!;
const APP_DIR = process.env.BENCH_APP_DIR!;
const MINIMAL_DIR = process.env.BENCH_MINIMAL_DIR!;
// Taps to a first card take 20–60 ms, so one slow run on a busy machine moves a median of five by
// a third; a median of nine moves far less from one run of the script to the next.
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** The backend takes at most 500 quests per goal; larger plans are split over several goals. */
const QUESTS_PER_GOAL = 250;
const KIB = 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / KIB).toFixed(0)} KiB`;

function jsFiles(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

/** All JavaScript of a build: as built, gzip -9 and brotli (quality 9, what the services send). */
function jsBytes(dir: string) {
  let raw = 0;
  let gzip = 0;
  let br = 0;
  const files = jsFiles(dir);
  for (const file of files) {
    const body = readFileSync(file);
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    br += zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }).length;
  }
  return { files: files.length, raw, gzip, br };
}

interface FirstFrame {
  ms: number;
  /** Scripts and fonts the page had fetched by its first frame: as sent, and as decoded. */
  sent: number;
  decoded: number;
}

/** When `text` first shows (polled once a frame), and what the page had loaded by then. */
async function firstFrame(page: Page, url: string, text: string): Promise<FirstFrame> {
  await page.goto(url);
  const shown = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
    text,
    { polling: 'raf', timeout: 30000 },
  );
  const at = (await shown.jsonValue()) as number;
  const loaded = await page.evaluate((until) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    let sent = 0;
    let decoded = 0;
    for (const entry of entries) {
      if (entry.responseEnd > until || !/\.(js|ttf|otf|woff2?)(\?|$)/.test(entry.name)) continue;
      sent += entry.transferSize;
      decoded += entry.decodedBodySize;
    }
    return { sent, decoded };
  }, at);
  return { ms: at, ...loaded };
}

/** First frames of fresh browser profiles (nothing cached), and of a second visit (cached). */
async function firstFrames(url: string, text: string, preferences: Record<string, string> = {}) {
  const cold: FirstFrame[] = [];
  const warm: FirstFrame[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await newPhone(preferences, { permissions: ['notifications'] });
    cold.push(await firstFrame(page, url, text));
    const again = await context.newPage();
    warm.push(await firstFrame(again, url, text));
    await context.close();
  }
  const pick = (runs: FirstFrame[]) => ({
    ms: median(runs.map((r) => r.ms)),
    sent: median(runs.map((r) => r.sent)),
    decoded: median(runs.map((r) => r.decoded)),
  });
  return { cold: pick(cold), warm: pick(warm) };
}

async function backendToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => sessionStorage.getItem('tevra.secure.access_token'));
  assert.ok(token, 'the signed-in app holds a backend token');
  return token;
}

async function saveGoal(token: string, title: string, tasks: number, offset = 0): Promise<void> {
  const start = Date.UTC(2025, 2, 1, 12);
  const response = await fetch(`${BASE_URL}/api/goals`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      title,
      description: '每天练习半小时。',
      category: 'SKILL',
      difficulty: 'MEDIUM',
      targetLevel: 3,
      currentLevel: 1,
      totalEstimatedHours: 10,
      tasks: Array.from({ length: tasks }, (_, index) => ({
        title: `任务 ${offset + index + 1}`,
        description: '按计划完成这一步。',
        type: index % 2 ? 'PRACTICE' : 'STUDY',
        difficulty: ['EASY', 'MEDIUM', 'HARD'][index % 3],
        estimatedMinutes: 20 + (index % 4) * 10,
        scheduledDate: new Date(start + (index % 60) * 86_400_000).toISOString(),
      })),
    }),
  });
  assert.equal(response.status, 201, await response.text());
}

/** Taps the control and resolves with the milliseconds until `selector` is in the page. */
function timeTo(page: Page, control: { role: 'tab' | 'button'; name: string }, selector: string) {
  return page.evaluate(
    ({ role, name, selector }) =>
      new Promise<number>((resolve, reject) => {
        const target = [...document.querySelectorAll(`[role="${role}"]`)].find(
          (node) => node.getAttribute('aria-label') === name || node.textContent?.includes(name),
        ) as HTMLElement | undefined;
        if (!target) return reject(new Error(`no ${role} ${name}`));
        if (document.querySelector(selector)) return reject(new Error(`${selector} is already on screen`));
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        target.click();
      }),
    { ...control, selector },
  );
}

async function home(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '今日任务' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.waitForTimeout(300);
}

/** Tap on the plan tab to the first campaign card, with `count` goals of one quest each. */
async function planPage(count: number): Promise<number> {
  const { context, page } = await signedInPhone();
  const token = await backendToken(page);
  for (let i = 0; i < count; i++) await saveGoal(token, `目标 ${i + 1}`, 1);
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await home(page);
    runs.push(await timeTo(page, { role: 'tab', name: '计划' }, '[data-testid^="campaign-card-"]'));
  }
  await context.close();
  return median(runs);
}

/** Tap on "VIEW ALL >" to the first quest card of the board, with `count` quests. */
async function questBoard(count: number): Promise<number> {
  const { context, page } = await signedInPhone();
  const token = await backendToken(page);
  for (let offset = 0, goal = 1; offset < count; offset += QUESTS_PER_GOAL, goal++) {
    await saveGoal(token, `目标 ${goal}`, Math.min(QUESTS_PER_GOAL, count - offset), offset);
  }
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.getByRole('tab', { name: '计划' }).click();
    await page.waitForURL((url) => url.pathname === '/plan');
    await home(page);
    runs.push(
      await timeTo(
        page,
        { role: 'button', name: 'VIEW ALL >' },
        '[data-testid="board-active"] [data-testid^="quest-"]',
      ),
    );
  }
  await context.close();
  return median(runs);
}

function row(cells: string[]): string {
  return `| ${cells.join(' | ')} |`;
}

async function main() {
  try {
    const app = jsBytes(APP_DIR);
    const minimal = jsBytes(MINIMAL_DIR);
    const firstTime = {
      app: await firstFrames(BASE_URL, '隐私政策与用户协议'),
      minimal: await firstFrames(MINIMAL_URL, 'minimal'),
    };
    const consented = await firstFrames(BASE_URL, '我的', { privacy_accepted: 'true', is_guest: 'true' });
    const plan = { few: await planPage(10), many: await planPage(1000) };
    const board = { few: await questBoard(10), many: await questBoard(1000) };

    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const lines = [
      `${RUNS} runs each (median), Chromium ${390}×${844}, the local services on loopback`,
      '',
      row(['figure', 'Tevra', 'floor', 'ratio', 'goal']),
      row(['---', '---', '---', '---', '---']),
      row([
        'plan page, tap to first card: 1,000 goals vs 10',
        ms(plan.many),
        ms(plan.few),
        ratio(plan.many, plan.few),
        '≤ 1.3',
      ]),
      row([
        'quest board, tap to first card: 1,000 quests vs 10',
        ms(board.many),
        ms(board.few),
        ratio(board.many, board.few),
        '≤ 1.3',
      ]),
      row([
        `all JS of the web export (${app.files} vs ${minimal.files} files) vs the minimal app`,
        kib(app.raw),
        kib(minimal.raw),
        ratio(app.raw, minimal.raw),
        '≤ 1.5',
      ]),
      row(['  the same, gzip -9', kib(app.gzip), kib(minimal.gzip), ratio(app.gzip, minimal.gzip), '']),
      row([
        '  the same, brotli (as the services send it)',
        kib(app.br),
        kib(minimal.br),
        ratio(app.br, minimal.br),
        '',
      ]),
      row([
        'JS and fonts loaded before the first frame, decoded (first-time user)',
        kib(firstTime.app.cold.decoded),
        kib(firstTime.minimal.cold.decoded),
        ratio(firstTime.app.cold.decoded, firstTime.minimal.cold.decoded),
        '≤ 1.3',
      ]),
      row([
        '  the same, as sent',
        kib(firstTime.app.cold.sent),
        kib(firstTime.minimal.cold.sent),
        ratio(firstTime.app.cold.sent, firstTime.minimal.cold.sent),
        '',
      ]),
      row([
        'first frame, first-time user (nothing cached) vs the minimal app',
        ms(firstTime.app.cold.ms),
        ms(firstTime.minimal.cold.ms),
        ratio(firstTime.app.cold.ms, firstTime.minimal.cold.ms),
        '≤ 1.2',
      ]),
      row([
        'first frame, consented user (nothing cached) vs the minimal app',
        ms(consented.cold.ms),
        ms(firstTime.minimal.cold.ms),
        ratio(consented.cold.ms, firstTime.minimal.cold.ms),
        '',
      ]),
      row([
        'first frame, consented user, second visit (cached) vs the minimal app',
        ms(consented.warm.ms),
        ms(firstTime.minimal.warm.ms),
        ratio(consented.warm.ms, firstTime.minimal.warm.ms),
        '',
      ]),
    ];
    console.log(lines.join('\n'));
  } finally {
    await closeBrowser();
  }
}

void main();
