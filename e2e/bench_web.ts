// Browser benchmark of the web build (not a test), in one run: the plan page and the quest board
// with 10 and 1,000 items, the first frame for a first-time and for a consented user, and the
// JavaScript of both builds, each against a minimal Expo app on the same foundations (expo-router,
// Paper, Jotai) built by the same script and served by the same services. Run it with
// `npm run bench:web` (scripts/bench-web.mjs builds both and starts the services).
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { BASE_URL, closeBrowser, newPhone, saveSeededGoal, signedInPhone, wheelFrames } from './browser';

const MINIMAL_URL = process.env.BENCH_MINIMAL_URL!;
const APP_DIR = process.env.BENCH_APP_DIR!;
const MINIMAL_DIR = process.env.BENCH_MINIMAL_DIR!;
// Taps to a first card take 20–60 ms, so one slow run on a busy machine moves a median of five by
// a third; a median of nine moves far less from one run of the script to the next.
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** A throttled first load takes seconds; seven runs keep the whole benchmark within minutes. */
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 7);
const ANDROID_APP_DIR = process.env.BENCH_ANDROID_APP_DIR;
const ANDROID_MINIMAL_DIR = process.env.BENCH_ANDROID_MINIMAL_DIR;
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

/**
 * A slow mid-range phone through the browser's DevTools protocol: the CPU slowed four times and a
 * slow mobile network (150 ms each way, 1.6 Mbit/s down, 750 kbit/s up). Set before the page's
 * first request, so its whole load runs under it.
 */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (750e3 / 8) | 0,
  });
}

/**
 * Installed before the page's first script runs, so it sees every frame: notes the time of the
 * first animation frame in which `wanted` is in the page's rendered text and no launch screen
 * ("#splash") covers it. A task that puts the text in the page runs before the next frame's
 * callbacks, so that frame is the one that paints it. The same probe runs on both sides.
 */
// A string, so the bundler's helpers for named functions do not travel into the page.
const firstFrameProbe = (wanted: string) => `(() => {
  const wanted = ${JSON.stringify(wanted)};
  const tick = (now) => {
    if (document.body && document.body.innerText.includes(wanted) && !document.getElementById('splash')) {
      window.__firstFrame = now;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** When `text` first painted in the page, and what the page had loaded by then. */
async function firstFrame(page: Page, url: string): Promise<FirstFrame> {
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    () => (window as unknown as { __firstFrame?: number }).__firstFrame ?? false,
    undefined,
    { timeout: 60000 },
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

interface Side {
  url: string;
  text: string;
  preferences?: Record<string, string>;
}

interface Visits {
  cold: FirstFrame[];
  warm: FirstFrame[];
}

/** A fresh browser profile's first visit (nothing cached), then a second visit in a new tab. */
async function visit(side: Side, slow: boolean, into: Visits): Promise<void> {
  const { context, page } = await newPhone(side.preferences, { permissions: ['notifications'] });
  await context.addInitScript({ content: firstFrameProbe(side.text) });
  if (slow) await throttle(page);
  into.cold.push(await firstFrame(page, side.url));
  const again = await context.newPage();
  if (slow) await throttle(again);
  into.warm.push(await firstFrame(again, side.url));
  await context.close();
}

const pick = (runs: FirstFrame[]) => ({
  ms: median(runs.map((r) => r.ms)),
  sent: median(runs.map((r) => r.sent)),
  decoded: median(runs.map((r) => r.decoded)),
});

/**
 * First frames of every side, interleaved: each run visits each side once, in an order that turns
 * from run to run, so a burst of load on the machine falls on all sides alike.
 */
async function firstFrames<K extends string>(sides: Record<K, Side>, slow: boolean, runs: number) {
  const names = Object.keys(sides) as K[];
  const visits = Object.fromEntries(
    names.map((name): [K, Visits] => [name, { cold: [], warm: [] }]),
  ) as Record<K, Visits>;
  for (let run = 0; run < runs; run++) {
    const order = names.map((_, i) => names[(i + run) % names.length]!);
    if (run % 2) order.reverse();
    for (const name of order) await visit(sides[name], slow, visits[name]);
  }
  return Object.fromEntries(
    names.map((name) => [name, { cold: pick(visits[name].cold), warm: pick(visits[name].warm) }]),
  ) as Record<K, { cold: ReturnType<typeof pick>; warm: ReturnType<typeof pick> }>;
}

async function backendToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => sessionStorage.getItem('tevra.secure.access_token'));
  assert.ok(token, 'the signed-in app holds a backend token');
  return token;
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
  for (let i = 0; i < count; i++) await saveSeededGoal(token, `目标 ${i + 1}`, 1);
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
    await saveSeededGoal(token, `目标 ${goal}`, Math.min(QUESTS_PER_GOAL, count - offset), offset);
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

const questCard = (page: Page, title: string) =>
  page
    .locator(
      '[data-testid="board-active"] [data-testid^="quest-"]:not([data-testid="quest-strip"]):not([data-testid="quest-title"])',
    )
    .filter({ has: page.getByText(title, { exact: true }) });

/**
 * Drags a card to the left with the mouse, as a finger would, until its "完成" action shows (a
 * notice of the last change may still lie over the card and take the first drag).
 */
async function swipeOpen(page: Page, title: string): Promise<void> {
  const done = questCard(page, title).getByRole('button', { name: '完成' });
  for (let attempt = 0; ; attempt++) {
    const box = await questCard(page, title).boundingBox();
    assert.ok(box, `quest ${title} is on the board`);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
    await page.mouse.up();
    try {
      await done.waitFor({ state: 'visible', timeout: 3000 });
      await page.waitForTimeout(400); // the row's slide
      return;
    } catch (error) {
      if (attempt === 4) throw error;
      await page.waitForTimeout(1000);
    }
  }
}

/**
 * Taps "完成" on the opened card and resolves with the milliseconds until the board is drawn again
 * without it: the change is sent, then the list reloads behind the spinner.
 */
function timeToCompleted(page: Page, title: string): Promise<number> {
  return page.evaluate(
    (title) =>
      new Promise<number>((resolve, reject) => {
        const titles = '[data-testid="board-active"] [data-testid="quest-title"]';
        const card = [...document.querySelectorAll(titles)]
          .find((node) => node.textContent === title)
          ?.closest('[data-testid^="quest-"]:not([data-testid="quest-title"])');
        const done = [...(card?.parentElement ?? document).querySelectorAll('[role="button"]')].find(
          (node) => node.getAttribute('aria-label') === '完成' || node.textContent === '完成',
        ) as HTMLElement | undefined;
        if (!done) return reject(new Error(`no "完成" for ${title}`));
        // Done once the list has gone behind the spinner for its reload and is drawn again.
        let reloading = false;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="board-loading"]')) reloading = true;
          const shown = [...document.querySelectorAll(titles)];
          if (!reloading || shown.length === 0 || shown.some((node) => node.textContent === title)) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        done.click();
      }),
    title,
  );
}

/** Seeds `count` quests for a new user and opens the quest board on the throttled phone. */
async function throttledBoard(count: number): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await signedInPhone();
  const token = await backendToken(page);
  for (let offset = 0, goal = 1; offset < count; offset += QUESTS_PER_GOAL, goal++) {
    await saveSeededGoal(token, `目标 ${goal}`, Math.min(QUESTS_PER_GOAL, count - offset), offset);
  }
  await throttle(page);
  await page.goto(`${BASE_URL}/tasks`);
  await page
    .locator('[data-testid="board-active"] [data-testid="quest-title"]')
    .first()
    .waitFor({ timeout: 60000 });
  await page.waitForTimeout(1500); // the cards' entrance
  return { context, page };
}

/** Completing the first quest on the throttled board, `runs` times, interleaved over both boards. */
async function completions(counts: number[], runs: number): Promise<number[]> {
  const boards = [];
  for (const count of counts) boards.push(await throttledBoard(count));
  const times: number[][] = counts.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (const at of run % 2 ? [...counts.keys()].reverse() : counts.keys()) {
      const { page } = boards[at]!;
      const title = await page
        .locator('[data-testid="board-active"] [data-testid="quest-title"]')
        .first()
        .innerText();
      await swipeOpen(page, title);
      times[at]!.push(await timeToCompleted(page, title));
      await page.waitForTimeout(800); // the notice and the cards' entrance
    }
  }
  for (const { context } of boards) await context.close();
  return times.map(median);
}

/** Frames while the throttled board with `count` quests is scrolled down by wheel. */
async function scrollFrames(count: number): Promise<{ frames: number; long: number; longest: number }> {
  const { context, page } = await throttledBoard(count);
  const frames = await wheelFrames(page, 60, 300);
  await context.close();
  return {
    frames: frames.length,
    long: frames.filter((frame) => frame > 50).length,
    longest: Math.max(...frames),
  };
}

/** The Hermes bytecode of an Android export (`expo export -p android`). */
function hermesBytes(dir: string): number {
  return (readdirSync(join(dir, '_expo', 'static', 'js', 'android')) as string[])
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(dir, '_expo', 'static', 'js', 'android', name)).size, 0);
}

function row(cells: string[]): string {
  return `| ${cells.join(' | ')} |`;
}

/** `BENCH_ONLY=first,slow` runs only those parts: first, slow, lists, complete, scroll. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const part = <T>(name: string, run: () => Promise<T>): Promise<T | null> =>
  !ONLY || ONLY.includes(name) ? run() : Promise.resolve(null);

async function main() {
  try {
    const app = jsBytes(APP_DIR);
    const minimal = jsBytes(MINIMAL_DIR);
    const sides = {
      app: { url: BASE_URL, text: '隐私政策与用户协议' },
      minimal: { url: MINIMAL_URL, text: 'minimal' },
      // The floor against itself: how far apart two sides that are the same come out.
      floor: { url: MINIMAL_URL, text: 'minimal' },
      consented: { url: BASE_URL, text: '我的', preferences: { privacy_accepted: 'true', is_guest: 'true' } },
    };
    const fast = await part('first', () => firstFrames(sides, false, RUNS));
    const slow = await part('slow', () => firstFrames(sides, true, SLOW_RUNS));
    const lists = await part('lists', async () => ({
      plan: { few: await planPage(10), many: await planPage(1000) },
      board: { few: await questBoard(10), many: await questBoard(1000) },
    }));
    const complete = await part('complete', () => completions([10, 1000], SLOW_RUNS));
    const scroll = await part('scroll', () => scrollFrames(1000));
    const android =
      ANDROID_APP_DIR && ANDROID_MINIMAL_DIR
        ? { app: hermesBytes(ANDROID_APP_DIR), minimal: hermesBytes(ANDROID_MINIMAL_DIR) }
        : null;

    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const frameRow = (label: string, a: FirstFrame, b: FirstFrame, goal = '') =>
      row([label, ms(a.ms), ms(b.ms), ratio(a.ms, b.ms), goal]);
    const lines = [
      `medians of ${RUNS} runs (throttled: ${SLOW_RUNS}), sides interleaved, Chromium 390×844, the local services on loopback`,
      'throttled: CPU 4× slower, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up (DevTools protocol, both sides alike)',
      '',
      row(['figure', 'Tevra', 'floor', 'ratio', 'goal']),
      row(['---', '---', '---', '---', '---']),
      ...(fast
        ? [
            frameRow(
              'self-test: first frame of the minimal app against itself',
              fast.floor.cold,
              fast.minimal.cold,
              '≈ 1.0',
            ),
            frameRow(
              'first frame, first-time visitor, consent text painted',
              fast.app.cold,
              fast.minimal.cold,
              '≤ 1.2',
            ),
            frameRow('first frame, consented guest, home painted', fast.consented.cold, fast.minimal.cold),
            frameRow(
              'first frame, consented guest, second visit (cached)',
              fast.consented.warm,
              fast.minimal.warm,
            ),
          ]
        : []),
      ...(slow
        ? [
            frameRow('self-test, throttled phone', slow.floor.cold, slow.minimal.cold, '≈ 1.0'),
            frameRow(
              'first frame, first-time visitor, throttled phone',
              slow.app.cold,
              slow.minimal.cold,
              '≤ 1.15',
            ),
            frameRow('first frame, consented guest, throttled phone', slow.consented.cold, slow.minimal.cold),
          ]
        : []),
      ...(complete
        ? [
            row([
              'completing a quest on the board, throttled: 1,000 quests vs 10',
              ms(complete[1]!),
              ms(complete[0]!),
              ratio(complete[1]!, complete[0]!),
              '≤ 1.15',
            ]),
          ]
        : []),
      ...(scroll
        ? [
            row([
              'frames over 50 ms scrolling 1,000 quests, throttled',
              `${((100 * scroll.long) / scroll.frames).toFixed(1)} % (${scroll.long} of ${scroll.frames}, longest ${ms(scroll.longest)})`,
              '',
              '',
              '≤ 1 %',
            ]),
          ]
        : []),
      ...(lists
        ? [
            row([
              'plan page, tap to first card: 1,000 goals vs 10',
              ms(lists.plan.many),
              ms(lists.plan.few),
              ratio(lists.plan.many, lists.plan.few),
              '≤ 1.3',
            ]),
            row([
              'quest board, tap to first card: 1,000 quests vs 10',
              ms(lists.board.many),
              ms(lists.board.few),
              ratio(lists.board.many, lists.board.few),
              '≤ 1.3',
            ]),
          ]
        : []),
      ...(android
        ? [
            row([
              'Android Hermes bundle (expo export -p android) vs the minimal app',
              kib(android.app),
              kib(android.minimal),
              ratio(android.app, android.minimal),
              '≤ 1.3',
            ]),
          ]
        : []),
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
      ...(fast
        ? [
            row([
              'JS and fonts loaded before the first frame, decoded (first-time visitor)',
              kib(fast.app.cold.decoded),
              kib(fast.minimal.cold.decoded),
              ratio(fast.app.cold.decoded, fast.minimal.cold.decoded),
              '',
            ]),
            row([
              '  the same, as sent',
              kib(fast.app.cold.sent),
              kib(fast.minimal.cold.sent),
              ratio(fast.app.cold.sent, fast.minimal.cold.sent),
              '',
            ]),
          ]
        : []),
    ];
    console.log(lines.join('\n'));
  } finally {
    await closeBrowser();
  }
}

void main();
