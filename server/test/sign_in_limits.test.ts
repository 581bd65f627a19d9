import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { Browser, signInThroughPages, type Step } from './helpers/browser.ts';
import { appAuthorizeUrl, openSignInForm, uniqueUser } from './helpers/oidc.ts';
import { CONCURRENT_HASHES, PASSWORD_MAX, hashing } from '../src/identity/accounts.ts';

// Behind a trusted proxy the client address comes from X-Forwarded-For, so one test can speak
// from many addresses.
let services: TestServices;
let origin: string;

beforeAll(async () => {
  services = await startTestServices({
    trustProxy: 1,
    signInLimit: { perAccount: 3, perAddress: 30, windowMs: 60_000, registrationsPerAddress: 2 },
  });
  origin = services.origin;
});
afterAll(() => services.stop());

let addressCounter = 0;
/** A client address no other test has used. */
const freshAddress = () => `198.51.100.${++addressCounter}`;

/** The sign-in form of a new authorization, opened from one address. */
const formAt = (address: string) => openSignInForm(origin, new Browser({ 'x-forwarded-for': address }));

async function signIn(address: string, identifier: string, password: string): Promise<Step> {
  const { browser, base } = await formAt(address);
  return browser.go(`${base}/login`, { form: { identifier, password } });
}

const statusOf = (step: Step) => (step.kind === 'page' ? step.status : 303);

/** A registered user; registration goes through an address of its own. */
async function owner(password?: string) {
  const credentials = { ...uniqueUser('owner'), ...(password ? { password } : {}) };
  const browser = new Browser({ 'x-forwarded-for': freshAddress() });
  await signInThroughPages((await appAuthorizeUrl(origin)).url, credentials, browser);
  return credentials;
}

describe('passwords over the length limit', () => {
  it.each([PASSWORD_MAX + 1, 200, 10_000])(
    'refuse a %i-character password whose first 128 characters are right, without hashing it',
    async (length) => {
      const password = 'p'.repeat(PASSWORD_MAX);
      const user = await owner(password);
      const hashesBefore = hashing.started;
      const step = await signIn(freshAddress(), user.username, password + 'x'.repeat(length - PASSWORD_MAX));
      expect(statusOf(step)).toBe(400);
      expect((step as { html: string }).html).toContain('密码不能超过 128 位');
      expect(hashing.started).toBe(hashesBefore);
      // The exact password still works.
      expect(statusOf(await signIn(freshAddress(), user.username, password))).toBe(303);
    },
  );
});

describe('the hash a sign-in costs', () => {
  it('is one whether or not the account exists, and starting the services makes none', async () => {
    const beforeStart = hashing.started;
    const another = await startTestServices();
    await another.stop();
    expect(hashing.started).toBe(beforeStart);

    const user = await owner();
    for (const identifier of [user.username, user.email, `nobody_${++addressCounter}`]) {
      const before = hashing.started;
      expect(statusOf(await signIn(freshAddress(), identifier, 'not-the-password'))).toBe(401);
      expect(hashing.started - before).toBe(1);
    }
  });
});

describe('the per-account limit', () => {
  it.each([
    { typed: ['username', 'username', 'username'], then: 'username' },
    { typed: ['username', 'email', 'username'], then: 'email' },
    { typed: ['email', 'EMAIL', 'email'], then: 'username' },
    { typed: ['USERNAME', 'username', 'email'], then: 'USERNAME' },
  ] as const)('counts failures by the account: $typed, then $then is stopped', async ({ typed, then }) => {
    const user = await owner();
    const as = (kind: string) =>
      ({
        username: user.username,
        USERNAME: user.username.toUpperCase(),
        email: user.email,
        EMAIL: user.email.toUpperCase(),
      })[kind]!;
    const address = freshAddress();
    for (const kind of typed) expect(statusOf(await signIn(address, as(kind), 'wrong-password'))).toBe(401);
    expect(statusOf(await signIn(address, as(then), user.password))).toBe(429);
  });

  it('never locks the owner out from an address without failures', async () => {
    const user = await owner();
    // Four guessing addresses reach the account-wide count (4 × the per-account limit of 3).
    for (let a = 0; a < 4; a++) {
      const address = freshAddress();
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push(statusOf(await signIn(address, user.username, `guess-${a}-${i}`)));
      expect(statuses).toEqual([401, 401, 401, 429]);
    }
    // The owner, from a clean address, gets in at once.
    expect(statusOf(await signIn(freshAddress(), user.email, user.password))).toBe(303);
    // A new guessing address gets one guess, then joins the others.
    const late = freshAddress();
    expect(statusOf(await signIn(late, user.username, 'late-guess'))).toBe(401);
    expect(statusOf(await signIn(late, user.username, user.password))).toBe(429);
    // Other accounts are untouched by all of it.
    const other = await owner();
    expect(statusOf(await signIn(freshAddress(), other.username, other.password))).toBe(303);
  });

  it('limits one address across accounts and unknown names', async () => {
    const limited = await startTestServices({
      trustProxy: 1,
      signInLimit: { perAccount: 100, perAddress: 3, windowMs: 60_000, registrationsPerAddress: 100 },
    });
    try {
      const address = freshAddress();
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const browser = new Browser({ 'x-forwarded-for': address });
        const page = await browser.go((await appAuthorizeUrl(limited.origin)).url);
        const base = new URL((page as { url: URL }).url.pathname, limited.origin).href;
        statuses.push(
          statusOf(
            await browser.go(`${base}/login`, {
              form: { identifier: `nobody${i}`, password: 'x'.repeat(9) },
            }),
          ),
        );
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.stop();
    }
  });
});

describe('registration', () => {
  it('is limited per address', async () => {
    const address = freshAddress();
    const register = async () => {
      const { browser, base } = await formAt(address);
      return browser.go(`${base}/register`, { form: { ...uniqueUser('reg') } });
    };
    expect((await register()).kind).toBe('app');
    expect((await register()).kind).toBe('app');
    const third = await register();
    expect(statusOf(third)).toBe(429);
    expect((third as { html: string }).html).toContain('注册过于频繁');
    // Another address is not affected.
    const { browser, base } = await formAt(freshAddress());
    expect((await browser.go(`${base}/register`, { form: { ...uniqueUser('reg') } })).kind).toBe('app');
  });

  it(`hashes at most ${CONCURRENT_HASHES} passwords at once: twenty sign-ups stay within ${CONCURRENT_HASHES} × 128 MiB`, async () => {
    const memory = { before: process.memoryUsage().rss, peak: 0 };
    const sampler = setInterval(() => {
      memory.peak = Math.max(memory.peak, process.memoryUsage().rss);
    }, 5);
    hashing.peak = 0;
    try {
      const results = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const { browser, base } = await formAt(freshAddress());
          return browser.go(`${base}/register`, { form: { ...uniqueUser('burst') } });
        }),
      );
      expect(results.every((step) => step.kind === 'app')).toBe(true);
    } finally {
      clearInterval(sampler);
    }
    expect(hashing.peak).toBe(CONCURRENT_HASHES);
    const grownMiB = (memory.peak - memory.before) / 2 ** 20;
    expect(grownMiB).toBeLessThan(CONCURRENT_HASHES * 128 + 64);
  });
});
