import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.mjs';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
export const ARTIFACTS = join(__dirname, 'artifacts');

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

const policyViolations = new WeakMap<Page, string[]>();

/**
 * What the page's content security policy refused so far, in its own frames and the frames it
 * holds, as the browser's console told it. Recorded for every phone from its first page on.
 */
export function contentPolicyViolations(page: Page): string[] {
  return policyViolations.get(page) ?? [];
}

/** A fresh phone-sized browser profile, optionally with values already in local storage. */
export async function newPhone(
  preferences: Record<string, string> = {},
  { permissions = [] as string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (
    await launch()
  ).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', permissions });
  if (Object.keys(preferences).length > 0) {
    await context.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, preferences);
  }
  const page = await context.newPage();
  const violations: string[] = [];
  policyViolations.set(page, violations);
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text());
  });
  return { context, page };
}

/**
 * Waits until no animation moves the element or anything around it: a card that has just been
 * drawn again plays its entrance, and a drag measured on it mid-way starts off its final place.
 */
export async function untilStill(locator: Locator): Promise<void> {
  await locator.evaluate((element) =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return target != null && (target.contains(element) || element.contains(target));
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * How the element shows once its motions are over: the opacity it is drawn with (its own times its
 * ancestors') and whether a transform still moves it or anything around it.
 */
export async function restingLook(locator: Locator): Promise<{ opacity: number; moved: boolean }> {
  await untilStill(locator);
  return locator.evaluate((element) => {
    let opacity = 1;
    let moved = false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      if (style.transform !== 'none' && !new DOMMatrix(style.transform).isIdentity) moved = true;
    }
    return { opacity, moved };
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/**
 * Registers a new user through the login page's sign-in sheet, as a user would, and waits until
 * the app is signed in on its home page. Returns the new user's name.
 */
export async function registerThroughSheet(
  page: Page,
  username = `e2e_${Date.now().toString(36)}`,
): Promise<string> {
  await page.getByText('注册 or 登录', { exact: true }).click();
  const frame = page.frameLocator('iframe[title="web view"]');
  await frame.getByRole('link', { name: '注册新账号' }).click({ timeout: 10000 });
  await frame.getByLabel('用户名').fill(username);
  await frame.getByLabel('电子邮箱').fill(`${username}@example.test`);
  await frame.getByLabel('密码').fill('a long enough password');
  await frame.getByRole('button', { name: '注册并登录' }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15000 });
  await page.getByRole('tab', { name: '今日任务' }).waitFor();
  return username;
}

/** A phone whose user has consented and answered the notification prompt long ago, signed in anew. */
export async function signedInPhone(): Promise<{ context: BrowserContext; page: Page; username: string }> {
  const { context, page } = await newPhone({ privacy_accepted: 'true' }, { permissions: ['notifications'] });
  await page.goto(`${BASE_URL}/login`);
  const username = await registerThroughSheet(page);
  return { context, page, username };
}

/** Accessibility faults a user would meet (serious or critical) on the page, as "rule: element" lines. */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  // Contrast is judged on what stays: entrances (fades, slides) first run to their end.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().iterations === Infinity,
          ),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
  // Notices come and go on their own clock and fade in script, outside the page's animations: the
  // page is judged once they have gone.
  await page
    .getByTestId('notice-text')
    .first()
    .waitFor({ state: 'detached', timeout: 15000 })
    .catch(() => {});
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id}: ${node.html.slice(0, 100)} (${[...node.any, ...node.all].map((check) => check.message).join('; ')})`,
      ),
    );
}

/** The signed-in app's own backend token, as the web build keeps it. */
export async function backendToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => sessionStorage.getItem('tevra.secure.access_token'));
  if (!token) throw new Error('the app holds no backend token');
  return token;
}

/** Saves a plan of quests straight to the backend, as the goal creation page would, with the user's token. */
export async function savePlan(
  page: Page,
  title: string,
  quests: Array<{ title: string; difficulty?: string }>,
): Promise<void> {
  const start = Date.UTC(2025, 2, 1, 12);
  const response = await fetch(`${BASE_URL}/api/goals`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await backendToken(page)}` },
    body: JSON.stringify({
      title,
      description: '从和弦开始，每天练习半小时。',
      category: 'MUSIC',
      difficulty: 'MEDIUM',
      targetLevel: 3,
      currentLevel: 1,
      totalEstimatedHours: 6,
      tasks: quests.map((quest, index) => ({
        title: quest.title,
        description: '',
        type: 'PRACTICE',
        difficulty: quest.difficulty ?? 'EASY',
        estimatedMinutes: 25 + 5 * index,
        scheduledDate: new Date(start + index * 86_400_000).toISOString(),
      })),
    }),
  });
  if (response.status !== 201)
    throw new Error(`saving the plan answered ${response.status}: ${await response.text()}`);
}

/** The backend takes at most 500 quests per goal; a larger count is split over goals of 250. */
const SEEDED_QUESTS_PER_GOAL = 250;

/**
 * Saves `count` quests of mixed types and difficulties over goals of 250, spread over 60 days,
 * with the user's token: a long list as a heavy user's would be.
 */
export async function seedQuests(page: Page, count: number): Promise<void> {
  const token = await backendToken(page);
  for (let offset = 0; offset < count; offset += SEEDED_QUESTS_PER_GOAL) {
    const size = Math.min(SEEDED_QUESTS_PER_GOAL, count - offset);
    await saveSeededGoal(token, `目标 ${offset / SEEDED_QUESTS_PER_GOAL + 1}`, size, offset);
  }
}

/**
 * Saves one goal of `tasks` quests of mixed types and difficulties, spread over 60 days and
 * numbered from `offset + 1`, with a backend token.
 */
export async function saveSeededGoal(token: string, title: string, tasks: number, offset = 0): Promise<void> {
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
  if (response.status !== 201)
    throw new Error(`saving the quests answered ${response.status}: ${await response.text()}`);
}

/** A notice at the bottom of the screen. */
export const noticeText = (page: Page, text: string): Locator =>
  page.getByTestId('notice-text').filter({ hasText: text });

/** The quest card (home screen or quest board) that shows this title. */
export const questCard = (page: Page, title: string): Locator =>
  page
    .locator('[data-testid^="quest-"]:not([data-testid="quest-strip"]):not([data-testid="quest-title"])')
    .filter({ has: page.getByText(title, { exact: true }) });

/** Drags a quest card to the left with the mouse, as a finger would on the phone, opening its actions. */
export async function swipeQuestLeft(page: Page, title: string): Promise<void> {
  await untilStill(questCard(page, title));
  const box = await questCard(page, title).boundingBox();
  if (!box) throw new Error(`no card for ${title}`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
}

/**
 * Scrolls the quest board's open list down by wheel, `steps` turns of `delta` pixels 50 ms apart,
 * and answers the time of every animation frame drawn meanwhile.
 */
export async function wheelFrames(page: Page, steps: number, delta: number): Promise<number[]> {
  const box = await page.locator('[data-testid="board-active"]').boundingBox();
  if (!box) throw new Error('the quest board list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A string, so the bundler's helpers for named functions do not travel into the page.
  await page.evaluate(`(() => {
    const frames = [];
    let last = performance.now();
    window.__frames = frames;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (window.__frames === frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (let step = 0; step < steps; step++) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(50);
  }
  return page.evaluate(() => {
    const holder = window as unknown as { __frames?: number[] };
    const frames = holder.__frames ?? [];
    holder.__frames = undefined;
    return frames.slice(1);
  });
}
