import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, signedInPhone } from './browser';

after(closeBrowser);

describe('signing out', () => {
  it('sends nothing of the old session once 退出登录 is pressed, but the revocation', async () => {
    const { context, page } = await signedInPhone();
    await page.getByRole('tab', { name: '我的' }).click();
    const signOut = page.getByRole('button', { name: '退出登录' });
    await signOut.waitFor({ timeout: 10000 });
    // Everything the page's own screens wanted has been answered before the press.
    await page.waitForLoadState('networkidle');

    const sent: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/oidc/'))
        sent.push(`${request.method()} ${url.pathname}`);
    });
    await signOut.click();
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 });
    await page.getByText('注册 or 登录', { exact: true }).waitFor({ timeout: 10000 });
    // Loads that a screen starts as it goes, and their retries, take a moment to show.
    await page.waitForTimeout(2000);
    await page.waitForLoadState('networkidle');

    assert.deepEqual(
      sent.filter((line) => line !== 'POST /oidc/token/revocation'),
      [],
      `requests after 退出登录: ${sent.join(', ')}`,
    );
    assert.ok(sent.includes('POST /oidc/token/revocation'), `the revocation in ${sent.join(', ')}`);
    await context.close();
  });
});
