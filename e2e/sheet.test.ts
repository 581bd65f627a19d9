import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { BASE_URL, closeBrowser, screenshot, signedInPhone } from './browser';

after(closeBrowser);

const SCREEN_HEIGHT = 844;

/** One goal with enough missions to fill the sheet, saved with the user's own backend token. */
async function saveLongGoal(page: Page): Promise<void> {
  const token = await page.evaluate(() => sessionStorage.getItem('tevra.secure.access_token'));
  assert.ok(token, 'the signed-in app holds a backend token');
  const response = await fetch(`${BASE_URL}/api/goals`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      title: '学习吉他',
      description: '从和弦开始。',
      category: 'MUSIC',
      difficulty: 'MEDIUM',
      targetLevel: 3,
      currentLevel: 1,
      totalEstimatedHours: 6,
      tasks: Array.from({ length: 12 }, (_, index) => ({
        title: `第 ${index + 1} 课`,
        description: '练习',
        type: 'PRACTICE',
        difficulty: 'EASY',
        estimatedMinutes: 20,
        scheduledDate: new Date().toISOString(),
      })),
    }),
  });
  assert.equal(response.status, 201, await response.text());
}

/**
 * A new user's long goal, opened in its sheet once the panel has slid up; `titleTop` reads where
 * the sheet's title stands, which moves with the panel.
 */
async function openLongGoalSheet() {
  const { context, page } = await signedInPhone();
  await saveLongGoal(page);
  await page.getByRole('tab', { name: '计划' }).click();
  const card = page.locator('[data-testid^="campaign-card-"]').first();
  await card.waitFor({ timeout: 10000 });
  await card.click();
  await page.getByText('MISSION LOG', { exact: true }).waitFor();
  await page.waitForTimeout(900); // the panel's slide-up
  const titleTop = async () => (await page.getByText('学习吉他', { exact: true }).last().boundingBox())!.y;
  return { context, page, titleTop };
}

/** Drags with the mouse as a finger would, holding still a moment before lifting (no fling). */
async function drag(page: Page, fromY: number, toY: number, x = 195) {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, fromY + ((toY - fromY) * step) / 20);
  await page.waitForTimeout(150);
  await page.mouse.up();
  await page.waitForTimeout(900);
}

describe('the goal detail sheet', () => {
  it('rests wherever it is let go between half and nearly all of the screen, and closes below', async () => {
    const { context, page, titleTop } = await openLongGoalSheet();

    // Opens at 80 % of the screen: its top edge at a fifth of the height.
    const opened = await titleTop();
    const offset = opened - SCREEN_HEIGHT * 0.2;
    const sheetTop = async () => (await titleTop()) - offset;

    // Let go at about 69 %: neither 50 %, 80 % nor 95 %, it stays there.
    await drag(page, SCREEN_HEIGHT * 0.2 + 20, SCREEN_HEIGHT * 0.31 + 20);
    const rested = await sheetTop();
    assert.ok(Math.abs(rested - SCREEN_HEIGHT * 0.31) < 30, `top edge at ${rested.toFixed(0)}`);
    await screenshot(page, 'goal-sheet-between-sizes');

    // Pulled above 95 %: it settles at 95 %.
    await drag(page, rested + 20, 0);
    assert.ok(Math.abs((await sheetTop()) - SCREEN_HEIGHT * 0.05) < 10, 'settles at the largest size');

    // Dragged far below 50 %: it closes.
    await drag(page, SCREEN_HEIGHT * 0.05 + 20, SCREEN_HEIGHT * 0.9);
    await page.getByText('MISSION LOG', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
    await context.close();
  });

  it('comes back up when let go a little below half, moves from its contents, and closes on a press beside it', async () => {
    const { context, page, titleTop } = await openLongGoalSheet();
    const offset = (await titleTop()) - SCREEN_HEIGHT * 0.2;
    const sheetTop = async () => (await titleTop()) - offset;

    // Let go at 55 %: nearer half than closed, so it comes back to half.
    await drag(page, SCREEN_HEIGHT * 0.2 + 20, SCREEN_HEIGHT * 0.55 + 20);
    assert.ok(
      Math.abs((await sheetTop()) - SCREEN_HEIGHT * 0.5) < 10,
      `top edge at ${(await sheetTop()).toFixed(0)}`,
    );
    await page.getByText('MISSION LOG', { exact: true }).waitFor();

    // Dragged up by a mission row, the panel moves; the row neither opens nor swipes.
    const rowTitle = page.getByText('第 1 课', { exact: true });
    const rowBox = (await rowTitle.boundingBox())!;
    await drag(page, rowBox.y + rowBox.height / 2, rowBox.y + rowBox.height / 2 - 200, 120);
    assert.ok(
      Math.abs((await sheetTop()) - (SCREEN_HEIGHT * 0.5 - 200)) < 10,
      'follows a drag on its contents',
    );
    assert.equal(await page.getByText('Close', { exact: true }).count(), 0, 'the mission did not open');
    assert.ok(Math.abs((await rowTitle.boundingBox())!.x - rowBox.x) < 1, 'the row did not swipe');

    // A press on the dimmed page above the panel closes it.
    await page.mouse.click(195, 40);
    await page.getByText('MISSION LOG', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
    await context.close();
  });

  it('is gone when the window changes height while it slides away, and opens again', async () => {
    const { context, page } = await openLongGoalSheet();
    await page.mouse.click(195, 40);
    await page.setViewportSize({ width: 390, height: 700 });
    await page.getByText('MISSION LOG', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
    await page.locator('[data-testid^="campaign-card-"]').first().click();
    await page.getByText('MISSION LOG', { exact: true }).waitFor({ timeout: 5000 });
    await context.close();
  });

  it('scrolls its contents to their end within the window at the size it opens at', async () => {
    const { context, page } = await openLongGoalSheet();
    await page.mouse.move(195, SCREEN_HEIGHT * 0.6);
    for (let turn = 0; turn < 10; turn++) await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
    // The last mission's row, and the list's bottom margin below it, are in the window.
    const box = (await page.locator('[data-testid^="mission-"]').last().boundingBox())!;
    const end = box.y + box.height;
    assert.ok(end <= SCREEN_HEIGHT - 24, `the last mission ends at ${end.toFixed(0)}`);
    await context.close();
  });
});
