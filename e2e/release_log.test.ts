import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BASE_URL, closeBrowser, newPhone, registerThroughSheet } from './browser';

after(closeBrowser);

// The browser tests run the release build: the lines that can carry a user's data (their name and
// e-mail address, their goals, the token claims) are debug and info lines, and a release writes
// none of them.
describe('the release build', () => {
  it('writes nothing about the user, their goals or the sign-in to the console', async () => {
    const { context, page } = await newPhone(
      { privacy_accepted: 'true' },
      { permissions: ['notifications'] },
    );
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(`${BASE_URL}/login`);
    const username = await registerThroughSheet(page);
    await page.getByRole('tab', { name: '计划' }).click();
    await page.waitForURL((url) => url.pathname === '/plan');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.waitForURL((url) => url.pathname === '/profile');
    await page.getByText(username).first().waitFor({ timeout: 10000 });

    assert.deepEqual(
      lines.filter((line) => line.includes(username)),
      [],
    );
    assert.deepEqual(
      lines.filter((line) =>
        /^(GET \/goals|Debug JWT|📋|Tokens ready|Backend sync (response|success))/.test(line),
      ),
      [],
    );
    await context.close();
  });
});
