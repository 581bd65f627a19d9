import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_PATHS, DEFAULT_OIDC_CLIENT_ID } from '../src/registration.ts';
import { DEFAULT_BUNDLE_ID } from '../src/messages/message_store.ts';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { api, backendLogin, cloudToken, openSignInForm, registerAndSignIn } from './helpers/oidc.ts';

let services: TestServices;
let origin: string;

beforeAll(async () => {
  services = await startTestServices({ trustProxy: 1 });
  origin = services.origin;
});
afterAll(() => services.stop());

const signInForm = () => openSignInForm(origin);

describe('identity pages can be framed by the app’s own origin only', () => {
  const pages: [string, () => Promise<Response>][] = [
    ['the sign-in form', async () => fetch((await signInForm()).url)],
    [
      'the registration form',
      async () => {
        const { browser, url } = await signInForm();
        return fetch(`${url.href}/register`, { headers: { cookie: browser.jar.header(url) } });
      },
    ],
    [
      'a refused sign-in',
      async () => {
        const { browser, url } = await signInForm();
        const target = new URL(`${url.pathname}/login`, origin);
        return fetch(target, {
          method: 'POST',
          headers: {
            cookie: browser.jar.header(target),
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: 'identifier=nobody_at_all&password=wrong-password',
        });
      },
    ],
    ['an expired sign-in', async () => fetch(`${origin}/interaction/no-such-interaction`)],
    [
      'the provider’s error page',
      async () => fetch(`${origin}/oidc/auth?client_id=unknownclient000000001&response_type=code`),
    ],
    [
      'the sign-out confirmation',
      async () => fetch(`${origin}/oidc/session/end?client_id=${DEFAULT_OIDC_CLIENT_ID}`),
    ],
    ['the signed-out page', async () => fetch(`${origin}/oidc/session/end/success`)],
    ...Object.entries(DOCUMENT_PATHS).map(
      ([name, documentPath]) =>
        [`the ${name} page`, () => fetch(`${origin}${documentPath}`)] as [string, () => Promise<Response>],
    ),
  ];

  it.each(pages)('%s', async (_name, load) => {
    const response = await load();
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});

describe('the welcome message', () => {
  let cloud: string;
  beforeAll(async () => {
    const user = await registerAndSignIn(origin);
    cloud = await cloudToken(origin, await backendLogin(origin, user.tokens.id_token!));
  });
  const list = (bundleId: string) =>
    api(
      origin,
      cloud,
      'GET',
      `/api/client/messages?bundle_id=${encodeURIComponent(bundleId)}&platform=android`,
    );

  it.each([
    [DEFAULT_BUNDLE_ID, 1],
    ['com.example.other', 0],
    ['x'.repeat(128), 0],
  ])('is stored for %s: %i message(s)', async (bundleId, count) => {
    const rowsBefore = services.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
    expect((await list(bundleId)).json.total).toBe(count);
    expect((await list(bundleId)).json.total).toBe(count);
    const rowsAfter = services.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
    expect(rowsAfter.n - rowsBefore.n).toBe(count);
    const recipients = services.db
      .prepare('SELECT COUNT(*) AS n FROM message_recipients WHERE bundle_id = ?')
      .get(bundleId) as { n: number };
    expect(recipients.n).toBe(count);
  });
});

describe('the feedback form', () => {
  const post = (address: string, content: string) =>
    fetch(`${origin}${DOCUMENT_PATHS.feedbackForm}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      body: new URLSearchParams({ content, contact: '' }),
    });

  it('takes a handful of notes per address, then asks it to wait', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await post('203.0.113.7', `反馈 ${i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await post('203.0.113.7', '还有一条');
    expect(await refused.text()).toContain('提交过于频繁');
    expect((await post('203.0.113.8', '另一个地址')).status).toBe(200);
    const stored = services.db
      .prepare("SELECT COUNT(*) AS n FROM feedback WHERE content LIKE '反馈 %'")
      .get();
    expect(stored).toEqual({ n: 5 });
  });
});
