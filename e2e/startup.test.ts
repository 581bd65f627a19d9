import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BASE_URL, closeBrowser, newPhone, screenshot } from './browser';

const WELCOME =
  '欢迎使用 Tevra！\n\n为了更好地为您提供服务，我们需要收集您的部分信息。请您仔细阅读并同意我们的《隐私政策》和《用户协议》。\n\n我们将严格遵守相关法律法规，保护您的个人信息安全。';

after(closeBrowser);

describe('first launch', () => {
  it('shows the consent dialog, and agreeing leads to the login page and stays agreed', async () => {
    const { context, page } = await newPhone();
    await page.goto(BASE_URL);
    const dialog = page.getByRole('alert');
    await dialog.getByText('隐私政策与用户协议', { exact: true }).waitFor();
    for (const text of [
      '主要包含以下内容：',
      '为了保存您的学习计划，我们需要将数据存储在云端。',
      '不同意并退出',
      '同意并继续',
      '《用户协议》',
      '《隐私政策》',
    ]) {
      assert.equal(await dialog.getByText(text, { exact: true }).count(), 1, text);
    }
    assert.equal(await dialog.getByText(WELCOME, { exact: true }).count(), 1);
    assert.match(await dialog.innerText(), /点击同意即表示您已阅读并同意\s*《用户协议》\s*和\s*《隐私政策》/);
    await screenshot(page, 'consent-dialog');

    await page.getByText('同意并继续', { exact: true }).click();
    assert.equal(await page.evaluate(() => localStorage.getItem('privacy_accepted')), 'true');
    await page.waitForURL('**/login', { timeout: 10000 });
    assert.equal(await page.getByText('隐私政策与用户协议').count(), 0);

    await page.reload();
    await page.getByText('开启我的技能树', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(await page.getByText('隐私政策与用户协议').count(), 0);
    await context.close();
  });

  it('declining closes the app and keeps nothing', async () => {
    const { context, page } = await newPhone();
    await page.goto(BASE_URL);
    await page.getByText('不同意并退出', { exact: true }).click();
    await page.getByText('应用已关闭', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.length + sessionStorage.length), 0);
    await page.reload();
    await page.getByText('隐私政策与用户协议', { exact: true }).waitFor();
    await context.close();
  });
});

describe('a consented start', () => {
  it('draws its first frame right after the push registration pauses', async () => {
    // A returning user has long answered the notification prompt.
    const { context, page } = await newPhone(
      { privacy_accepted: 'true', is_guest: 'true' },
      { permissions: ['notifications'] },
    );
    await page.goto(BASE_URL);
    const firstFrame = await page.waitForFunction(
      () => (document.body.innerText.includes('我的') ? performance.now() : false),
      undefined,
      { polling: 'raf', timeout: 15000 },
    );
    const ms = Math.round((await firstFrame.jsonValue()) as number);
    // Without a native push SDK the registration waits 1 s and then twice 2 s for a device token.
    console.log(`first frame after ${ms} ms (push registration pauses: 5000 ms, ${ms - 5000} ms more)`);
    assert.ok(ms >= 5000, `first frame came before push registration finished (${ms} ms)`);
    // Parsing the bundle comes first (about 150 ms here) and the first render last; a busy machine
    // adds some. Anything much later means start-up waits for something it should not.
    assert.ok(ms <= 5700, `first frame ${ms - 5000} ms later than the push registration pauses`);
    assert.equal(await page.getByText('隐私政策与用户协议').count(), 0);
    await screenshot(page, 'shell-home');
    await context.close();
  });
});
