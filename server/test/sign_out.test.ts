/*
 * Starts one set of services for the whole file and checks which tokens still work after a
 * sign-out, a reused refresh token, a replayed authorization code or a password change. A test
 * signs in, then hold() trades the ID token for a backend token and that for a cloud token, so one
 * grant is held in several forms. whatStillWorks() tries them against the running server and
 * returns a status per use, which the tests compare with ALL_LIVE or ALL_DEAD. The server is
 * shared, so each test signs up users of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as client from 'openid-client';
import { DEFAULT_OIDC_CLIENT_ID } from '../src/registration.ts';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { Browser, signInThroughPages } from './helpers/browser.ts';
import {
  api,
  appAuthorizeUrl,
  backendLogin,
  cloudToken,
  registerAndSignIn,
  relyingParty,
  uniqueUser,
} from './helpers/oidc.ts';

let services: TestServices;
let origin: string;
let rp: client.Configuration;

beforeAll(async () => {
  services = await startTestServices();
  origin = services.origin;
  rp = await relyingParty(origin);
});
afterAll(() => services.stop());

/**
 * One signed-in side of an account: what the grant returned, the two tokens derived from it, and a
 * browser. whatStillWorks() reads neither refreshToken nor browser, so a test that needs no
 * cookies later can fill in an empty browser.
 */
interface Held {
  idToken: string;
  accessToken: string;
  refreshToken: string;
  backend: string;
  cloud: string;
  browser: Browser;
}

/**
 * The order is fixed, because the ID token buys the backend token and the backend token buys the
 * cloud token. Both are fetched while the grant is alive, so a later 401 shows that a token
 * already issued has ended, not just that no new one can be had.
 */
async function hold(tokens: client.TokenEndpointResponse, browser: Browser): Promise<Held> {
  const backend = await backendLogin(origin, tokens.id_token!);
  return {
    idToken: tokens.id_token!,
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token!,
    backend,
    cloud: await cloudToken(origin, backend),
    browser,
  };
}

const signInOnly = (c: { username: string; password: string }) => ({
  username: c.username,
  password: c.password,
});

/**
 * The route takes its token in a field called accessToken whichever kind it is; whatStillWorks()
 * sends the ID token through it too.
 */
const exchange = (accessToken: string) =>
  api(origin, undefined, 'POST', '/api/auth/logto-login', { accessToken });

/** What each of the app's tokens still buys: one status per kind of use. */
async function whatStillWorks(held: Held) {
  // The refresh token is not tried here: spending it would turn a test's own later use into a
  // second one, and that ends the grant.
  return {
    exchangeIdToken: (await exchange(held.idToken)).status,
    exchangeAccessToken: (await exchange(held.accessToken)).status,
    backendToken: (await api(origin, held.backend, 'GET', '/api/goals')).status,
    cloudToken: (
      await api(origin, held.cloud, 'GET', '/api/client/messages?bundle_id=com.kestrum.tevra&platform=web')
    ).status,
    accountApi: (await api(origin, held.accessToken, 'GET', '/api/my-account')).status,
  };
}

const ALL_LIVE = {
  exchangeIdToken: 200,
  exchangeAccessToken: 200,
  backendToken: 200,
  cloudToken: 200,
  accountApi: 200,
};
/**
 * One token that outlives its grant is enough to fail this comparison, and the key in the diff
 * tells which use still went through.
 */
const ALL_DEAD = {
  exchangeIdToken: 401,
  exchangeAccessToken: 401,
  backendToken: 401,
  cloudToken: 401,
  accountApi: 401,
};

async function revokeRefreshToken(held: Held) {
  // As the app signs out: the refresh token, form-encoded, with the client id; nothing else.
  await fetch(`${origin}/oidc/token/revocation`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: held.refreshToken, client_id: DEFAULT_OIDC_CLIENT_ID }).toString(),
  });
}

describe('ending a grant ends every token issued under it', () => {
  it.each([
    {
      event: 'sign-out (the refresh token revoked)',
      end: async (held: Held) => revokeRefreshToken(held),
    },
    {
      event: 'a refresh token used twice',
      end: async (held: Held) => {
        await client.refreshTokenGrant(rp, held.refreshToken);
        // The first use succeeds, so this one presents a spent token. The refusal is swallowed
        // because the test judges by the tokens in held, which date from before both refreshes.
        await client.refreshTokenGrant(rp, held.refreshToken).catch(() => undefined);
      },
    },
  ])('after $event', async ({ end }) => {
    const signedIn = await registerAndSignIn(origin, rp);
    const held = await hold(signedIn.tokens, signedIn.browser);
    // Without this check, tokens that had never worked would also pass the ALL_DEAD comparison
    // below.
    expect(await whatStillWorks(held)).toEqual(ALL_LIVE);
    await end(held);
    expect(await whatStillWorks(held)).toEqual(ALL_DEAD);
  });

  it('after a replayed authorization code', async () => {
    const { url, verifier } = await appAuthorizeUrl(origin);
    const browser = new Browser();
    const callback = await signInThroughPages(url, uniqueUser(), browser);
    const tokens = await client.authorizationCodeGrant(rp, new URL(callback), { pkceCodeVerifier: verifier });
    const held = await hold(tokens, browser);
    expect(await whatStillWorks(held)).toEqual(ALL_LIVE);
    // The callback URL still carries the code exchanged a few lines up. The verifier, client id
    // and redirect URI sent with it are valid, so its earlier use is what the 400 is about.
    const code = new URL(callback).searchParams.get('code')!;
    // Sent with plain fetch because the client library throws on an error answer, while the test
    // wants the status.
    const replay = await fetch(`${origin}/oidc/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: DEFAULT_OIDC_CLIENT_ID,
        code,
        code_verifier: verifier,
        redirect_uri: 'tevra://callback',
      }).toString(),
    });
    expect(replay.status).toBe(400);
    expect(await whatStillWorks(held)).toEqual(ALL_DEAD);
  });

  it('keeps the tokens of the same user’s other grants', async () => {
    const signedIn = await registerAndSignIn(origin, rp);
    const first = await hold(signedIn.tokens, signedIn.browser);
    const again = await appAuthorizeUrl(origin);
    // A browser without cookies has no session to reuse, so the form is filled in again and the
    // same account gets a second, separate grant.
    const callback = await signInThroughPages(again.url, signInOnly(signedIn.credentials), new Browser());
    const second = await hold(
      await client.authorizationCodeGrant(rp, new URL(callback), { pkceCodeVerifier: again.verifier }),
      new Browser(),
    );
    // Signed in within the same second, yet each grant has an ID token of its own.
    expect(second.idToken).not.toBe(first.idToken);
    await revokeRefreshToken(first);
    expect(await whatStillWorks(first)).toEqual(ALL_DEAD);
    expect(await whatStillWorks(second)).toEqual(ALL_LIVE);
  });

  it('answers the refreshed ID token of a live grant, as the app re-exchanges after a 401', async () => {
    const signedIn = await registerAndSignIn(origin, rp);
    // This is the refresh token's only use, so the grant stays alive and both refreshed tokens can
    // be exchanged.
    const refreshed = await client.refreshTokenGrant(rp, signedIn.tokens.refresh_token!);
    expect((await exchange(refreshed.id_token!)).status).toBe(200);
    expect((await exchange(refreshed.access_token)).status).toBe(200);
  });
});

describe('a password change', () => {
  it('ends the other sessions of the account, keeps the one that changed it signed in', async () => {
    const signedIn = await registerAndSignIn(origin, rp);
    const { credentials } = signedIn;
    const changer = await hold(signedIn.tokens, signedIn.browser);
    // Kept in a variable because its cookies are needed again after the change, to see whether the
    // session behind them still signs in.
    const otherBrowser = new Browser();
    const again = await appAuthorizeUrl(origin);
    const callback = await signInThroughPages(
      again.url,
      { username: credentials.username, password: credentials.password },
      otherBrowser,
    );
    const other = await hold(
      await client.authorizationCodeGrant(rp, new URL(callback), { pkceCodeVerifier: again.verifier }),
      otherBrowser,
    );
    // Someone else's sessions are left alone.
    const stranger = await registerAndSignIn(origin, rp);
    const strangerHeld = await hold(stranger.tokens, stranger.browser);

    // The body names no session, so the backend token sent along is what tells the side making the
    // change from the other one.
    const changed = await api(origin, changer.backend, 'POST', '/api/user/change-password', {
      newPassword: 'a-whole-new-password',
    });
    expect(changed.status).toBe(200);

    expect(await whatStillWorks(changer)).toEqual(ALL_LIVE);
    expect(await whatStillWorks(other)).toEqual(ALL_DEAD);
    expect(await whatStillWorks(strangerHeld)).toEqual(ALL_LIVE);

    // The other side's refresh token is dead, and its browser session no longer signs in silently.
    await expect(client.refreshTokenGrant(rp, other.refreshToken)).rejects.toThrow();
    // go() ends in 'app' when the redirects lead straight to the callback and in 'page' when a
    // form is shown. This browser still has its cookies, so 'page' means that the session they
    // stood for is gone.
    const silent = await other.browser.go((await appAuthorizeUrl(origin)).url);
    expect(silent.kind).toBe('page');
    // The side that changed it refreshes and signs in silently as before.
    expect((await client.refreshTokenGrant(rp, changer.refreshToken)).access_token).toBeTruthy();
    expect((await changer.browser.go((await appAuthorizeUrl(origin)).url)).kind).toBe('app');
  });

  it('refused (too short) ends nothing', async () => {
    const signedIn = await registerAndSignIn(origin, rp);
    const first = await hold(signedIn.tokens, signedIn.browser);
    const again = await appAuthorizeUrl(origin);
    const callback = await signInThroughPages(again.url, signInOnly(signedIn.credentials), new Browser());
    const second = await hold(
      await client.authorizationCodeGrant(rp, new URL(callback), { pkceCodeVerifier: again.verifier }),
      new Browser(),
    );
    const refused = await api(origin, first.backend, 'POST', '/api/user/change-password', {
      newPassword: 'short',
    });
    expect(refused.status).toBe(400);
    // The refused request came from first, so second is the side that an accepted change would
    // have signed out.
    expect(await whatStillWorks(second)).toEqual(ALL_LIVE);
  });
});
