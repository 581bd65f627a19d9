import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as client from 'openid-client';
import { DEFAULT_OIDC_CLIENT_ID } from '../src/registration.ts';
import { pruneIdentityRows } from '../src/identity/sqlite_adapter.ts';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { Browser, signInThroughPages } from './helpers/browser.ts';
import { appAuthorizeUrl, registerAndSignIn, relyingParty, uniqueUser } from './helpers/oidc.ts';

let services: TestServices;
let origin: string;
let rp: client.Configuration;

beforeAll(async () => {
  services = await startTestServices({ identityPrune: { everySeconds: 1, keepSpentSeconds: 0 } });
  origin = services.origin;
  rp = await relyingParty(origin);
});
afterAll(() => services.stop());

const rows = () =>
  Object.fromEntries(
    (
      services.db
        .prepare('SELECT model, COUNT(*) AS n FROM oidc_models GROUP BY model ORDER BY model')
        .all() as {
        model: string;
        n: number;
      }[]
    ).map((r) => [r.model, r.n]),
  );
const total = () => (services.db.prepare('SELECT COUNT(*) AS n FROM oidc_models').get() as { n: number }).n;
const spent = () =>
  (
    services.db.prepare('SELECT COUNT(*) AS n FROM oidc_models WHERE consumed_at IS NOT NULL').get() as {
      n: number;
    }
  ).n;

/** A sign-out request from a browser that holds no session. */
const endSession = (query = `client_id=${DEFAULT_OIDC_CLIENT_ID}`) =>
  fetch(`${origin}/oidc/session/end?${query}`, { redirect: 'manual' }).then(async (r) => ({
    status: r.status,
    html: await r.text(),
    cookie: r.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; '),
  }));

/** Posts the sign-out form a page holds, as its button would ("logout": end every client's sign-in). */
async function confirm(html: string, cookie: string) {
  const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)![1]!;
  return fetch(`${origin}/oidc/session/end/confirm`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ xsrf, logout: 'yes' }).toString(),
  });
}

describe('requests without a signed-in session store nothing', () => {
  it.each([
    ['sign-out requests naming the app', () => endSession()],
    ['sign-out requests naming no client', () => endSession('')],
  ])('%s: 20 at once add no row', async (_name, send) => {
    const before = total();
    const answers = await Promise.all(Array.from({ length: 20 }, send));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(total()).toBe(before);
  });

  it('the sign-out they lead to ends at the signed-out page', async () => {
    const before = total();
    const page = await endSession();
    const confirmed = await confirm(page.html, page.cookie);
    expect(confirmed.status).toBe(303);
    expect(new URL(confirmed.headers.get('location')!, origin).pathname).toBe('/oidc/session/end/success');
    expect(total()).toBe(before);
  });

  it('a sign-in form opened and left stores its sign-in in progress only', async () => {
    const before = rows();
    await Promise.all(
      Array.from({ length: 10 }, async () =>
        fetch((await appAuthorizeUrl(origin)).url, { redirect: 'manual' }),
      ),
    );
    expect(rows()).toEqual({ ...before, Interaction: (before.Interaction ?? 0) + 10 });
  });
});

describe('spent and expired rows are pruned', () => {
  it('on a schedule: spent refresh tokens go without anyone asking', async () => {
    const { tokens } = await registerAndSignIn(origin, rp);
    let refreshToken = tokens.refresh_token!;
    for (let i = 0; i < 3; i++)
      refreshToken = (await client.refreshTokenGrant(rp, refreshToken)).refresh_token!;
    expect(spent()).toBeGreaterThan(0);
    const deadline = Date.now() + 5000;
    while (spent() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(spent()).toBe(0);
    // The chain goes on.
    expect((await client.refreshTokenGrant(rp, refreshToken)).access_token).toBeTruthy();
  });

  it('under a steady mixed load the rows and the database size level off', async () => {
    // Users who stay signed in and refresh, and users who sign in, refresh and sign out again.
    const stayers = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const { tokens } = await registerAndSignIn(origin, rp);
        return { refreshToken: tokens.refresh_token! };
      }),
    );
    const visitors = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const credentials = uniqueUser('visitor');
        await signInThroughPages((await appAuthorizeUrl(origin)).url, credentials, new Browser());
        return { username: credentials.username, password: credentials.password };
      }),
    );

    async function visit(user: { username: string; password: string }) {
      const browser = new Browser();
      const { url, verifier } = await appAuthorizeUrl(origin);
      const callback = await signInThroughPages(url, user, browser);
      const tokens = await client.authorizationCodeGrant(rp, new URL(callback), {
        pkceCodeVerifier: verifier,
      });
      const refreshed = await client.refreshTokenGrant(rp, tokens.refresh_token!);
      // The app's sign-out revokes its refresh token; the browser's signs out of the session.
      await client.tokenRevocation(rp, refreshed.refresh_token!);
      const page = await browser.go(`${origin}/oidc/session/end?client_id=${DEFAULT_OIDC_CLIENT_ID}`);
      const sessionUrl = new URL(`${origin}/oidc/session/end`);
      const done = await confirm((page as { html: string }).html, browser.jar.header(sessionUrl));
      expect(done.status).toBe(303);
    }

    const file = path.join(services.dataDir, 'tevra.sqlite');
    const usedBytes = () => {
      const pages = services.db.pragma('page_count', { simple: true }) as number;
      const free = services.db.pragma('freelist_count', { simple: true }) as number;
      return (pages - free) * (services.db.pragma('page_size', { simple: true }) as number);
    };
    const seen: { rows: Record<string, number>; used: number; file: number }[] = [];
    for (let round = 1; round <= 5; round++) {
      await Promise.all([
        ...stayers.map(async (s) => {
          for (let i = 0; i < 3; i++)
            s.refreshToken = (await client.refreshTokenGrant(rp, s.refreshToken)).refresh_token!;
        }),
        ...visitors.map(visit),
        ...Array.from({ length: 10 }, async () =>
          fetch((await appAuthorizeUrl(origin)).url, { redirect: 'manual' }),
        ),
        ...Array.from({ length: 10 }, () => endSession()),
      ]);
      // Each round stands for an hour: what lives an hour or less (access tokens, codes, sign-ins
      // left open) has expired by the next. The hour counts from the round's end, not the test's
      // start: on a busy machine a round takes seconds, and its last rows would outlive an hour
      // counted from its start.
      const hourAfterRound = Math.floor(Date.now() / 1000) + round * 3601;
      pruneIdentityRows(services.db, { now: hourAfterRound, keepSpentSeconds: 0 });
      services.db.pragma('wal_checkpoint(TRUNCATE)');
      seen.push({ rows: rows(), used: usedBytes(), file: fs.statSync(file).size });
    }
    process.stdout.write(
      `identity rows and database size by round: ${JSON.stringify(seen.map((s) => ({ ...s.rows, usedKiB: s.used / 1024, fileKiB: s.file / 1024 })))}\n`,
    );
    // The same rows after every round; the pages they take may differ by a few, as concurrent
    // writes land in a different order, but do not grow with the rounds.
    for (const later of seen.slice(1)) {
      expect(later.rows).toEqual(seen[0]!.rows);
      expect(later.used).toBeLessThanOrEqual(seen[0]!.used * 1.25);
    }
    expect(seen[4]!.file).toBeLessThanOrEqual(seen[1]!.file * 1.25);
  });
});
