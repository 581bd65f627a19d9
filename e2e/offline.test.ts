import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  BASE_URL,
  closeBrowser,
  noticeText as notice,
  registerThroughSheet,
  screenshot,
  seedQuests,
  signedInPhone,
} from './browser';

after(closeBrowser);

const NOTICE_WAIT = { timeout: 25000 };
const OFFLINE_LINE = /^离线 · 显示上次同步的数据 \d\d:\d\d$/;
const STAT_LABELS = ['连击天数', '任务完成', '进行中', '已放弃', '目标完成', '总学习分钟'];

const offlineLine = (page: Page) => page.getByTestId('offline-line');
const campaignCard = (page: Page, title: string) =>
  page.locator('[data-testid^="campaign-item-"]').filter({ has: page.getByText(title, { exact: true }) });

/** Every request to the services (backend, identity, upload, messages); the page's own files pass. */
function isServiceRequest(url: URL): boolean {
  return /^\/(api|oidc|interaction|upload|avatar)(\/|$)/.test(url.pathname);
}

async function blockServices(page: Page): Promise<void> {
  await page.route(isServiceRequest, (route) => route.abort('internetdisconnected'));
}

/** The quest titles shown on the page, top to bottom, once the first has been drawn. */
async function questTitles(page: Page): Promise<string[]> {
  await page.getByTestId('quest-title').first().waitFor({ timeout: 15000 });
  return page.getByTestId('quest-title').allInnerTexts();
}

/** Waits until the page shows these quest titles (a long list draws its cards in batches). */
async function showsQuests(page: Page, titles: string[]): Promise<void> {
  await page.getByTestId('quest-title').first().waitFor({ timeout: 15000 });
  const deadline = Date.now() + 10000;
  let shown = await questTitles(page);
  while (JSON.stringify(shown) !== JSON.stringify(titles) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    shown = await questTitles(page);
  }
  assert.deepEqual(shown, titles);
}

/** The profile's statistics as their labels read ("进行中 1"). */
async function statFigures(page: Page): Promise<string[]> {
  await page.getByText('学习统计', { exact: true }).waitFor({ timeout: 15000 });
  // The refresh shows its spinner until the loads have answered either way.
  await page.getByRole('button', { name: '刷新' }).last().waitFor({ timeout: 15000 });
  return page
    .locator(STAT_LABELS.map((label) => `[aria-label^="${label} "]`).join(', '))
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

/** The names of the snapshots the browser keeps. */
async function snapshotKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tevra.snapshot.')));
}

/** Milliseconds from the start of a page load to the first quest card drawn (polled each frame). */
async function firstCardAfterLoad(page: Page): Promise<number> {
  await page.goto(BASE_URL);
  const shown = await page.waitForFunction(
    () => (document.querySelector('[data-testid="quest-title"]') ? performance.now() : false),
    undefined,
    { polling: 'raf', timeout: 20000 },
  );
  const ms = (await shown.jsonValue()) as number;
  // The load behind the card answers and its list is written back before the next run starts.
  await page.waitForTimeout(1500);
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function tab(page: Page, name: string, path: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.waitForURL((url) => url.pathname === path);
}

describe('without a network', () => {
  it('opens with the last-known quests, plan and profile, marked offline, and keeps them to their user', async () => {
    const { context, page, username } = await signedInPhone();

    // Sign up (above), create a goal, accept a quest: all while the services answer.
    await tab(page, '计划', '/plan');
    await page.getByRole('button', { name: '添加目标' }).click();
    await page.waitForURL((url) => url.pathname === '/plan/create-goal');
    await page.getByPlaceholder('例如：用钢琴弹一首曲子').fill('学习吉他');
    await page.getByRole('button', { name: '生成我的学习计划' }).click();
    await page
      .getByText('学习计划已生成，点击保存即可同步到计划列表', { exact: true })
      .waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '保存计划' }).click();
    await page.waitForURL((url) => url.pathname === '/plan', { timeout: 15000 });
    await campaignCard(page, '学习吉他').waitFor({ timeout: 10000 });
    await tab(page, '今日任务', '/');
    const first = (await questTitles(page))[0]!;
    await page.getByTestId('quest-title').first().click();
    await page.getByText('接受任务', { exact: true }).click();
    await notice(page, '任务已接受，快去完成吧！').waitFor(NOTICE_WAIT);

    const online = {
      home: await questTitles(page),
      board: await (async () => {
        await tab(page, '今日任务', '/');
        await page.getByRole('button', { name: 'VIEW ALL >' }).click();
        await page.waitForURL((url) => url.pathname === '/tasks');
        await page.waitForTimeout(1500); // every batch of cards drawn
        return questTitles(page);
      })(),
      stats: await (async () => {
        await page.goto(`${BASE_URL}/profile`);
        return statFigures(page);
      })(),
    };
    assert.ok(online.stats.includes('进行中 1'), online.stats.join(', '));
    assert.equal(await offlineLine(page).count(), 0);

    // No network: the page's own files still load, every service request fails.
    await blockServices(page);
    await page.goto(BASE_URL);
    await showsQuests(page, online.home);
    await page.getByText(username.toUpperCase(), { exact: true }).waitFor({ timeout: 10000 });
    await offlineLine(page).waitFor({ timeout: 15000 });
    assert.match(await offlineLine(page).innerText(), OFFLINE_LINE);
    assert.equal(await page.getByText('NO ACTIVE QUESTS', { exact: true }).count(), 0);
    await page.waitForTimeout(1500); // the entrance effects
    await screenshot(page, 'offline-home');

    await page.getByRole('button', { name: 'VIEW ALL >' }).click();
    await page.waitForURL((url) => url.pathname === '/tasks');
    await showsQuests(page, online.board);
    await offlineLine(page).waitFor({ timeout: 15000 });

    await tab(page, '计划', '/plan');
    await campaignCard(page, '学习吉他').waitFor({ timeout: 10000 });
    await offlineLine(page).waitFor({ timeout: 15000 });

    await tab(page, '我的', '/profile');
    await page.getByText(`@${username}`, { exact: true }).waitFor({ timeout: 10000 });
    await offlineLine(page).waitFor({ timeout: 15000 });
    await notice(page, '刷新统计失败').waitFor(NOTICE_WAIT);
    assert.deepEqual(await statFigures(page), online.stats);
    await page.getByTestId('notice-text').waitFor({ state: 'detached', timeout: 15000 });
    await screenshot(page, 'offline-profile');

    // The network is back: after a refresh the line has gone.
    await page.unrouteAll({ behavior: 'wait' });
    await page.reload();
    assert.deepEqual(await statFigures(page), online.stats);
    await page.getByText(`@${username}`, { exact: true }).waitFor({ timeout: 10000 });
    await tab(page, '今日任务', '/');
    await showsQuests(page, online.home);
    await page.waitForTimeout(1000);
    assert.equal(await offlineLine(page).count(), 0);
    assert.equal((await snapshotKeys(page)).length, 1);

    // Signing out leaves nothing of this user on the device.
    await tab(page, '我的', '/profile');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 });
    await page.waitForFunction(
      () => !Object.keys(localStorage).some((key) => key.startsWith('tevra.snapshot.')),
      undefined,
      { timeout: 10000 },
    );

    // Another user signs in (the identity service must answer for that), then loses the network.
    const other = await registerThroughSheet(page);
    await page.getByText(other.toUpperCase(), { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('NO ACTIVE QUESTS', { exact: true }).waitFor({ timeout: 15000 });
    await blockServices(page);
    await page.reload();
    await page.getByText(other.toUpperCase(), { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('NO ACTIVE QUESTS', { exact: true }).waitFor({ timeout: 15000 });
    for (const shown of [username.toUpperCase(), first]) {
      assert.equal(await page.getByText(shown, { exact: true }).count(), 0, shown);
    }
    await tab(page, '计划', '/plan');
    await page.getByText('NO ACTIVE CAMPAIGNS', { exact: true }).waitFor({ timeout: 15000 });
    assert.equal(await campaignCard(page, '学习吉他').count(), 0);
    await tab(page, '我的', '/profile');
    await page.getByText(`@${other}`, { exact: true }).waitFor({ timeout: 15000 });
    assert.equal(await page.getByText(`@${username}`, { exact: true }).count(), 0);
    const texts = await page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('tevra.snapshot.'))
        .map(([, value]) => value),
    );
    assert.ok(
      texts.every((text) => !text.includes(username)),
      'no snapshot names the first user',
    );
    await context.close();
  });

  it('keeps 1,000 tasks and times the first home quest card from the snapshot and from the network', async (t) => {
    const { context, page } = await signedInPhone();
    await seedQuests(page, 1000);
    await page.goto(BASE_URL);
    await page.getByTestId('quest-title').first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    const snapshot = await page.evaluate(() =>
      Object.entries(localStorage).find(([key]) => key.startsWith('tevra.snapshot.')),
    );
    assert.ok(snapshot, 'the 1,000 tasks are kept');
    const kept = JSON.parse(snapshot[1]) as { entries: { tasks: { data: unknown[] } } };
    assert.equal(kept.entries.tasks.data.length, 1000);

    const runs = { network: [] as number[], snapshot: [] as number[], offline: [] as number[] };
    for (let run = 0; run < 5; run++) {
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) {
          if (key.startsWith('tevra.snapshot.')) localStorage.removeItem(key);
        }
      });
      runs.network.push(await firstCardAfterLoad(page));
      runs.snapshot.push(await firstCardAfterLoad(page));
      await blockServices(page);
      runs.offline.push(await firstCardAfterLoad(page));
      await page.unrouteAll({ behavior: 'wait' });
    }
    const figures = Object.entries(runs).map(
      ([name, values]) =>
        `${name} ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`,
    );
    t.diagnostic(`first home quest card after a page load, 1,000 tasks, median of 5: ${figures.join('; ')}`);
    await context.close();
  });
});
