import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as client from 'openid-client';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { Browser, signInThroughPages, type Step } from './helpers/browser.ts';
import {
  api,
  appAuthorizeUrl,
  openSignInForm,
  backendLogin,
  relyingParty,
  uniqueUser,
} from './helpers/oidc.ts';
import { hashing } from '../src/identity/accounts.ts';
import { loadSettings } from '../src/settings.ts';

// Requests sent all at once, as a script would, against the real services. One trusted proxy hop:
// the address a test speaks from is the X-Forwarded-For entry it sends.
let services: TestServices;
let origin: string;
let rp: client.Configuration;

const LIMITS = { perAccount: 5, perAddress: 30, windowMs: 60_000, registrationsPerAddress: 10 };

beforeAll(async () => {
  services = await startTestServices({
    trustProxy: loadSettings({ TEVRA_TRUST_PROXY: '1' }).trustProxy,
    signInLimit: LIMITS,
  });
  origin = services.origin;
  rp = await relyingParty(origin);
});
afterAll(() => services.stop());

let addressCounter = 0;
const freshAddress = () => `203.0.113.${++addressCounter}`;

interface Form {
  browser: Browser;
  base: string;
  verifier: string;
}

/** A sign-in form opened from one address, ready to be posted. */
const formAt = (address: string): Promise<Form> =>
  openSignInForm(origin, new Browser({ 'x-forwarded-for': address }));

const forms = (count: number, address: () => string) =>
  Promise.all(Array.from({ length: count }, () => formAt(address())));

const post = (form: Form, identifier: string, password: string) =>
  form.browser.go(`${form.base}/login`, { form: { identifier, password } });

const statusOf = (step: Step) => (step.kind === 'page' ? step.status : 303);
const tally = (steps: Step[]) => {
  const out: Record<number, number> = {};
  for (const step of steps) out[statusOf(step)] = (out[statusOf(step)] ?? 0) + 1;
  return out;
};
const later = <T>(ms: number, work: () => Promise<T>) =>
  new Promise<T>((resolve, reject) => setTimeout(() => work().then(resolve, reject), ms));

/** A registered user, registered from an address of its own. */
async function owner() {
  const credentials = uniqueUser('burst');
  const { url, verifier } = await appAuthorizeUrl(origin);
  const browser = new Browser({ 'x-forwarded-for': freshAddress() });
  const callback = await signInThroughPages(url, credentials, browser);
  const tokens = await client.authorizationCodeGrant(rp, new URL(callback), { pkceCodeVerifier: verifier });
  return { credentials, backend: await backendLogin(origin, tokens.id_token!) };
}

/** Whether a finished sign-in left the signer with any token that still works. */
async function stillSignedIn(form: Form, step: Step): Promise<boolean> {
  if (step.kind !== 'app') return false;
  let tokens: client.TokenEndpointResponse;
  try {
    tokens = await client.authorizationCodeGrant(rp, new URL(step.url), { pkceCodeVerifier: form.verifier });
  } catch {
    return false;
  }
  const userinfo = await fetch(`${origin}/oidc/me`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  const exchanged = await api(origin, undefined, 'POST', '/api/auth/logto-login', {
    accessToken: tokens.id_token,
  });
  const refreshed = await client.refreshTokenGrant(rp, tokens.refresh_token!).then(
    () => true,
    () => false,
  );
  return userinfo.status === 200 || exchanged.status === 200 || refreshed;
}

describe('the sign-in limits hold for requests sent at once', () => {
  it('16 sign-ins on one account from one address: 5 are checked, the rest (the right one too) refused', async () => {
    const user = await owner();
    const address = freshAddress();
    const opened = await forms(16, () => address);
    const hashesBefore = hashing.started;
    const steps = await Promise.all(
      opened.map((form, i) =>
        i < 15
          ? post(form, user.credentials.username, `wrong-password-${i}`)
          : // Sent while the others are still being checked.
            later(50, () => post(form, user.credentials.username, user.credentials.password)),
      ),
    );
    expect(hashing.started - hashesBefore).toBe(LIMITS.perAccount);
    expect(tally(steps)).toEqual({ 401: 5, 429: 11 });
    expect(statusOf(steps[15]!)).toBe(429);
    for (const step of steps.filter((s) => statusOf(s) === 429)) {
      expect((step as { html: string }).html).toMatch(/role="alert">[^<]*请 \d+ 分钟后再试/);
    }
  });

  it('45 sign-ins on unknown names from one address hash no more than the per-address limit', async () => {
    const address = freshAddress();
    const opened = await forms(45, () => address);
    const hashesBefore = hashing.started;
    const steps = await Promise.all(
      opened.map((form, i) => post(form, `nobody_${addressCounter}_${i}`, 'wrong-password')),
    );
    expect(hashing.started - hashesBefore).toBeLessThanOrEqual(LIMITS.perAddress);
    const counts = tally(steps);
    expect(Object.keys(counts).sort()).toEqual(['401', '429']);
    expect(counts[429]).toBeGreaterThanOrEqual(45 - LIMITS.perAddress);
  });

  it('a right password given back its reservation: the owner signs in again at once', async () => {
    const user = await owner();
    const address = freshAddress();
    const opened = await forms(LIMITS.perAccount, () => address);
    const steps = await Promise.all(
      opened.map((form) => post(form, user.credentials.username, user.credentials.password)),
    );
    expect(tally(steps)).toEqual({ 303: LIMITS.perAccount });
    expect(statusOf(await post(await formAt(address), user.credentials.username, 'one-wrong-guess'))).toBe(
      401,
    );
  });
});

describe('registrations sent at once', () => {
  it('16 from one address make 10 accounts and refuse 6', async () => {
    const address = freshAddress();
    const opened = await forms(16, () => address);
    const users = opened.map(() => uniqueUser('regburst'));
    const steps = await Promise.all(
      opened.map((form, i) => form.browser.go(`${form.base}/register`, { form: { ...users[i]! } })),
    );
    const made = users.filter(
      (u) => services.db.prepare('SELECT 1 FROM users WHERE username = ?').get(u.username) !== undefined,
    );
    expect(made).toHaveLength(LIMITS.registrationsPerAddress);
    expect(tally(steps)).toEqual({ 303: 10, 429: 6 });
    for (const step of steps.filter((s) => statusOf(s) === 429)) {
      expect((step as { html: string }).html).toContain('注册过于频繁');
    }
  });
});

describe('one address failing cannot starve the others', () => {
  it('another user signs in ahead of a flood of failures, and the flood past the queue gets 429 + Retry-After', async () => {
    const user = await owner();
    const flooder = freshAddress();
    const flood = await forms(LIMITS.perAddress, () => flooder);
    const mine = await formAt(freshAddress());
    const hashesBefore = hashing.started;
    let hashesWhenDone = 0;
    let retryAfter: (string | null)[] = [];
    const [steps, step] = await Promise.all([
      Promise.all(
        flood.map(async (form, i) => {
          const target = new URL(`${form.base}/login`);
          const response = await fetch(target, {
            method: 'POST',
            redirect: 'manual',
            headers: {
              'x-forwarded-for': flooder,
              cookie: form.browser.jar.header(target),
              'content-type': 'application/x-www-form-urlencoded',
            },
            body: new URLSearchParams({ identifier: `flood_${i}`, password: 'wrong-password' }).toString(),
          });
          if (response.status === 429) retryAfter.push(response.headers.get('retry-after'));
          return { status: response.status, html: await response.text() };
        }),
      ),
      later(100, async () => {
        const result = await post(mine, user.credentials.username, user.credentials.password);
        hashesWhenDone = hashing.started - hashesBefore;
        return result;
      }),
    ]);
    expect(step.kind).toBe('app');
    // Only what was already running (and a turn or two more) went before the clean address.
    expect(hashesWhenDone).toBeLessThanOrEqual(6);
    const refused = steps.filter((s) => s.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    retryAfter = retryAfter.filter((value) => value !== null);
    expect(retryAfter).toHaveLength(refused.length);
    for (const value of retryAfter) expect(Number(value)).toBeGreaterThanOrEqual(1);
    for (const s of refused) expect(s.html).toMatch(/role="alert">[^<]+</);
  });
});

describe('a password change ends the sign-ins still under way', () => {
  it('sign-ins checked against the old password before the change answered all fail', async () => {
    const user = await owner();
    const opened = await forms(4, freshAddress);
    const newPassword = 'the-new-password-1';
    const change = api(origin, user.backend, 'POST', '/api/user/change-password', { newPassword });
    // Each sign-in reads the account before the change is written and is checked after it.
    const steps = await Promise.all(
      opened.map((form, i) =>
        later(5 + i, () => post(form, user.credentials.username, user.credentials.password)),
      ),
    );
    expect((await change).status).toBe(200);
    const signedIn = await Promise.all(opened.map((form, i) => stillSignedIn(form, steps[i]!)));
    expect(signedIn).toEqual([false, false, false, false]);
    // The new password signs in; the old one no longer does.
    const fresh = await formAt(freshAddress());
    expect(await stillSignedIn(fresh, await post(fresh, user.credentials.username, newPassword))).toBe(true);
    expect(
      statusOf(
        await post(await formAt(freshAddress()), user.credentials.username, user.credentials.password),
      ),
    ).toBe(401);
  });
});
