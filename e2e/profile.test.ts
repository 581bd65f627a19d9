import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import {
  BASE_URL,
  closeBrowser,
  contentPolicyViolations,
  newPhone,
  screenshot,
  signedInPhone,
} from './browser';

after(closeBrowser);

const notice = (page: Page, text: string) => page.getByTestId('notice-text').filter({ hasText: text });

async function backendToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => sessionStorage.getItem('tevra.secure.access_token'));
  assert.ok(token, 'the signed-in app holds a backend token');
  return token;
}

async function api(page: Page, method: string, path: string, body?: unknown) {
  const response = await fetch(`${BASE_URL}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await backendToken(page)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${path}: ${response.status}`);
  return response.json() as Promise<Record<string, unknown>>;
}

const card = (page: Page, title: string) =>
  page
    .locator('[data-testid^="quest-"]:not([data-testid="quest-strip"]):not([data-testid="quest-title"])')
    .filter({ has: page.getByText(title, { exact: true }) });

/** Drags a card to the left with the mouse, as a finger would on the phone. */
async function swipeLeft(page: Page, title: string) {
  const box = await card(page, title).boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
}

/** Accessibility faults a user would meet (serious or critical), as "rule: element" lines. */
async function seriousAxeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 120)}`));
}

/** The y values of the growth curve's line, top edge 0. */
async function curveYs(page: Page): Promise<number[]> {
  const d = await page.locator('[data-testid="growth-painter"] path').first().getAttribute('d');
  assert.ok(d, 'the curve is drawn');
  return [...d.matchAll(/[ML]\s*[\d.]+[ ,]([\d.]+)/g)].map((match) => Number(match[1]));
}

describe('the profile page', () => {
  it('asks a guest to sign in, and opens the sign-in sheet', async () => {
    const { context, page } = await newPhone({ privacy_accepted: 'true', is_guest: 'true' });
    await page.goto(`${BASE_URL}/profile`);
    await page.getByText('您还未登录', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('登录后即可同步数据、管理目标', { exact: true }).waitFor();
    await screenshot(page, 'profile-guest');
    assert.deepEqual(await seriousAxeViolations(page), []);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.locator('iframe[title="web view"]').waitFor({ timeout: 10000 });
    await context.close();
  });

  it('shows a completed quest, changes the name and the avatar, and signs out', async () => {
    const { context, page, username } = await signedInPhone();
    const goal = await api(page, 'POST', '/goals', {
      title: '学习吉他',
      description: '',
      category: 'MUSIC',
      difficulty: 'MEDIUM',
      targetLevel: 3,
      currentLevel: 1,
      totalEstimatedHours: 1,
      tasks: [
        {
          title: '认识指板',
          description: '',
          type: 'PRACTICE',
          difficulty: 'EASY',
          estimatedMinutes: 25,
          scheduledDate: new Date().toISOString(),
        },
        {
          title: '练习 C 和弦',
          description: '',
          type: 'PRACTICE',
          difficulty: 'EASY',
          estimatedMinutes: 30,
          scheduledDate: new Date().toISOString(),
        },
      ],
    });
    assert.equal((goal.tasks as unknown[]).length, 2);

    // Complete the first quest on the quest board, as a user would: swipe it left, tap "完成".
    await page.goto(BASE_URL);
    await page.getByRole('button', { name: 'VIEW ALL >' }).click({ timeout: 15000 });
    await page.waitForURL((url) => url.pathname === '/tasks');
    await card(page, '认识指板').waitFor({ timeout: 10000 });
    await page.waitForTimeout(800); // the cards' entrance
    await swipeLeft(page, '认识指板');
    await page.waitForTimeout(400);
    await card(page, '认识指板').getByRole('button', { name: '完成' }).click();
    await notice(page, '任务已完成').waitFor({ timeout: 10000 });

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText(`@${username}`, { exact: true }).waitFor({ timeout: 15000 });
    await page.getByLabel('任务完成 1', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByLabel('总学习分钟 25', { exact: true }).waitFor();
    // The 50 experience of the board's completion.
    await page.getByText('XP 50 / 120', { exact: true }).waitFor();
    const ys = await curveYs(page);
    assert.equal(ys.length, 7);
    // Today's minutes are the week's top, 5 % below the top edge; the other days lie on the floor.
    assert.ok(Math.min(...ys) < 20, `a raised point in ${ys.join(', ')}`);
    assert.equal(ys.filter((y) => y > 150).length, 6);
    await screenshot(page, 'profile-signed-in');
    assert.deepEqual(await seriousAxeViolations(page), []);
    await page.getByRole('button', { name: '退出登录' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-links');
    await page.getByRole('button', { name: '更多操作' }).scrollIntoViewIfNeeded();

    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByTestId('profile-actions-sheet').waitFor();
    await screenshot(page, 'profile-actions-sheet');
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByText('修改密码', { exact: true }).waitFor();
    await page.getByLabel('新密码（至少6位）').first().fill('abc');
    await screenshot(page, 'profile-password-dialog');
    await page.getByRole('button', { name: '取消' }).click();

    await page.getByRole('button', { name: '个人资料' }).click();
    await page.getByRole('button', { name: '修改昵称' }).click();
    await page.getByPlaceholder('请输入姓名').fill('林小满');
    await page.getByRole('button', { name: '保存' }).click();
    await notice(page, '✅ 更新成功！').waitFor({ timeout: 10000 });
    await page.getByText('林小满', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByRole('tab', { name: '今日任务' }).click();
    await page.getByText('林小满', { exact: true }).waitFor({ timeout: 10000 });

    await page.getByRole('tab', { name: '我的' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles(join(__dirname, '..', 'assets', 'images', 'icon.png'));
    await page.getByText('裁剪头像', { exact: true }).waitFor({ timeout: 10000 });
    await screenshot(page, 'profile-avatar-crop');
    await page.getByRole('button', { name: '确定' }).click();
    await notice(page, '✅ 头像更新成功！').waitFor({ timeout: 20000 });
    const avatar = page.getByTestId('profile-avatar-image');
    await avatar.waitFor({ timeout: 10000 });
    assert.match((await avatar.innerHTML()) + ((await avatar.getAttribute('src')) ?? ''), /\/avatar\//);
    await page.waitForTimeout(500);
    await screenshot(page, 'profile-avatar-changed');

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 });
    // Cropping and uploading an avatar draws from blob: and data: images.
    assert.deepEqual(contentPolicyViolations(page), []);
    await context.close();
  });
});
