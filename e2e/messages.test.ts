/*
 * Checks how a message published from outside the app reaches a signed-in user. The test publishes
 * through the services' command, then follows the unread dot on the profile to the message list
 * and into the message. It opens the welcome message first and the new one second, because the dot
 * may go only when neither is unread.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { publishWithCommand } from '../server/test/helpers/publish';
import { closeBrowser, screenshot, signedInPhone } from './browser';

after(closeBrowser);

/** Publishes to every user with the services' own command, as an operator would. */
async function publishMessage(title: string, content: string): Promise<void> {
  // The runner has to hand over the folder the running services use, since a message published
  // into another one would never show up in the app.
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'the browser test runner names the services data folder');
  await publishWithCommand({ serverDir: join(__dirname, '../server'), dataDir, title, content });
}

/**
 * Puts a backslash before each character with a meaning in regular expressions, so a title such as
 * "Ready?" is matched literally.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A row is named by what it shows (title, content, time) and then its read state. */
const row = (page: Page, title: string, state: '未读' | '已读') =>
  page.getByRole('button', { name: new RegExp(`^${escaped(title)} .* ${state}$`) });

describe('message centre in the browser', () => {
  it('shows a published message as unread with the dot on the profile bell, opens it, and the dot goes once all are read', async () => {
    const { context, page } = await signedInPhone();
    // The suffix from the clock sets this message apart from one published by an earlier run.
    const title = `周末双倍经验 ${Date.now().toString(36)}`;
    const content = '本周六、周日完成的任务经验翻倍，别错过！';
    await publishMessage(title, content);

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('玩家档案', { exact: true }).waitFor();
    const dot = page.getByTestId('unread-dot');
    // The dot is given time to appear, as the app has to learn about the new message first.
    await dot.waitFor({ timeout: 15000 });
    await screenshot(page, 'profile-bell-unread');
    await page.getByRole('button', { name: '消息中心', exact: true }).click();
    await page.getByText('消息中心', { exact: true }).waitFor();
    await row(page, title, '未读').waitFor({ timeout: 15000 });
    await row(page, '欢迎来到 Tevra！', '未读').waitFor();

    // The welcome message read, the new one not: both looks side by side.
    await row(page, '欢迎来到 Tevra！', '未读').click();
    await page.getByText('消息详情', { exact: true }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await row(page, '欢迎来到 Tevra！', '已读').waitFor({ timeout: 15000 });
    // Reading one message must not mark the other, so the new row is checked to be still unread.
    await row(page, title, '未读').waitFor();
    await screenshot(page, 'message-centre');
    // Limited to the message list, and stricter than a filter by impact: any violation in it fails
    // the test.
    const audit = await new AxeBuilder({ page }).include('[data-testid="message-list"]').analyze();
    assert.deepEqual(
      audit.violations.map((violation) => `${violation.id} (${violation.impact})`),
      [],
      'the message rows pass the accessibility audit',
    );

    await row(page, title, '未读').click();
    await page.getByText('消息详情', { exact: true }).waitFor();
    // The text can be in the page more than once, for instance in the list as well, and last()
    // keeps the locator to a single match.
    await page.getByText(content, { exact: true }).last().waitFor();
    // The locator itself demands the full form, such as 2025-03-01 12:00:00, so the wait for its
    // text is the real check.
    assert.match(await page.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).innerText(), /^\d{4}-/);
    assert.equal(
      await page.getByRole('tab', { name: '我的' }).count(),
      0,
      'the message page is outside the shell',
    );
    await screenshot(page, 'message-detail');

    await page.getByRole('button', { name: '返回' }).click();
    await row(page, title, '已读').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('玩家档案', { exact: true }).waitFor();
    // Both messages have been opened by now, which is the condition for the dot to go.
    await dot.waitFor({ state: 'detached', timeout: 15000 });
    await context.close();
  });
});
