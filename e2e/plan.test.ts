/*
 * Tests the plan page with goals saved straight through the backend, so that their contents are
 * known in advance. The first test walks one campaign from its card through editing and deleting
 * missions to being abandoned. The second compares how long the first card takes with 2 and with
 * 200 goals. Both save their goals before opening the plan tab, with the token of the user signed
 * in on the page.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { BASE_URL, closeBrowser, screenshot, signedInPhone } from './browser';

after(closeBrowser);

const DAY_MS = 24 * 60 * 60 * 1000;

/** The goal the creation page would save for "学习吉他": three quests over six and a half days. */
function guitarGoal(title = '学习吉他') {
  // Months count from zero here, so this is noon UTC on 1 March 2025. A fixed start keeps the
  // dates the same in every run.
  const start = Date.UTC(2025, 2, 1, 12);
  // Fractions of a day work too: at(6.5) is midnight UTC at the start of 8 March.
  const at = (days: number) => new Date(start + days * DAY_MS).toISOString();
  return {
    title,
    description: '从和弦开始，每天练习半小时，三周后能弹唱一首歌。',
    category: 'MUSIC',
    difficulty: 'MEDIUM',
    targetLevel: 3,
    currentLevel: 1,
    totalEstimatedHours: 6,
    tasks: [
      {
        title: '认识指板',
        description: '记住六根弦的音名',
        type: 'STUDY',
        difficulty: 'EASY',
        estimatedMinutes: 25,
        scheduledDate: at(0),
      },
      {
        title: '练习 C 和弦',
        description: '',
        type: 'PRACTICE',
        difficulty: 'MEDIUM',
        estimatedMinutes: 30,
        scheduledDate: at(2),
      },
      {
        title: '换和弦练习',
        description: 'C 与 G 之间来回',
        type: 'PRACTICE',
        difficulty: 'HARD',
        estimatedMinutes: 40,
        scheduledDate: at(6.5),
      },
    ],
  };
}

/** Saves goals as the app would, with the signed-in user's own backend token. */
async function saveGoals(page: Page, goals: object[]): Promise<void> {
  // The token is read in the page, but the requests go out from Node, which is why they need the
  // full base address.
  const token = await page.evaluate(() => sessionStorage.getItem('tevra.secure.access_token'));
  assert.ok(token, 'the signed-in app holds a backend token');
  // Saved one after another, so the goals are created in the order given and the first refusal
  // stops the rest.
  for (const goal of goals) {
    const response: Response = await fetch(`${BASE_URL}/api/goals`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(goal),
    });
    // The response text serves as the failure message, so a refused goal shows the backend's
    // reason.
    assert.equal(response.status, 201, await response.text());
  }
}

const notice = (page: Page, text: string) => page.getByTestId('notice-text').filter({ hasText: text });

/** Drags a row to the left with the mouse, as a finger would on the phone. */
async function swipeLeft(page: Page, selector: string) {
  // The selector has to match a single row that is already in view and at rest, as nothing here
  // scrolls or waits for it to settle.
  const box = await page.locator(selector).boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // The pointer travels 250 pixels in ten moves, so the row receives a continuous drag.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
}

describe('the plan page', () => {
  it('shows a saved campaign, opens its missions, edits and deletes one, and abandons it', async () => {
    const { context, page } = await signedInPhone();
    await saveGoals(page, [guitarGoal()]);
    await page.getByRole('tab', { name: '计划' }).click();
    await page.waitForURL((url) => url.pathname === '/plan');

    const card = page.locator('[data-testid^="campaign-card-"]').filter({ hasText: '学习吉他' });
    await card.waitFor({ timeout: 10000 });
    // The quests span 6.5 days, which the card rounds up to 7.
    await card.getByText('预计 7 天', { exact: true }).waitFor();
    await card.getByText('0% COMPLETE', { exact: true }).waitFor();
    await card.getByText('ACTIVE', { exact: true }).waitFor();
    // Comes from the goal's currentLevel of 1 and targetLevel of 3.
    await card.getByText('LVL 1 / 3', { exact: true }).waitFor();
    await page.waitForTimeout(800); // the cards' entrance
    await screenshot(page, 'plan-list');
    // The tinted header band holds the icon and the mark; the title row starts below it.
    const band = await card.locator('[data-testid^="campaign-header-"]').boundingBox();
    const mark = await card.getByText('ACTIVE', { exact: true }).boundingBox();
    const title = await card.getByText('学习吉他', { exact: true }).boundingBox();
    assert.ok(band && mark && title);
    assert.equal(Math.round(band.height), 80);
    assert.ok(mark.y >= band.y && mark.y + mark.height <= band.y + band.height, 'mark inside the band');
    // At least 8 pixels have to lie between them: a band from 200 to 280 needs the title at 288 or
    // lower.
    assert.ok(
      title.y >= band.y + band.height + 8,
      `title ${title.y} below the band ending ${band.y + band.height}`,
    );

    await card.click();
    await page.getByText('MISSION LOG', { exact: true }).waitFor();
    // The goal's totalEstimatedHours of 6, not the sum of its quests, which would be 95 minutes.
    await page.getByText('6 HRS', { exact: true }).waitFor();
    await page.waitForTimeout(800); // the panel's slide-up
    await screenshot(page, 'goal-detail-sheet');

    // A long press opens the editor.
    await page.getByText('认识指板', { exact: true }).click({ delay: 900 });
    await page.getByText('Edit Mission', { exact: true }).waitFor();
    // The test id may sit on a wrapper around the input or on the input itself, and this finds the
    // field in both cases.
    await page
      .getByTestId('edit-mission-title')
      .locator('input')
      .or(page.locator('input[data-testid="edit-mission-title"]'))
      .first()
      .fill('认识琴颈');
    await screenshot(page, 'edit-mission-dialog');
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('认识琴颈', { exact: true }).waitFor();
    await notice(page, 'Mission updated').waitFor();

    // A swipe to the left reveals "Delete".
    const rowId = await page
      .locator('[data-testid^="mission-"]')
      .filter({ hasText: '练习 C 和弦' })
      .getAttribute('data-testid');
    await swipeLeft(page, `[data-testid="${rowId}"]`);
    // The row needs a moment to settle before the revealed button can be pictured and clicked.
    await page.waitForTimeout(500);
    await screenshot(page, 'mission-swiped');
    await page.locator(`[data-testid="${rowId}"]`).getByText('Delete', { exact: true }).click();
    await page.getByText('练习 C 和弦', { exact: true }).waitFor({ state: 'detached' });
    await notice(page, 'Mission deleted').waitFor({ timeout: 10000 });

    await page.getByText('ABANDON CAMPAIGN', { exact: true }).click();
    await page.getByText('确认放弃目标？', { exact: true }).waitFor();
    await page.getByText('放弃', { exact: true }).click();
    // This was the only saved campaign, so abandoning it has to bring back the empty state.
    await page.getByText('NO ACTIVE CAMPAIGNS', { exact: true }).waitFor();
    await notice(page, '目标已放弃').waitFor({ timeout: 10000 });
    await screenshot(page, 'plan-empty');
    await context.close();
  });
});

/** From the tap on the plan tab to the first campaign card in the page, in milliseconds. */
async function timeToFirstCard(page: Page): Promise<number> {
  // Each run starts from the home screen, so that opening the plan tab is part of what is
  // measured.
  await page.getByRole('tab', { name: '今日任务' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.waitForTimeout(300);
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const tab = [...document.querySelectorAll('[role="tab"]')].find((node) =>
          node.textContent?.includes('计划'),
        ) as HTMLElement | undefined;
        if (!tab) return reject(new Error('no plan tab'));
        const selector = '[data-testid^="campaign-card-"]';
        // Both times are taken inside the page, which keeps the round trips between test and
        // browser out of the result.
        const started = performance.now();
        const observer = new MutationObserver(() => {
          // The observer reports every change to the tree, and those that come before the first
          // card are passed over.
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        // Observing has to begin before the click, or a card drawn right away could be missed.
        observer.observe(document.body, { childList: true, subtree: true });
        tab.click();
      }),
  );
}

/**
 * Sorts a copy, so the runs are printed in the order they were measured. For 90, 40, 50, 45 and 60
 * the result is 50, and a single slow run does not shift it much.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('the plan page with many campaigns', () => {
  it('shows its first card about as soon with 200 goals as with 2', async () => {
    const times: Record<number, number> = {};
    for (const count of [2, 200]) {
      const { context, page } = await signedInPhone();
      await saveGoals(
        page,
        Array.from({ length: count }, (_, index) => guitarGoal(`目标 ${index + 1}`)),
      );
      const runs: number[] = [];
      // The runs follow one another, as they share a page and would disturb each other's timing.
      for (let run = 0; run < 5; run++) runs.push(await timeToFirstCard(page));
      times[count] = median(runs);
      // Only a screenful of cards is in the page, however long the list.
      const drawn = await page.locator('[data-testid^="campaign-card-"]').count();
      console.log(
        `📋 ${count} goals: first card after ${runs.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${times[count]!.toFixed(0)}), ${drawn} cards drawn`,
      );
      // Guards the windowing of the list: drawing all 200 cards would fail here even on a machine
      // fast enough to pass the time check.
      if (count === 200) assert.ok(drawn < 60, `${drawn} cards drawn at once`);
      await context.close();
    }
    // A ratio depends less on the speed of the machine than a limit in milliseconds would. Medians
    // of 50 and 120 ms give 2.4 and pass, while 50 and 150 give 3 and fail.
    const ratio = times[200]! / times[2]!;
    console.log(`📋 time to first card, 200 goals ÷ 2 goals: ${ratio.toFixed(2)}`);
    assert.ok(ratio < 3, `200 goals take ${ratio.toFixed(2)} times as long as 2`);
  });
});
