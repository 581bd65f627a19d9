/*
 * Checks each listed route against six kinds of caller by sending real requests to services
 * started for the test. Setup signs in two users and prepares expired, forged and signed-out
 * tokens for the three token kinds; these sit in module variables that the tests read later. Each
 * matrix cell then creates fresh records for the owner, picks the token for its caller, sends the
 * request and compares the status. For callers other than the owner it also checks that nothing of
 * the owner's leaked or changed. Two further groups cover the exchange of identity tokens for
 * backend tokens.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, generateKeyPair } from 'jose';
import * as client from 'openid-client';
import { DEFAULT_OIDC_CLIENT_ID } from '../src/registration.ts';
import { DEFAULT_BUNDLE_ID } from '../src/messages/message_store.ts';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { Browser, signInThroughPages } from './helpers/browser.ts';
import {
  api,
  appAuthorizeUrl,
  backendLogin,
  cloudToken,
  registerAndSignIn,
  relyingParty,
} from './helpers/oidc.ts';
import { storedKeys } from './helpers/keys.ts';

// Every route that acts for a signed-in caller, against every kind of caller: the owner of the
// records, another user, no token, an expired one, a forged one, and the owner's token from a
// session that has signed out.

type Kind = 'backend' | 'identity' | 'cloud';
type Caller = 'owner' | 'other' | 'none' | 'expired' | 'forged' | 'signedOut';
const CALLERS: Caller[] = ['owner', 'other', 'none', 'expired', 'forged', 'signedOut'];

/**
 * Ids of the owner's records that a route's path or body may refer to. They exist only once the
 * services run, which is why routes hold functions of a Fixture and not finished strings.
 */
interface Fixture {
  goalId: string;
  taskId: string;
  messageId: number;
}

interface Route {
  method: string;
  path: (f: Fixture) => string;
  kind: Kind;
  body?: (f: Fixture) => unknown;
  /** Multipart instead of JSON (the upload service). */
  upload?: boolean;
  /**
   * Expected statuses for the two signed-in callers. The four remaining callers have no field
   * here, because 401 is expected of them on every route, the unknown one included.
   */
  owner: number;
  other: number;
}

/**
 * Also the body of the POST /api/goals row, so a cell of that row adds a second goal next to the
 * one its fixture made.
 */
const GOAL = { title: '访问控制', tasks: [{ title: '任务一' }, { title: '任务二' }] };

const ROUTES: Route[] = [
  { method: 'GET', path: () => '/api/goals', kind: 'backend', owner: 200, other: 200 },
  { method: 'POST', path: () => '/api/goals', kind: 'backend', body: () => GOAL, owner: 201, other: 201 },
  { method: 'DELETE', path: (f) => `/api/goals/${f.goalId}`, kind: 'backend', owner: 204, other: 404 },
  { method: 'GET', path: () => '/api/tasks', kind: 'backend', owner: 200, other: 200 },
  {
    method: 'PUT',
    path: (f) => `/api/tasks/${f.taskId}`,
    kind: 'backend',
    body: () => ({ status: 'COMPLETED' }),
    owner: 200,
    other: 404,
  },
  { method: 'DELETE', path: (f) => `/api/tasks/${f.taskId}`, kind: 'backend', owner: 204, other: 404 },
  {
    method: 'POST',
    path: () => '/api/ai/decompose-goal',
    kind: 'backend',
    body: () => ({ goalTitle: '学习吉他' }),
    owner: 200,
    other: 200,
  },
  {
    method: 'POST',
    path: () => '/api/ai/suggest-goal',
    kind: 'backend',
    body: () => ({ title: '学习吉他' }),
    owner: 200,
    other: 200,
  },
  { method: 'GET', path: () => '/api/cloud/token', kind: 'backend', owner: 200, other: 200 },
  {
    method: 'POST',
    path: () => '/api/user/change-password',
    kind: 'backend',
    // A random password for each call, so repeated cells do not send the same one. Later sign-ins
    // with the owner's first password would fail, but setup has finished its own by then.
    body: () => ({ newPassword: `new-password-${crypto.randomUUID()}` }),
    owner: 200,
    other: 200,
  },
  { method: 'POST', path: () => '/api/user/delete-app-data', kind: 'backend', owner: 200, other: 200 },
  { method: 'GET', path: () => '/api/no-such-route', kind: 'backend', owner: 404, other: 404 },
  { method: 'GET', path: () => '/api/my-account', kind: 'identity', owner: 200, other: 200 },
  {
    method: 'PATCH',
    path: () => '/api/my-account',
    kind: 'identity',
    body: () => ({ name: '矩阵' }),
    owner: 200,
    other: 200,
  },
  { method: 'GET', path: () => '/oidc/me', kind: 'identity', owner: 200, other: 200 },
  {
    method: 'GET',
    path: () => `/api/client/messages?bundle_id=${DEFAULT_BUNDLE_ID}&platform=android`,
    kind: 'cloud',
    owner: 200,
    other: 200,
  },
  {
    method: 'POST',
    path: () => '/api/client/messages/read',
    kind: 'cloud',
    // The id belongs to the owner's message, so the other user gets 404 although the token is
    // valid.
    body: (f) => ({ message_id: f.messageId }),
    owner: 200,
    other: 404,
  },
  { method: 'POST', path: () => '/upload', kind: 'cloud', upload: true, owner: 201, other: 403 },
];

/**
 * Tokens of one signed-in user, one for each Kind. The cloud token is a function that asks for a
 * new one at each use, derived from the backend token.
 */
interface Person {
  userId: string;
  backend: string;
  identity: string;
  cloud: () => Promise<string>;
}

let services: TestServices;
let origin: string;
let owner: Person & { idToken: string };
let other: Person;
/**
 * The empty strings only give the table its shape; beforeAll replaces all three entries before a
 * test reads them.
 */
const badTokens: Record<'expired' | 'forged' | 'signedOut', Record<Kind, string>> = {
  expired: { backend: '', identity: '', cloud: '' },
  forged: { backend: '', identity: '', cloud: '' },
  signedOut: { backend: '', identity: '', cloud: '' },
};

/**
 * Returns the whole sign-in as well, since setup needs the owner's ID token and credentials for
 * further sessions.
 */
async function person(): Promise<Person & { signedIn: Awaited<ReturnType<typeof registerAndSignIn>> }> {
  const signedIn = await registerAndSignIn(origin);
  const backend = await backendLogin(origin, signedIn.tokens.id_token!);
  return {
    signedIn,
    userId: signedIn.userId,
    backend,
    identity: signedIn.tokens.access_token,
    cloud: () => cloudToken(origin, backend),
  };
}

/**
 * Signs a token with the given secret and expiry, both expiry and issue time in seconds. The issue
 * time is set an hour before the expiry, so a token that ended 60 seconds ago claims to have been
 * issued 61 minutes ago.
 */
async function ownToken(secret: Uint8Array, audience: string, issuer: string, sub: string, exp: number) {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(sub)
    .setIssuer(issuer)
    .setAudience(audience)
    .setIssuedAt(exp - 3600)
    .setJti(crypto.randomUUID())
    .setExpirationTime(exp)
    .sign(secret);
}

beforeAll(async () => {
  services = await startTestServices();
  origin = services.origin;
  const first = await person();
  owner = { ...first, idToken: first.signedIn.tokens.id_token! };
  other = await person();
  // The services' own signing secrets, needed to make expired tokens whose signature is still
  // right.
  const keys = storedKeys(services.dataDir);
  const past = Math.floor(Date.now() / 1000) - 60;
  const ownerId = owner.userId;

  // A second session of the owner that signs out (its refresh token revoked), tokens kept.
  const rp = await relyingParty(origin);
  const again = await appAuthorizeUrl(origin);
  // A new Browser keeps this sign-in apart from the owner's first session, so that revoking it
  // leaves the tokens in `owner` usable.
  const callback = await signInThroughPages(
    again.url,
    { username: first.signedIn.credentials.username, password: first.signedIn.credentials.password },
    new Browser(),
  );
  const gone = await client.authorizationCodeGrant(rp, new URL(callback), {
    pkceCodeVerifier: again.verifier,
  });
  // The backend and cloud tokens have to be fetched before the revocation below: once the session
  // has signed out, the exchange is expected to answer 401 and no token could be obtained.
  const goneBackend = await backendLogin(origin, gone.id_token!);
  badTokens.signedOut = {
    backend: goneBackend,
    identity: gone.access_token,
    cloud: await cloudToken(origin, goneBackend),
  };
  // Revoking the refresh token is what ends the session. The three tokens saved above are not
  // changed themselves, so their refusal shows that the services look at the session behind a
  // token.
  await client.tokenRevocation(rp, gone.refresh_token!);

  // An identity access token of the owner past its expiry.
  const stale = await appAuthorizeUrl(origin);
  const staleCallback = await signInThroughPages(
    stale.url,
    { username: first.signedIn.credentials.username, password: first.signedIn.credentials.password },
    new Browser(),
  );
  const staleTokens = await client.authorizationCodeGrant(rp, new URL(staleCallback), {
    pkceCodeVerifier: stale.verifier,
  });
  // This token cannot be re-signed with a past expiry like the other two, so its stored record is
  // aged instead. The record is found by the SHA-256 of the token in base64url, and an expiry of 1
  // lies in 1970.
  services.db
    .prepare("UPDATE oidc_models SET expires_at = 1 WHERE model = 'AccessToken' AND id = ?")
    .run(crypto.createHash('sha256').update(staleTokens.access_token).digest('base64url'));

  badTokens.expired = {
    backend: await ownToken(keys.backendSecret, 'tevra-backend', `${origin}/api`, ownerId, past),
    identity: staleTokens.access_token,
    cloud: await ownToken(keys.cloudSecret, 'tevra-cloud', `${origin}/api/cloud`, ownerId, past),
  };
  // The forged tokens carry the right issuer, audience and owner and a future expiry, leaving the
  // unknown key as the reason to refuse them. The identity token is opaque, so its forgery is just
  // 32 random bytes, 43 characters in base64url.
  const otherKey = crypto.randomBytes(32);
  const future = Math.floor(Date.now() / 1000) + 3600;
  badTokens.forged = {
    backend: await ownToken(otherKey, 'tevra-backend', `${origin}/api`, ownerId, future),
    identity: crypto.randomBytes(32).toString('base64url'),
    cloud: await ownToken(otherKey, 'tevra-cloud', `${origin}/api/cloud`, ownerId, future),
  };
});
afterAll(() => services.stop());

/** A goal with a task and the welcome message, all the owner's, fresh for each cell. */
async function fixture(): Promise<Fixture> {
  const created = await api(origin, owner.backend, 'POST', '/api/goals', GOAL);
  const cloud = await owner.cloud();
  const messages = await api(
    origin,
    cloud,
    'GET',
    `/api/client/messages?bundle_id=${DEFAULT_BUNDLE_ID}&platform=android`,
  );
  return { goalId: created.json.id, taskId: created.json.tasks[0].id, messageId: messages.json.data[0].id };
}

/**
 * Picks the token at call time. The bad callers are looked up by name in badTokens, which works
 * because the owner, the other user and the missing token have been dealt with first.
 */
async function tokenFor(caller: Caller, kind: Kind): Promise<string | undefined> {
  if (caller === 'none') return undefined;
  if (caller === 'owner' || caller === 'other') {
    const who = caller === 'owner' ? owner : other;
    return kind === 'backend' ? who.backend : kind === 'identity' ? who.identity : who.cloud();
  }
  return badTokens[caller][kind];
}

async function call(route: Route, f: Fixture, token: string | undefined) {
  // JSON routes go through the shared helper; its result, like the one returned at the end, must
  // offer `status` and `text`.
  if (!route.upload) return api(origin, token, route.method, route.path(f), route.body?.(f));
  const form = new FormData();
  // The form names the owner whoever is calling. That is why another user with a valid cloud token
  // is expected to get 403 here.
  form.append('userId', owner.userId);
  form.append('appId', 'Tevra');
  form.append(
    'file',
    new Blob([new Uint8Array(Buffer.from('GIF89a-matrix'))], { type: 'image/gif' }),
    'a.gif',
  );
  // No content type is set, because fetch has to write the multipart one itself together with its
  // boundary.
  const response = await fetch(`${origin}/upload`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: response.status, text: await response.text() };
}

/** The owner's records as the owner sees them. */
async function ownersView() {
  const goals = await api(origin, owner.backend, 'GET', '/api/goals');
  return goals.json as { id: string; title: string; tasks: { id: string; status: string }[] }[];
}

describe('access control', () => {
  // 18 routes by 6 callers make 108 cells. The paths are filled with placeholders for the label,
  // and the query is cut off, so the message route shows as "GET /api/client/messages".
  const cells = ROUTES.flatMap((route) =>
    CALLERS.map((caller) => ({
      route,
      caller,
      label: `${route.method} ${route.path({ goalId: ':goal', taskId: ':task', messageId: 0 }).split('?')[0]}`,
      expected: caller === 'owner' ? route.owner : caller === 'other' ? route.other : 401,
    })),
  );

  it.each(cells)('$label by $caller answers $expected', async ({ route, caller, expected }) => {
    // The order matters: the snapshot has to be taken after the fixture has added its goal and
    // before the call, or the comparison at the end would fail on the fixture's own change.
    const f = await fixture();
    const before = await ownersView();
    const result = await call(route, f, await tokenFor(caller, route.kind));
    expect(result.status).toBe(expected);
    // The owner's answer may contain these ids and the call may change the records, so the checks
    // below do not apply.
    if (caller === 'owner') return;
    // Nobody but the owner sees the owner's records or changes them.
    for (const secret of [owner.userId, f.goalId, f.taskId]) expect(result.text).not.toContain(secret);
    expect(await ownersView()).toEqual(before);
  });

  // Tokens are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has filled `owner` and `badTokens`.
  it.each([
    ['owner', () => owner.idToken, 200],
    ['no token', () => undefined, 400],
    ['signed out', () => badTokens.signedOut.identity, 401],
    ['expired', () => badTokens.expired.identity, 401],
    ['forged', () => badTokens.forged.backend, 401],
  ] as [string, () => string | undefined, number][])(
    'the token exchange for %s answers %i',
    async (_name, token, status) => {
      // Sent without an authorization header: the token to be exchanged travels in the body. A
      // missing one is a malformed request, 400, while one that is present but not valid gets 401.
      const result = await api(origin, undefined, 'POST', '/api/auth/logto-login', { accessToken: token() });
      expect(result.status).toBe(status);
    },
  );

  it('refuses ID tokens signed by anyone else, with any owner', async () => {
    const { privateKey } = await generateKeyPair('RS256');
    const now = Math.floor(Date.now() / 1000);
    // Claims and key id match what the service itself would issue, so the signature, made with a
    // freshly generated key, is what must give the token away.
    const forged = await new SignJWT({
      sub: owner.userId,
      aud: DEFAULT_OIDC_CLIENT_ID,
      iss: `${origin}/oidc`,
    })
      .setProtectedHeader({ alg: 'RS256', kid: storedKeys(services.dataDir).kid })
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(privateKey);
    expect(
      (await api(origin, undefined, 'POST', '/api/auth/logto-login', { accessToken: forged })).status,
    ).toBe(401);
  });
});
