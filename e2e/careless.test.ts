import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  noticeText,
  questCard,
  savePlan,
  screenshot,
  signedInPhone,
  swipeQuestLeft,
  untilStill,
} from './browser';

after(closeBrowser);

const path = (page: Page) => new URL(page.url()).pathname;

/** Waits until the bottom bar highlights this destination: its pill is drawn at full width. */
async function untilSelected(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (tab) =>
          (tab as HTMLElement).innerText.includes(name) &&
          [...tab.querySelectorAll<HTMLElement>('[style*="scaleX"]')].some((pill) =>
            pill.style.transform.includes('scaleX(1)'),
          ),
      ),
    label,
    { timeout: 5000 },
  );
}

describe('a careless user', () => {
  it('reloads the in-app web page and still closes it to the profile; picks a text file for an avatar', async () => {
    const { context, page } = await signedInPhone();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '隐私协议' }).click({ timeout: 15000 });
    await page.getByText('Browser', { exact: true }).waitFor();
    await page.waitForURL((url) => url.pathname === '/webview');
    await page.reload();
    await page.getByText('页面已失效，请关闭后重新打开', { exact: true }).waitFor({ timeout: 15000 });
    await page.waitForTimeout(500);
    await screenshot(page, 'careless-webview-reloaded');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.waitForURL((url) => url.pathname === '/profile');
    await untilSelected(page, '我的');

    // A text file for an avatar: the failure speaks Chinese.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像' }).click();
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
    await noticeText(page, '所选文件不是本浏览器能读取的图片').waitFor({ timeout: 10000 });
    await context.close();
  });

  it('presses Back with the task sheet open on home: the sheet closes and the page stays', async () => {
    const { context, page } = await signedInPhone();
    await savePlan(page, '学习吉他', [{ title: '认识指板' }]);
    await page.getByRole('tab', { name: '计划' }).click();
    await page.waitForURL((url) => url.pathname === '/plan');
    await page.getByRole('tab', { name: '今日任务' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await questCard(page, '认识指板').waitFor({ timeout: 15000 });
    await page.waitForTimeout(1200); // the entrance effects
    await questCard(page, '认识指板').click();
    await page.getByText('任务情报', { exact: true }).waitFor();

    await page.goBack();
    await page.getByText('任务情报', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(path(page), '/', 'Back closed the sheet and left the page where it was');
    await page.waitForTimeout(300);
    assert.equal(path(page), '/');

    // Closed by hand, the sheet leaves no step of its own behind: the tab is back on the page's own.
    const pageStep = await page.evaluate(() => JSON.stringify(history.state));
    await questCard(page, '认识指板').click();
    await page.getByText('任务情报', { exact: true }).waitFor();
    await page.mouse.click(195, 60); // beside the sheet
    await page.getByText('任务情报', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => JSON.stringify(history.state)), pageStep);
    await context.close();
  });

  it('reloads a message page; its back reaches the centre as taps do, with the arrow and 我的', async () => {
    const { context, page } = await signedInPhone();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '消息中心', exact: true }).click({ timeout: 15000 });
    await page.getByRole('button', { name: /^欢迎来到 Tevra！ .* 未读$/ }).click({ timeout: 15000 });
    await page.getByText('消息详情', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('消息已失效，请返回消息中心查看', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('消息中心', { exact: true }).waitFor();
    await page.waitForURL((url) => url.pathname === '/messages');
    await untilSelected(page, '我的');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL((url) => url.pathname === '/profile');
    await page.getByText('玩家档案', { exact: true }).waitFor();
    await context.close();
  });

  it('meets a message whose time is in microseconds: the centre draws it as unknown', async () => {
    const { context, page } = await signedInPhone();
    await page.route('**/api/client/messages?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          data: [
            {
              id: 1,
              title: '时间错乱',
              content: '微秒时间戳',
              target_tags: '',
              created_at: 1_700_000_000_000_000,
            },
          ],
        }),
      }),
    );
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '消息中心', exact: true }).click({ timeout: 15000 });
    await page.getByText('时间未知', { exact: true }).waitFor({ timeout: 15000 });
    await context.close();
  });

  it('completes a quest from the board sheet: the open sheet then offers no abandoning', async () => {
    const { context, page } = await signedInPhone();
    await savePlan(page, '学习吉他', [{ title: '认识指板' }]);
    await openBoard(page, '认识指板');
    await questCard(page, '认识指板').click();
    await page.getByText('任务情报', { exact: true }).waitFor();
    await page.getByRole('button', { name: '接受任务' }).click();
    await noticeText(page, '任务已接受，已加入今日清单').waitFor({ timeout: 10000 });
    // The sheet stays open and follows the quest: in progress, it offers completing and abandoning.
    await page.getByText('状态：进行中', { exact: true }).waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: '完成任务' }).click();
    await noticeText(page, '任务已完成').waitFor({ timeout: 10000 });
    await page.getByText('状态：已完成', { exact: true }).waitFor({ timeout: 5000 });
    assert.equal(await page.getByRole('button', { name: '放弃任务' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: '完成任务' }).count(), 0);
    await page.getByText('以后再说', { exact: true }).click();
    await page.getByRole('tab', { name: '已放弃' }).click();
    await page.getByText('没有放弃的任务', { exact: true }).waitFor({ timeout: 10000 });
    await context.close();
  });

  it('saves a plan on a slow network and goes back at once: the plan list shows it, with the notice', async () => {
    const { context, page } = await signedInPhone();
    const saves = await slowRequests(page, '**/api/goals', 'POST');
    await page.getByRole('tab', { name: '计划' }).click();
    await page.getByText('NO ACTIVE CAMPAIGNS', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '添加目标' }).click();
    await page.waitForURL((url) => url.pathname === '/plan/create-goal');
    await page.getByPlaceholder('例如：用钢琴弹一首曲子').fill('学习吉他');
    await page.getByRole('button', { name: '生成我的学习计划' }).click();
    await page.getByText('第1天 · 出发准备：明确目标', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '保存计划' }).click();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/plan');
    await noticeText(page, '计划已保存').waitFor({ timeout: 15000 });
    await page.getByText('学习吉他', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(saves.length, 1);
    await context.close();
  });

  it('completes a quest on a slow network: the card shows it running and takes no second action', async () => {
    const { context, page } = await signedInPhone();
    await savePlan(page, '学习吉他', [{ title: '认识指板' }, { title: '练习 C 和弦' }]);
    const puts = await slowRequests(page, '**/api/tasks/*', 'PUT');
    await openBoard(page, '认识指板');
    await swipeQuestLeft(page, '认识指板');
    await page.waitForTimeout(400);
    await questCard(page, '认识指板').getByRole('button', { name: '完成' }).click();
    const card = questCard(page, '认识指板');
    await card.getByText('处理中', { exact: true }).waitFor({ timeout: 1500 });
    await untilStill(card);
    await screenshot(page, 'careless-busy-card');
    // A second swipe while it runs uncovers nothing to press.
    await swipeQuestLeft(page, '认识指板');
    await page.waitForTimeout(400);
    assert.equal(await card.getByRole('button', { name: '完成' }).count(), 0);
    // The sheet, opened meanwhile, holds its buttons too.
    await card.click();
    await page.getByText('任务情报', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: '接受任务' }).isDisabled(), true);
    await noticeText(page, '任务已完成').waitFor({ timeout: 10000 });
    assert.equal(puts.length, 1, 'one change was sent');
    await context.close();
  });
});

/**
 * Holds each `method` request to `pattern` back three seconds, as a slow network would; the
 * addresses of those sent so far.
 */
async function slowRequests(page: Page, pattern: string, method: string): Promise<string[]> {
  const sent: string[] = [];
  await page.route(pattern, async (route) => {
    if (route.request().method() === method) {
      sent.push(route.request().url());
      await new Promise((resolve) => setTimeout(resolve, 3000));
    }
    await route.continue();
  });
  return sent;
}

/** The quest board, reached from home as a user does, with the quest's card drawn. */
async function openBoard(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'VIEW ALL >' }).click({ timeout: 15000 });
  await page.waitForURL((url) => url.pathname === '/tasks');
  await questCard(page, title).waitFor({ timeout: 10000 });
  await page.waitForTimeout(800); // the cards' entrance
}
