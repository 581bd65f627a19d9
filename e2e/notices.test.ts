/*
 * Measures where a notice comes to rest on a page with the bottom bar, using one that a guest can
 * provoke without any saved data.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BASE_URL, closeBrowser, newPhone, screenshot } from './browser';

after(closeBrowser);

describe('a notice inside the shell', () => {
  it('floats above the bottom bar, 16 points from the edges', async () => {
    const { context, page } = await newPhone({ privacy_accepted: 'true', is_guest: 'true' });
    await page.goto(`${BASE_URL}/plan/create-goal`);
    // Generating without a goal is answered with a notice.
    await page.getByRole('button', { name: '生成我的学习计划' }).click({ timeout: 15000 });
    const notice = page.getByTestId('notice').filter({ hasText: '请先输入你想达成的目标' });
    await notice.waitFor();
    // A box measured during the entrance would give a position on the way, not the final one.
    await page.waitForTimeout(400); // its entrance
    await screenshot(page, 'notice-above-bar');
    const bar = await page.getByTestId('bottom-navigation-bar').boundingBox();
    const box = await notice.boundingBox();
    assert.ok(bar && box);
    // Allows one point less than 16 for rounding: with the bar at 760 the notice has to end at 745
    // or higher up.
    assert.ok(
      box.y + box.height <= bar.y - 15,
      `notice ends at ${box.y + box.height}, bar starts at ${bar.y}`,
    );
    assert.equal(Math.round(box.x), 16);
    // The 390 is the width of the page: 390 - 16 - 358 leaves 16 on the right.
    assert.equal(Math.round(390 - box.x - box.width), 16);
    await context.close();
  });
});
