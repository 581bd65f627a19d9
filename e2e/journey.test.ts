import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  BASE_URL,
  closeBrowser,
  contentPolicyViolations,
  newPhone,
  screenshot,
  seriousAxeViolations,
  untilStill,
} from './browser';

after(closeBrowser);

const PASSWORD = 'a long enough password';

const notice = (page: Page, text: string) => page.getByTestId('notice-text').filter({ hasText: text });
// Notices queue behind one another for four seconds each, and this user is quick.
const NOTICE_WAIT = { timeout: 25000 };
/** The card of one guitar quest (the planner gives both campaigns quests of the same titles). */
const questCard = (page: Page, title: string) =>
  page
    .locator('[data-testid^="quest-"]:not([data-testid="quest-strip"]):not([data-testid="quest-title"])')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByText('学习吉他', { exact: true }) });
const campaignCard = (page: Page, title: string) =>
  page.locator('[data-testid^="campaign-item-"]').filter({ has: page.getByText(title, { exact: true }) });

interface StoredTask {
  title: string;
  status: string;
  estimatedMinutes: number;
  goalId: string;
}

/** The signed-in user's goals and tasks as the backend holds them, with the token the app stored. */
async function storedRecords(page: Page) {
  return page.evaluate(async () => {
    const token = sessionStorage.getItem('tevra.secure.access_token');
    const headers = { Authorization: `Bearer ${token}` };
    const goals = (await (await fetch('/api/goals', { headers })).json()) as Array<{
      id: string;
      title: string;
    }>;
    const tasks = (await (await fetch('/api/tasks', { headers })).json()) as StoredTask[];
    return { goals, tasks };
  });
}

/** A picture for the README: once the notices have gone and the page stands still. */
async function portrait(page: Page, name: string) {
  await page.getByTestId('notice-text').waitFor({ state: 'detached', timeout: 15000 });
  await page.waitForTimeout(300);
  await screenshot(page, name);
}

/** Drags a quest card to the left with the mouse, as a finger would on the phone. */
async function swipeLeft(page: Page, title: string) {
  await questCard(page, title).scrollIntoViewIfNeeded();
  await page.waitForTimeout(200);
  await untilStill(questCard(page, title));
  const box = await questCard(page, title).boundingBox();
  assert.ok(box, `a card "${title}" to swipe`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
}

/** Creates a campaign on the goal creation page from one sentence and saves it. */
async function createCampaign(page: Page, sentence: string, audit: (what: string) => Promise<void>) {
  await page.getByRole('button', { name: '添加目标' }).click();
  await page.waitForURL((url) => url.pathname === '/plan/create-goal');
  await page.getByText('创建新目标', { exact: true }).waitFor();
  await audit('goal creation');
  await page.getByPlaceholder('例如：用钢琴弹一首曲子').fill(sentence);
  await page.getByRole('button', { name: '生成我的学习计划' }).click();
  await page
    .getByText('学习计划已生成，点击保存即可同步到计划列表', { exact: true })
    .waitFor({ timeout: 15000 });
  await audit('goal creation with its plan');
}

describe("a newcomer's journey", () => {
  it('goes from consent to a second sign-in, with campaign, quests, level and name kept', async () => {
    const { context, page } = await newPhone({}, { permissions: ['notifications'] });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));

    /** Runs one step; when it does not hold, keeps a picture of the page and prints its console. */
    async function step(name: string, body: () => Promise<void>) {
      try {
        await body();
      } catch (error) {
        const picture = `journey-failed-${name.replace(/[^\w]+/g, '-')}`;
        await screenshot(page, picture).catch(() => {});
        console.error(
          `✗ journey step "${name}" failed at ${page.url()}; screenshot e2e/artifacts/${picture}.png\n` +
            `page console (${consoleLines.length} lines):\n${consoleLines.join('\n')}`,
        );
        throw error;
      }
    }

    const findings: string[] = [];
    /** Audits what is on screen now with axe; the findings are told all together at the end. */
    async function audit(what: string) {
      for (const line of await seriousAxeViolations(page)) findings.push(`${what} — ${line}`);
    }

    const username = `journey_${Date.now().toString(36)}`;
    const newName = '林小满';

    await step('consent', async () => {
      await page.goto(BASE_URL);
      await page.getByText('隐私政策与用户协议', { exact: true }).waitFor({ timeout: 15000 });
      await audit('consent dialog');
      await page.getByText('同意并继续', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 });
      await page.getByText('开启我的技能树', { exact: true }).waitFor();
      await audit('login page');
    });

    await step('guest home', async () => {
      await page.getByText('开启我的技能树', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: 10000 });
      await page.getByText('NO ACTIVE QUESTS', { exact: true }).waitFor({ timeout: 10000 });
      await page.getByText('GUEST PLAYER', { exact: true }).waitFor();
      await audit('guest home');
    });

    await step('guest plan', async () => {
      await page.getByRole('tab', { name: '计划' }).click();
      await page.waitForURL((url) => url.pathname === '/plan');
      await page.getByText('NO ACTIVE CAMPAIGNS', { exact: true }).waitFor({ timeout: 10000 });
      await audit('guest plan');
    });

    await step('guest profile', async () => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.waitForURL((url) => url.pathname === '/profile');
      await page.getByText('您还未登录', { exact: true }).waitFor({ timeout: 10000 });
      await audit('guest profile');
    });

    await step('sign up from the guest profile', async () => {
      await page.getByRole('button', { name: '立即登录' }).click();
      const frame = page.frameLocator('iframe[title="web view"]');
      await frame.getByRole('link', { name: '注册新账号' }).click({ timeout: 10000 });
      await frame.getByLabel('电子邮箱').waitFor();
      await audit('sign-up sheet');
      await frame.getByLabel('用户名').fill(username);
      await frame.getByLabel('电子邮箱').fill(`${username}@example.test`);
      await frame.getByLabel('密码').fill(PASSWORD);
      await frame.getByRole('button', { name: '注册并登录' }).click();
      await page.locator('iframe[title="web view"]').waitFor({ state: 'detached', timeout: 15000 });
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText(`@${username}`, { exact: true }).waitFor({ timeout: 15000 });
    });

    await step('create two campaigns from one sentence each', async () => {
      await page.getByRole('tab', { name: '计划' }).click();
      await page.waitForURL((url) => url.pathname === '/plan');
      await page.getByText('NO ACTIVE CAMPAIGNS', { exact: true }).waitFor({ timeout: 10000 });
      // A first campaign, then the one this user means to work on.
      await createCampaign(page, '学习日语', audit);
      await page.getByRole('button', { name: '保存计划' }).click();
      await page.waitForURL((url) => url.pathname === '/plan', { timeout: 15000 });
      await campaignCard(page, '学习日语').waitFor({ timeout: 10000 });
      await createCampaign(page, '学习吉他', async () => {});
      await portrait(page, 'journey-creation');
      await page.getByRole('button', { name: '保存计划' }).click();
      await page.waitForURL((url) => url.pathname === '/plan', { timeout: 15000 });
      await campaignCard(page, '学习吉他').waitFor({ timeout: 10000 });
      await campaignCard(page, '学习日语').waitFor();
    });

    await step('make the guitar campaign active', async () => {
      // With no choice made, the first campaign is the active one.
      await campaignCard(page, '学习日语').getByText('ACTIVE', { exact: true }).waitFor();
      const guitar = campaignCard(page, '学习吉他');
      await guitar.getByText('优先执行', { exact: true }).click();
      await guitar.getByText('ACTIVE', { exact: true }).waitFor({ timeout: 5000 });
      assert.equal(await campaignCard(page, '学习日语').getByText('ACTIVE', { exact: true }).count(), 0);
      await page.waitForTimeout(800); // the cards' entrance
      await portrait(page, 'journey-plan');
      await audit('plan');
    });

    const { goals, tasks } = await storedRecords(page);
    const guitarId = goals.find((goal) => goal.title === '学习吉他')!.id;
    const guitarQuests = tasks.filter((task) => task.goalId === guitarId).map((task) => task.title);
    assert.ok(guitarQuests.length >= 5, `the guitar campaign has ${guitarQuests.length} quests`);
    const [first, second, third, fourth] = guitarQuests as [string, string, string, string];

    await step('accept and complete a quest on the home screen', async () => {
      await page.getByRole('tab', { name: '今日任务' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await questCard(page, first).waitFor({ timeout: 10000 });
      await questCard(page, first).click();
      await page.getByText('任务情报', { exact: true }).waitFor();
      await audit('task sheet');
      await page.getByText('接受任务', { exact: true }).click();
      await notice(page, '任务已接受，快去完成吧！').waitFor(NOTICE_WAIT);
      await page.getByText('任务情报', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
      await questCard(page, first).getByText('进行中', { exact: true }).waitFor({ timeout: 10000 });
      await questCard(page, first).click();
      await page.getByText('完成任务', { exact: true }).click();
      await notice(page, '任务已完成，记得打卡领取奖励！').waitFor(NOTICE_WAIT);
      await questCard(page, first).waitFor({ state: 'detached', timeout: 10000 });
      // The home screen changes the status only; experience is the board's.
      await page.getByText('0 / 120', { exact: true }).waitFor();
      await page.waitForTimeout(800);
      await portrait(page, 'journey-home');
      await audit('home');
    });

    await step('complete three quests on the board and level up', async () => {
      await page.getByRole('button', { name: 'VIEW ALL >' }).click();
      await page.waitForURL((url) => url.pathname === '/tasks');
      await questCard(page, second).waitFor({ timeout: 10000 });
      await page.waitForTimeout(800);
      await portrait(page, 'journey-board');
      await audit('quest board');
      for (const title of [second, third, fourth]) {
        await swipeLeft(page, title);
        await page.waitForTimeout(400);
        if (title === second) await audit('quest board, a card swiped open');
        await questCard(page, title).getByRole('button', { name: '完成' }).click();
        await questCard(page, title).waitFor({ state: 'detached', timeout: 10000 });
      }
      await page.getByText('LEVEL UP!', { exact: true }).waitFor({ timeout: 10000 });
      await notice(page, '任务已完成').first().waitFor(NOTICE_WAIT);
      await page.waitForTimeout(1000);
      await screenshot(page, 'journey-level-up');
      await audit('level-up dialog');
      await page.getByText('CONTINUE', { exact: true }).click();
      await page.getByText('LEVEL UP!', { exact: true }).waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: '今日任务' }).click();
      await page.getByText('LVL 2', { exact: true }).waitFor({ timeout: 10000 });
      await page.getByText('30 / 240', { exact: true }).waitFor();
    });

    await step('the profile counts the completed quests', async () => {
      const done = (await storedRecords(page)).tasks.filter((task) => task.status === 'COMPLETED');
      assert.equal(done.length, 4);
      const minutes = done.reduce((sum, task) => sum + task.estimatedMinutes, 0);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByLabel('任务完成 4', { exact: true }).waitFor({ timeout: 10000 });
      await page.getByLabel(`总学习分钟 ${minutes}`, { exact: true }).waitFor();
      const d = await page.locator('[data-testid="growth-painter"] path').first().getAttribute('d');
      assert.ok(d, 'the growth curve is drawn');
      const ys = [...d.matchAll(/[ML]\s*[\d.]+[ ,]([\d.]+)/g)].map((match) => Number(match[1]));
      assert.ok(Math.min(...ys) < Math.max(...ys), `the curve rises somewhere: ${ys.join(', ')}`);
      await page.waitForTimeout(600);
      await portrait(page, 'journey-profile');
      await audit('profile');
    });

    await step('read the welcome message', async () => {
      const dot = page.getByTestId('unread-dot');
      await dot.waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: '消息中心', exact: true }).click();
      const welcome = (state: string) =>
        page.getByRole('button', { name: new RegExp(`^欢迎来到 Tevra！ .* ${state}$`) });
      await welcome('未读').waitFor({ timeout: 15000 });
      await page.waitForTimeout(400);
      await portrait(page, 'journey-messages');
      await audit('message centre');
      await welcome('未读').click();
      await page.getByText('消息详情', { exact: true }).waitFor();
      await audit('message page');
      await page.getByRole('button', { name: '返回' }).click();
      await welcome('已读').waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByText('玩家档案', { exact: true }).waitFor();
      await dot.waitFor({ state: 'detached', timeout: 15000 });
    });

    await step('change the name and see it on the HUD', async () => {
      await page.getByRole('button', { name: '个人资料' }).click();
      await page.getByRole('button', { name: '修改昵称' }).waitFor();
      await audit('profile actions');
      await page.getByRole('button', { name: '修改昵称' }).click();
      await page.getByPlaceholder('请输入姓名').waitFor();
      await audit('name dialog');
      await page.getByPlaceholder('请输入姓名').fill(newName);
      await page.getByRole('button', { name: '保存' }).click();
      await notice(page, '✅ 更新成功！').waitFor(NOTICE_WAIT);
      await page.getByRole('tab', { name: '今日任务' }).click();
      await page.getByText(newName, { exact: true }).waitFor({ timeout: 10000 });
    });

    await step('sign out', async () => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 });
    });

    await step('sign in again: campaign and quests are still there', async () => {
      await page.getByText('注册 or 登录', { exact: true }).click();
      const frame = page.frameLocator('iframe[title="web view"]');
      await frame.getByLabel('用户名或邮箱').fill(username, { timeout: 10000 });
      await frame.getByLabel('密码').fill(PASSWORD);
      await frame.getByRole('button', { name: '登录', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: 15000 });
      await page.getByText(newName, { exact: true }).waitFor({ timeout: 10000 });
      await questCard(page, guitarQuests[4]!).waitFor({ timeout: 10000 });
      await page.getByRole('tab', { name: '计划' }).click();
      await campaignCard(page, '学习吉他').getByText('ACTIVE', { exact: true }).waitFor({ timeout: 10000 });
      await campaignCard(page, '学习日语').waitFor();
      await page.getByRole('tab', { name: '今日任务' }).click();
      await page.getByRole('button', { name: 'VIEW ALL >' }).click();
      await page.getByRole('tab', { name: '已完成' }).click();
      for (const title of [first, second, third, fourth])
        await questCard(page, title).waitFor({ timeout: 10000 });
    });

    await context.close();
    assert.deepEqual(findings, [], `serious or critical accessibility faults:\n${findings.join('\n')}`);
    assert.deepEqual(contentPolicyViolations(page), [], 'the content security policy refused something');
  });
});
