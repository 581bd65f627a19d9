// Browser benchmark (not a test): the time from a tap to the first quest card on the quest board and
// on the home screen, for a user with 1,000 quests and one with 10, on the web build against the
// local services. Run with `npm run bench:quests`.
import type { Page } from 'playwright-core';
import { closeBrowser, seedQuests, signedInPhone, wheelFrames } from './browser';

const RUNS = 7;

/**
 * Clicks the control and resolves with the milliseconds until a quest card appears inside `scope`
 * (a list that is not on screen before the click).
 */
async function timeToCard(page: Page, control: { role: 'tab' | 'button'; name: string }, scope: string) {
  return page.evaluate(
    ({ role, name, scope }) =>
      new Promise<number>((resolve, reject) => {
        const target = [...document.querySelectorAll(`[role="${role}"]`)].find(
          (node) => node.getAttribute('aria-label') === name || node.textContent?.includes(name),
        ) as HTMLElement | undefined;
        if (!target) return reject(new Error(`no ${role} ${name}`));
        if (document.querySelector(scope)) return reject(new Error(`${scope} is already on screen`));
        const selector = `${scope} [data-testid^="quest-"]`;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        target.click();
      }),
    { ...control, scope },
  );
}

/** Scrolls the open board list down by wheel and answers the frame times seen meanwhile. */
async function scrollFrames(page: Page): Promise<{ p95: number; longest: number; drawn: number }> {
  const frames = await wheelFrames(page, 40, 400);
  const sorted = [...frames].sort((a, b) => a - b);
  const drawn = await page.locator('[data-testid="board-active"] [data-testid="quest-title"]').count();
  return { p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, longest: sorted.at(-1) ?? 0, drawn };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Figures {
  board: number;
  home: number;
  boardCards: number;
}

async function measure(count: number): Promise<Figures> {
  const { context, page } = await signedInPhone();
  await seedQuests(page, count);
  const board: number[] = [];
  const home: number[] = [];
  let boardCards = 0;
  await page.getByRole('tab', { name: '计划' }).click();
  await page.waitForURL((url) => url.pathname === '/plan');
  for (let run = 0; run < RUNS; run++) {
    home.push(await timeToCard(page, { role: 'tab', name: '今日任务' }, '[data-testid="home-list"]'));
    await page.waitForTimeout(300);
    board.push(
      await timeToCard(page, { role: 'button', name: 'VIEW ALL >' }, '[data-testid="board-active"]'),
    );
    await page.waitForTimeout(300);
    boardCards = await page.locator('[data-testid="board-active"] [data-testid="quest-title"]').count();
    await page.getByRole('tab', { name: '计划' }).click();
    await page.waitForURL((url) => url.pathname === '/plan');
    await page.waitForTimeout(300);
  }
  await page
    .getByRole('button', { name: 'VIEW ALL >' })
    .click()
    .catch(async () => {
      await page.getByRole('tab', { name: '今日任务' }).click();
      await page.getByRole('button', { name: 'VIEW ALL >' }).click();
    });
  await page.locator('[data-testid="board-active"] [data-testid="quest-title"]').first().waitFor();
  await page.waitForTimeout(500);
  const scroll = await scrollFrames(page);
  console.log(
    `📋 ${count} quests, scrolling the board: frames p95 ${scroll.p95.toFixed(1)} ms, longest ${scroll.longest.toFixed(1)} ms, ${scroll.drawn} cards in the page afterwards`,
  );
  await context.close();
  const figures = { board: median(board), home: median(home), boardCards };
  console.log(
    `📋 ${count} quests: board ${board.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${figures.board.toFixed(0)}), ` +
      `home ${home.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${figures.home.toFixed(0)}), ` +
      `${boardCards} board cards drawn`,
  );
  return figures;
}

async function main() {
  try {
    const few = await measure(10);
    const many = await measure(1000);
    console.log('');
    console.log('| tap to first quest card | 10 quests | 1,000 quests | ratio |');
    console.log('|---|---|---|---|');
    for (const [label, key] of [
      ['quest board ("VIEW ALL >")', 'board'],
      ['home screen ("今日任务" tab)', 'home'],
    ] as const) {
      console.log(
        `| ${label} | ${few[key].toFixed(0)} ms | ${many[key].toFixed(0)} ms | ${(many[key] / few[key]).toFixed(2)} |`,
      );
    }
    console.log(
      `\nboard cards drawn at once: ${few.boardCards} of 10, ${many.boardCards} of 1,000 (goal: ratio ≤ 1.3)`,
    );
  } finally {
    await closeBrowser();
  }
}

void main();
