/*
 * Follows the two ways past the login page: entering as a guest, and registering through the
 * identity pages shown in an iframe sheet. Both end on the home page and then read the browser's
 * storage, since the stored flag and tokens decide how the app treats the user on its next start.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BASE_URL, closeBrowser, newPhone, registerThroughSheet, screenshot } from './browser';

after(closeBrowser);

/**
 * Consent is preset but no guest flag, so the app opens on the login page without the consent
 * dialog.
 */
const CONSENTED = { privacy_accepted: 'true' };

describe('the login page', () => {
  it('lets a first-time user in as a guest, straight after consent', async () => {
    const { context, page } = await newPhone();
    await page.goto(BASE_URL);
    await page.getByText('同意并继续', { exact: true }).click();
    await page.waitForURL('**/login', { timeout: 15000 });
    await page.getByText('解锁新技能，就像打通一个新关卡', { exact: true }).waitFor();
    await page.getByText('AI 助力，游戏化你的成长之路', { exact: true }).waitFor();
    await page.waitForTimeout(1200); // the entrance animation
    await screenshot(page, 'login-page');

    await page.getByText('开启我的技能树', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 10000 });
    for (const tab of ['今日任务', '计划', '我的']) await page.getByRole('tab', { name: tab }).waitFor();
    // Local storage holds strings, so the flag is compared with 'true', not a boolean.
    assert.equal(await page.evaluate(() => localStorage.getItem('is_guest')), 'true');
    await context.close();
  });

  it('registers a new user on the identity pages inside the sheet and lands signed in', async () => {
    const { context, page } = await newPhone(CONSENTED, { permissions: ['notifications'] });
    await page.goto(`${BASE_URL}/login`);
    await page.getByText('注册 or 登录', { exact: true }).click();

    const frame = page.frameLocator('iframe[title="web view"]');
    await frame.getByRole('heading', { name: '登录' }).waitFor({ timeout: 10000 });
    await page.waitForTimeout(400); // the sheet's slide-up
    await screenshot(page, 'sign-in-sheet');
    // Closing the sheet must drop the iframe and leave the user on the login page; the
    // registration below then opens it anew.
    await page.getByRole('button', { name: '关闭' }).click();
    await frame.getByRole('heading', { name: '登录' }).waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/login');

    await registerThroughSheet(page);
    assert.equal(await page.locator('iframe').count(), 0);
    // Only booleans leave the page, so a failure prints which token is absent and not its value; a
    // missing key counts as empty.
    const stored = await page.evaluate(() =>
      ['access_token', 'logto_access_token', 'id_token', 'refresh_token'].map(
        (key) => (sessionStorage.getItem(`tevra.secure.${key}`) ?? '').length > 0,
      ),
    );
    assert.deepEqual(stored, [true, true, true, true]);
    assert.equal(await page.evaluate(() => localStorage.getItem('is_guest')), 'false');

    // Session storage survives a reload of the same tab, so the user must land on the home page
    // again, not on login.
    await page.reload();
    await page.getByRole('tab', { name: '今日任务' }).waitFor({ timeout: 15000 });
    assert.equal(new URL(page.url()).pathname, '/');
    await context.close();
  });
});
