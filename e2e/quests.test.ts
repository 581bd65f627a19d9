import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  BASE_URL,
  closeBrowser,
  newPhone,
  noticeText as notice,
  questCard as card,
  savePlan,
  screenshot,
  seriousAxeViolations,
  restingLook,
  signedInPhone,
  swipeQuestLeft as swipeLeft,
} from './browser';

after(closeBrowser);

describe('the home screen', () => {
  it('shows a guest the empty list and the guest HUD', async () => {
    const { context, page } = await newPhone({ privacy_accepted: 'true', is_guest: 'true' });
    await page.goto(BASE_URL);
    await page.getByText('NO ACTIVE QUESTS', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('GUEST PLAYER', { exact: true }).waitFor();
    await page.getByText('0 / 120', { exact: true }).waitFor();
    await page.waitForTimeout(1000); // the entrance effects
    await screenshot(page, 'home-guest');
    await context.close();
  });

  it("lists a signed-in user's quests; the sheet accepts one and closes", async () => {
    const { context, page, username } = await signedInPhone();
    await savePlan(page, '学习吉他', [
      { title: '认识指板' },
      { title: '练习 C 和弦', difficulty: 'MEDIUM' },
      { title: '换和弦练习', difficulty: 'HARD' },
    ]);
    await page.goto(BASE_URL);
    await page.getByText(username.toUpperCase(), { exact: true }).waitFor({ timeout: 15000 });
    await card(page, '认识指板').waitFor({ timeout: 10000 });
    await page.waitForTimeout(1200); // the entrance effects
    await screenshot(page, 'home-signed-in');

    await card(page, '认识指板').click();
    await page.getByText('任务情报', { exact: true }).waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'home-task-sheet');
    await page.getByText('接受任务', { exact: true }).click();
    await notice(page, '任务已接受，快去完成吧！').waitFor({ timeout: 10000 });
    await page.getByText('任务情报', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
    await card(page, '认识指板').getByText('进行中', { exact: true }).waitFor({ timeout: 10000 });
    // Audited last: after an audit, clicks on the cards landed on their neighbours.
    assert.deepEqual(await seriousAxeViolations(page), []);
    await context.close();
  });
});

describe('the quest board', () => {
  it('completes three quests by swiping, levels up to 2, and the home HUD follows', async () => {
    const { context, page } = await signedInPhone();
    const titles = ['认识指板', '练习 C 和弦', '换和弦练习'];
    await savePlan(page, '学习吉他', [
      { title: titles[0]! },
      { title: titles[1]!, difficulty: 'MEDIUM' },
      { title: titles[2]!, difficulty: 'HARD' },
      { title: '弹唱一首歌' },
    ]);
    await page.goto(BASE_URL);
    await card(page, titles[0]!).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'VIEW ALL >' }).click();
    await page.waitForURL((url) => url.pathname === '/tasks');
    await page.getByText('QUEST BOARD', { exact: true }).waitFor();
    await card(page, titles[0]!).waitFor({ timeout: 10000 });
    await page.waitForTimeout(800); // the cards' entrance
    await screenshot(page, 'board-active');

    for (const [index, title] of titles.entries()) {
      await swipeLeft(page, title);
      await page.waitForTimeout(400);
      if (index === 0) await screenshot(page, 'board-swiped');
      await card(page, title).getByRole('button', { name: '完成' }).click();
      await notice(page, '任务已完成').waitFor({ timeout: 10000 });
      await card(page, title).waitFor({ state: 'detached', timeout: 10000 });
    }
    await page.getByText('LEVEL UP!', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByText('2', { exact: true }).waitFor();
    await page.waitForTimeout(1000); // the dialog's entrance
    await screenshot(page, 'board-level-up');
    // Its entrance over, the dialog stands fully drawn where layout put it.
    for (const text of ['LEVEL UP!', 'CONTINUE', 'New capabilities initialized.']) {
      assert.deepEqual(
        await restingLook(page.getByText(text, { exact: true })),
        { opacity: 1, moved: false },
        text,
      );
    }
    await page.getByText('CONTINUE', { exact: true }).click();
    await page.getByText('LEVEL UP!', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '已完成' }).click();
    await card(page, titles[2]!).waitFor({ timeout: 10000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'board-completed');
    assert.deepEqual(await seriousAxeViolations(page), []);
    await page.getByRole('tab', { name: '已放弃' }).click();
    await page.getByText('没有放弃的任务', { exact: true }).waitFor({ timeout: 10000 });
    await page.waitForTimeout(600);
    await screenshot(page, 'board-skipped');

    await page.getByRole('tab', { name: '今日任务' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('LVL 2', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByText('30 / 240', { exact: true }).waitFor();
    await page.waitForTimeout(1200); // the entrance effects
    await screenshot(page, 'home-after-level-up');
    // 30 of 240: the bar's fill reaches an eighth of its track, and the HUD has settled in place.
    const track = (await page.getByTestId('xp-track').boundingBox())!;
    const fill = (await page.getByTestId('xp-fill').boundingBox())!;
    assert.ok(Math.abs(fill.width - track.width / 8) <= 1, `fill ${fill.width} of ${track.width}`);
    assert.equal(fill.x, track.x);
    for (const text of ['LVL 2', 'ONLINE • READY FOR ACTION', '30 / 240']) {
      assert.deepEqual(
        await restingLook(page.getByText(text, { exact: true })),
        { opacity: 1, moved: false },
        text,
      );
    }
    await context.close();
  });
});

describe('a swiped quest card', () => {
  it('springs back from a swipe short of half its actions, and an open card shuts on a press', async () => {
    const { context, page } = await signedInPhone();
    await savePlan(page, '学习吉他', [{ title: '认识指板' }]);
    await page.goto(BASE_URL);
    const title = card(page, '认识指板').getByTestId('quest-title');
    await title.waitFor({ timeout: 15000 });
    await page.waitForTimeout(1200); // the entrance effects
    const restingX = (await title.boundingBox())!.x;

    // 90 px of pointer move the card 60 px, short of half its actions' width: it slides back.
    const box = (await card(page, '认识指板').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 9; step++) await page.mouse.move(box.x + box.width - 20 - step * 10, y);
    await page.waitForTimeout(150);
    await page.mouse.up();
    await page.waitForTimeout(600);
    assert.ok(Math.abs((await title.boundingBox())!.x - restingX) < 1, 'back where it rested');
    assert.equal(await page.getByText('任务情报', { exact: true }).count(), 0, 'a drag is no tap');

    // Swiped open, a press on the card shuts it instead of opening the task.
    await swipeLeft(page, '认识指板');
    await page.waitForTimeout(600);
    const openX = (await title.boundingBox())!.x;
    assert.ok(restingX - openX > 150, `open by ${restingX - openX}`);
    await page.waitForTimeout(500);
    await page.mouse.click(box.x + 60, y);
    await page.waitForTimeout(600);
    assert.ok(Math.abs((await title.boundingBox())!.x - restingX) < 1, 'shut by the press');
    assert.equal(await page.getByText('任务情报', { exact: true }).count(), 0, 'the task did not open');

    // Shut, a press opens the task again.
    await card(page, '认识指板').click();
    await page.getByText('任务情报', { exact: true }).waitFor();
    await context.close();
  });
});

describe('the board in a long list', () => {
  it('leaves wheel scrolling to the browser and draws a card’s actions only once it is pressed', async () => {
    const { context, page } = await signedInPhone();
    await savePlan(page, '学习吉他', [{ title: '认识指板' }, { title: '练习 C 和弦' }]);
    await page.goto(`${BASE_URL}/tasks`);
    await card(page, '认识指板').waitFor({ timeout: 15000 });
    // What the browser's own developer tools see on the list's scroll container and above it.
    const cdp = await context.newCDPSession(page);
    const blocking: string[] = [];
    for (const expression of [
      `document.querySelector('[data-testid="board-active"]')`,
      'document.body',
      'document',
      'window',
    ]) {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      for (const listener of listeners) {
        if (/^(wheel|mousewheel|touchmove)$/.test(listener.type) && !listener.passive) {
          blocking.push(`${expression}: ${listener.type}`);
        }
      }
    }
    assert.deepEqual(blocking, []);

    // Rows only scrolled past hold no hidden action buttons; a swipe draws them and they work.
    assert.equal(await page.getByRole('button', { name: '完成' }).count(), 0);
    await swipeLeft(page, '认识指板');
    await page.waitForTimeout(600);
    await card(page, '认识指板').getByRole('button', { name: '完成' }).click();
    await notice(page, '任务已完成').waitFor({ timeout: 10000 });
    await card(page, '认识指板').waitFor({ state: 'detached', timeout: 10000 });
    await context.close();
  });
});
