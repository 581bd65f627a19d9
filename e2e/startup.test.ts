/*
 * Checks what a user sees from the first painted frame on: the consent dialog, the dark splash,
 * the time to the first useful frame and the page for an unknown address. Scripts put into the
 * page before it loads record background colours frame by frame, and the tests read the record at
 * the end to prove that no light frame appeared. The speed test compares the app with an almost
 * empty Expo page built and served here, so a slow machine weighs on both figures. Recorders,
 * listeners and routes must be in place before the page is opened.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { BASE_URL, closeBrowser, newPhone, screenshot } from './browser';

/**
 * Playwright collapses white space even in exact matches, so the blank lines here compare as
 * single spaces.
 */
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
      // count() does not wait; the dialog's title, awaited above, shows that the dialog is drawn.
      // Exactly one match also rules out a text shown twice.
      assert.equal(await dialog.getByText(text, { exact: true }).count(), 1, text);
    }
    assert.equal(await dialog.getByText(WELCOME, { exact: true }).count(), 1);
    // The names of the two documents may be laid out as elements of their own, so any white space
    // around them is accepted.
    assert.match(await dialog.innerText(), /点击同意即表示您已阅读并同意\s*《用户协议》\s*和\s*《隐私政策》/);
    await screenshot(page, 'consent-dialog');

    await page.getByText('同意并继续', { exact: true }).click();
    assert.equal(await page.evaluate(() => localStorage.getItem('privacy_accepted')), 'true');
    await page.waitForURL('**/login', { timeout: 10000 });
    assert.equal(await page.getByText('隐私政策与用户协议').count(), 0);

    // A reload starts the app again with the stored consent, which must lead to the login page
    // without asking.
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
    // The sum is zero only if both storages are empty, so declining may leave no key behind; the
    // reload then has to ask again.
    assert.equal(await page.evaluate(() => localStorage.length + sessionStorage.length), 0);
    await page.reload();
    await page.getByText('隐私政策与用户协议', { exact: true }).waitFor();
    await context.close();
  });
});

describe('a consented start', () => {
  // Stays null if the build in the before hook fails, which is why the clean-up uses an optional
  // call.
  let blank: { url: string; stop: () => Promise<void> } | null = null;
  before(async () => {
    blank = await serveBlankExpoPage();
  });
  after(() => blank?.stop());

  it('draws its first frame without pausing for push, close to a blank Expo page, never white', async () => {
    // The floor: Expo's own start-up with nothing in it, measured in the same browser and run.
    const blankPhone = await newPhone();
    // The blank page gets a phone of its own, closed before the app is measured, so the two do not
    // load at the same time.
    await blankPhone.page.goto(blank!.url);
    const blankMs = await firstFrameMs(blankPhone.page, 'blank');
    await blankPhone.context.close();

    // A returning user has long answered the notification prompt.
    const { context, page } = await newPhone(
      { privacy_accepted: 'true', is_guest: 'true' },
      { permissions: ['notifications'] },
    );
    // An init script runs only in documents opened after it is added, and the console listener
    // hears only later messages, so both come before goto.
    await sampleBackgrounds(page);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto(BASE_URL);
    const ms = await firstFrameMs(page, '我的');
    console.log(
      `first frame after ${ms} ms; a blank Expo web page's after ${blankMs} ms (${ms - blankMs} ms more)`,
    );
    // The browser build has no push SDK: no 1 s pause and no 2 s retries before the first frame.
    assert.ok(logs.includes('⚠️ 此版本没有推送通道，跳过推送服务初始化'), logs.join('\n'));
    // What is left is parsing the larger bundle, the fonts and the first render of the shell.
    assert.ok(ms - blankMs <= 1500, `first frame ${ms - blankMs} ms after a blank page's`);
    assert.equal(await page.getByText('隐私政策与用户协议').count(), 0);
    await assertNeverWhite(page);
    await screenshot(page, 'shell-home');
    await context.close();
  });

  it('shows the dark splash with the emblem until the app is ready', async () => {
    const { context, page } = await newPhone({ privacy_accepted: 'true', is_guest: 'true' });
    await sampleBackgrounds(page);
    // Held back scripts keep the page on what it shows before any of the app has run.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route is set up;
    // the empty function merely gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The matching requests all wait on the same promise, so one release() lets them through
    // together.
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // The default waits for the load event, which the held scripts would keep from firing, and
    // release() would never be reached.
    await page.goto(BASE_URL, { waitUntil: 'commit' });
    await page.locator('#splash svg').waitFor();
    await screenshot(page, 'splash');
    release();
    await page.getByRole('tab', { name: '我的' }).waitFor({ timeout: 10000 });
    // The splash must be removed from the document, not just covered or hidden.
    assert.equal(await page.locator('#splash').count(), 0);
    await assertNeverWhite(page);
    await context.close();
  });
});

describe('the consent button', () => {
  it('shows progress while registration runs and takes no second press', async () => {
    const { context, page } = await newPhone();
    await sampleBackgrounds(page);
    await page.goto(BASE_URL);
    const agree = page.getByRole('button', { name: '同意并继续' });
    await agree.waitFor();
    // The browser build has nothing to register, so the wait is made here: the first promise the
    // press creates (storing consent) settles three seconds late.
    await page.evaluate(LATE_NEXT_PROMISE);
    await agree.click();
    await page.getByRole('progressbar').waitFor({ timeout: 2000 });
    await screenshot(page, 'consent-progress');
    // force skips Playwright's own checks; without it the click could wait for a busy button to
    // become enabled instead of pressing it now.
    await agree.click({ force: true });
    await page.waitForURL('**/login', { timeout: 10000 });
    assert.equal(await page.getByText('隐私政策与用户协议').count(), 0);
    await assertNeverWhite(page);
    await context.close();
  });
});

describe('an unknown location', () => {
  it('is a Chinese page in the app theme with the way home and no sitemap', async () => {
    const { context, page } = await newPhone({ privacy_accepted: 'true', is_guest: 'true' });
    await page.goto(`${BASE_URL}/no/such/page`);
    await page.getByText('页面不存在', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(await page.getByText(/sitemap/i).count(), 0);
    assert.equal(await page.getByText('Unmatched Route').count(), 0);
    await screenshot(page, 'not-found');
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Expo Router offers a sitemap at this address by default; here it must give the same page as
    // any unknown one.
    await page.goto(`${BASE_URL}/_sitemap`);
    await page.getByText('页面不存在', { exact: true }).waitFor({ timeout: 10000 });
    await context.close();
  });
});

/** When a text first shows, in milliseconds since navigation, polled once a frame. */
async function firstFrameMs(page: Page, text: string): Promise<number> {
  // The function is run once a frame until it returns something truthy: false keeps it going, and
  // the time since navigation ends it. The body may not exist in the first frames, hence the
  // optional access.
  const shown = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
    text,
    { polling: 'raf', timeout: 15000 },
  );
  return Math.round((await shown.jsonValue()) as number);
}

/**
 * Records, once a frame from the first one on, the colour a user sees at a few points of the
 * screen: the first painted background under each point, or the browser's own white when nothing
 * is painted there yet.
 */
async function sampleBackgrounds(page: Page): Promise<void> {
  // The script takes three points a frame, at the centre, near the top left corner and near the
  // bottom edge. It stops at 3000 samples, which is 1000 frames or about 17 seconds at 60 frames a
  // second.
  await page.addInitScript({ content: SAMPLE_BACKGROUNDS });
}

// Page scripts as text: the test runner's compiler would wrap functions in helpers the page lacks.
const SAMPLE_BACKGROUNDS = `(() => {
  const samples = [];
  window.__backgrounds = samples;
  const transparent = (colour) => colour === '' || colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)';
  const seenAt = (x, y) => {
    for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (!transparent(colour)) return colour;
    }
    for (const node of [document.body, document.documentElement]) {
      const colour = node ? getComputedStyle(node).backgroundColor : '';
      if (!transparent(colour)) return colour;
    }
    return 'rgb(255, 255, 255)';
  };
  const frame = () => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    for (const [x, y] of [[w / 2, h / 2], [8, 8], [w / 2, h - 8]]) samples.push(seenAt(x, y));
    if (samples.length < 3000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/**
 * The press swaps window.Promise for Late, and the first promise built with it puts the native
 * class back, so one promise is affected. Its then() holds a fulfilled value for 3000 ms before
 * passing it on, while a rejection goes through without delay. Symbol.species names the native
 * class so that super.then() builds ordinary promises; otherwise the derived ones would be late as
 * well.
 */
const LATE_NEXT_PROMISE = `(() => {
  const Native = Promise;
  class Late extends Native {
    static get [Symbol.species]() {
      return Native;
    }
    constructor(executor) {
      super(executor);
      window.Promise = Native;
    }
    then(onFulfilled, onRejected) {
      return super
        .then((value) => new Native((resolve) => setTimeout(() => resolve(value), 3000)))
        .then(onFulfilled, onRejected);
    }
  }
  // Armed by the press itself, so nothing the page does before it takes the late promise.
  document.addEventListener('pointerup', () => (window.Promise = Late), { capture: true, once: true });
})()`;

async function assertNeverWhite(page: Page): Promise<void> {
  const samples = await page.evaluate(() => (window as unknown as { __backgrounds: string[] }).__backgrounds);
  // An empty record would pass the check below without having shown anything.
  assert.ok(samples.length > 0, 'no frame was sampled');
  // A colour is light when red, green and blue are all above 200: rgb(255, 255, 255) counts,
  // rgb(250, 120, 20) does not. A fourth number, the opacity, is ignored.
  const light = samples.filter((colour) => {
    const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return r > 200 && g > 200 && b > 200;
  });
  assert.deepEqual(light, [], `light frames among ${samples.length} samples`);
}

/** Builds the smallest Expo web page (once per run) and serves it from a port of its own. */
async function serveBlankExpoPage(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tevra-blank-'));
  // Blocks until the export has ended, so the server below never starts on a half-written folder.
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: join(__dirname, 'blank_app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  assert.equal(build.status, 0, 'the blank Expo page did not build');
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server: Server = createServer((request, response) => {
    // Drops the query, so "/a.js?x=1" looks for "/a.js".
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    // "/" names the folder itself, which is not a file, so it falls back to index.html, as does a
    // path with no file behind it.
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile())
      file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      // close() calls back when the open connections have ended, so the folder is deleted only
      // after the last response.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
