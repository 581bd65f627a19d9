/*
 * Takes one new user through goal creation in a real browser, from an empty plan list to a saved
 * goal. The steps form a single sequence on one page: the start day picked early on is what the
 * saved goal and its first quest are checked against at the end. The page's texts stand for what
 * the user sees, while `goalsOf` asks the backend itself, once before saving and once after.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, screenshot, signedInPhone } from './browser';

// The helper module shares one browser, so it is closed once here, along with any context a failed
// test left open.
after(closeBrowser);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The signed-in user's goals, asked of the backend with the token the app stored. */
async function goalsOf(page: Page) {
  // Runs inside the page, because the token sits in its session storage and the relative address
  // resolves against its origin.
  return page.evaluate(async () => {
    const token = sessionStorage.getItem('tevra.secure.access_token');
    const response = await fetch('/api/goals', { headers: { Authorization: `Bearer ${token}` } });
    return (await response.json()) as Array<{
      title: string;
      startDate: string;
      tasks: Array<{ title: string; scheduledDate: string }>;
    }>;
  });
}

describe('the goal creation page', () => {
  it('turns "学习吉他" into quests from a day picked in the date input, shows them for review and saves them', async () => {
    const { context, page } = await signedInPhone();
    await page.getByRole('tab', { name: '计划' }).click();
    await page.getByText('NO ACTIVE CAMPAIGNS', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '添加目标' }).click();
    await page.waitForURL((url) => url.pathname === '/plan/create-goal');
    await page.getByText('创建新目标', { exact: true }).waitFor();
    await page.getByText('冒险者，你好！', { exact: false }).waitFor();
    await page.getByText('生成后会在这里展示 AI 拆解的任务清单。', { exact: true }).waitFor();

    // The browser's own date input, limited to today and the 365 days after it.
    const now = new Date();
    // Built from the local calendar day: `toISOString` would give the UTC day, which can differ
    // around midnight. The padding matters, as date inputs take only the form 2025-03-01.
    const dayText = (date: Date) =>
      `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
    const today = dayText(now);
    const dateInput = page.getByLabel(`选择计划开始日期: ${today}`, { exact: true });
    assert.equal(await dateInput.getAttribute('type'), 'date');
    assert.equal(await dateInput.getAttribute('min'), today);
    assert.equal(
      await dateInput.getAttribute('max'),
      dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365)),
    );
    await page.getByText(`计划开始日期: ${today}`, { exact: true }).waitFor();
    // A day typed past either end is not taken, and the input shows the picked day again.
    for (const outside of [
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1),
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + 366),
    ]) {
      // After a refused day the label still names today, so `dateInput` goes on matching.
      await dateInput.fill(dayText(outside));
      await dateInput.blur();
      assert.equal(await dateInput.inputValue(), today);
      await page.getByText(`计划开始日期: ${today}`, { exact: true }).waitFor();
    }
    // 40 days ahead always lies in a later month and within the limit. Once taken, it changes the
    // label, so `dateInput` no longer matches and the field is looked up anew.
    const picked = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 40));
    await dateInput.fill(picked);
    await page.getByText(`计划开始日期: ${picked}`, { exact: true }).waitFor();
    await page.getByLabel(`选择计划开始日期: ${picked}`, { exact: true }).waitFor();
    await screenshot(page, 'goal-creation-date');

    await page.getByPlaceholder('例如：用钢琴弹一首曲子').fill('学习吉他');
    await page.getByRole('button', { name: '生成我的学习计划' }).click();
    await page.getByText('第1天 · 出发准备：明确目标', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('学习计划已生成，点击保存即可同步到计划列表', { exact: true }).waitFor();
    await page.getByText('AI 分类：MUSIC · 难度：MEDIUM', { exact: true }).waitFor();
    // `count` doesn't wait, so it comes after the waits that have seen the plan appear.
    assert.equal(await page.getByText(/^第\d+天 · /).count(), 9);
    assert.equal(await page.getByText('生成后会在这里展示 AI 拆解的任务清单。', { exact: true }).count(), 0);
    // The generated plan is only a preview so far: the backend must hold no goal until the save
    // button is clicked.
    assert.deepEqual(await goalsOf(page), []);
    await page
      .getByText('学习计划已生成，点击保存即可同步到计划列表', { exact: true })
      .waitFor({ state: 'detached', timeout: 6000 });
    await screenshot(page, 'goal-creation-plan');
    await page.getByText('保存后可单独修改单项任务', { exact: true }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'goal-creation-plan-end');

    await page.getByRole('button', { name: '保存计划' }).click();
    await page.waitForURL((url) => url.pathname === '/plan', { timeout: 15000 });
    await page.getByText('计划已保存', { exact: true }).waitFor();
    // The plan list heard the page's answer and loaded the new campaign.
    await page.getByText('学习吉他', { exact: true }).waitFor();

    const goals = await goalsOf(page);
    assert.equal(goals.length, 1);
    const [goal] = goals;
    assert.equal(goal!.title, '学习吉他');
    assert.equal(goal!.tasks.length, 9);
    assert.equal(goal!.tasks[0]!.title, '第1天 · 出发准备：明确目标');
    // The first quest falls on the start day itself: picking 2025-04-10 must give
    // 2025-04-10T00:00:00.000 for both, with no zone suffix and no shift to a neighbouring day.
    assert.equal(goal!.startDate, `${picked}T00:00:00.000`);
    assert.equal(goal!.tasks[0]!.scheduledDate, `${picked}T00:00:00.000`);
    await context.close();
  });
});
