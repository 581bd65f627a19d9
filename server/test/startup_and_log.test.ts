import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as client from 'openid-client';
import { spawnServices } from './helpers/child.ts';
import { tempDir } from './helpers/services.ts';
import { filesIn, secretsFoundIn, sessionCookieOf } from './helpers/data_folder.ts';
import { api, appAuthorizeUrl, openSignInForm, relyingParty } from './helpers/oidc.ts';

const canary = (kind: string) => `CANARY${kind}${crypto.randomBytes(6).toString('hex')}`;

describe('a full run of the services as a child process', () => {
  it('replaces every development default and writes no secret to its log', async () => {
    const dataDir = tempDir('tevra-canary-');
    const password = canary('pw');
    const newPassword = canary('newpw');
    const aiKey = canary('aikey');
    const services = await spawnServices({
      TEVRA_DATA_DIR: dataDir,
      TEVRA_AI_BASE_URL: 'http://127.0.0.1:9/v1', // nothing listens there: the planner must fall back
      TEVRA_AI_API_KEY: aiKey,
    });
    const { origin } = services;
    const secrets: Record<string, string> = { password, newPassword, aiKey };

    // Sign-up with a wrong sign-in first, then registration, all through the pages.
    const { browser, base, verifier, url: formUrl } = await openSignInForm(origin);
    await browser.go(`${base}/login`, { form: { identifier: 'nobody_here', password } });
    const username = `canary_${crypto.randomBytes(3).toString('hex')}`;
    const done = await browser.go(`${base}/register`, {
      form: { username, email: `${username}@example.test`, password },
    });
    if (done.kind !== 'app') throw new Error('expected the callback');
    secrets.code = new URL(done.url).searchParams.get('code')!;

    const rp = await relyingParty(origin);
    const tokens = await client.authorizationCodeGrant(rp, new URL(done.url), { pkceCodeVerifier: verifier });
    Object.assign(secrets, {
      access: tokens.access_token,
      id: tokens.id_token!,
      refresh: tokens.refresh_token!,
    });
    const refreshed = await client.refreshTokenGrant(rp, tokens.refresh_token!);
    Object.assign(secrets, {
      access2: refreshed.access_token,
      id2: refreshed.id_token!,
      refresh2: refreshed.refresh_token!,
    });
    await client.fetchUserInfo(rp, refreshed.access_token, client.skipSubjectCheck);

    const login = await api(origin, undefined, 'POST', '/api/auth/logto-login', {
      accessToken: refreshed.id_token,
    });
    const backend: string = login.json.token;
    secrets.backend = backend;
    await api(origin, undefined, 'POST', '/api/auth/logto-login', { accessToken: refreshed.access_token });
    const cloud: string = (await api(origin, backend, 'GET', '/api/cloud/token')).json.token;
    secrets.cloud = cloud;

    // Every token also travels in a query string once: the log must keep paths only.
    for (const [name, token] of Object.entries(secrets)) {
      await fetch(`${origin}/api/tasks?${name}=${encodeURIComponent(token)}`, {
        headers: { authorization: `Bearer ${backend}` },
      });
    }
    await api(origin, refreshed.access_token, 'GET', '/api/my-account');
    await api(origin, refreshed.access_token, 'PATCH', '/api/my-account', { name: '金丝雀' });
    await api(origin, backend, 'POST', '/api/ai/decompose-goal', {
      goalTitle: '学习吉他',
      goalDescription: '',
    });
    await api(origin, backend, 'POST', '/api/ai/suggest-goal', { title: '学习吉他' });
    await api(origin, cloud, 'GET', '/api/client/messages?bundle_id=com.kestrum.tevra&platform=android');
    const upload = new FormData();
    upload.append('userId', tokens.claims()!.sub);
    upload.append('appId', 'Tevra');
    upload.append('file', new Blob([Buffer.from('GIF89a-canary')], { type: 'image/gif' }), 'a.gif');
    expect(
      (
        await fetch(`${origin}/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${cloud}` },
          body: upload,
        })
      ).status,
    ).toBe(201);
    expect((await api(origin, backend, 'POST', '/api/user/change-password', { newPassword })).status).toBe(
      200,
    );
    await client.tokenRevocation(rp, refreshed.refresh_token!);

    // Keys come from the data folder, not from any built-in development key.
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
    expect(fs.statSync(path.join(dataDir, 'keys.json')).mode & 0o777).toBe(0o600);
    const jwks = (await (await fetch(`${origin}/oidc/jwks`)).json()) as {
      keys: { kid: string; d?: string }[];
    };
    expect(jwks.keys.map((k) => k.kid)).toEqual([stored.jwks[0].kid]);
    expect(jwks.keys[0].d).toBeUndefined();
    expect(stored.cookieKeys.every((k: string) => k.length >= 32)).toBe(true);
    expect(formUrl.pathname).toMatch(/^\/interaction\/[\w-]+$/);

    // A silent second sign-in through the live session: the provider's record of it names the
    // session, and the session cookie changes on the way.
    const cookieOf = () => sessionCookieOf(browser.jar.header(new URL(`${origin}/oidc/auth`)));
    const firstSessionCookie = cookieOf();
    const again = await appAuthorizeUrl(origin);
    const silent = await browser.go(again.url);
    if (silent.kind !== 'app') throw new Error('expected a silent sign-in');
    secrets.code2 = new URL(silent.url).searchParams.get('code')!;
    const third = await client.authorizationCodeGrant(rp, new URL(silent.url), {
      pkceCodeVerifier: again.verifier,
    });
    Object.assign(secrets, {
      access3: third.access_token,
      refresh3: third.refresh_token!,
      id3: third.id_token!,
    });
    secrets.sessionCookie1 = firstSessionCookie!;
    secrets.sessionCookie2 = cookieOf()!;

    // While the services run, the database's write-ahead log holds the latest writes.
    expect(fs.existsSync(path.join(dataDir, 'tevra.sqlite-wal'))).toBe(true);
    expect(secretsFoundIn(dataDir, secrets), 'secrets in the running data folder').toEqual([]);
    for (const file of filesIn(dataDir)) expect(fs.statSync(file).mode & 0o077, file).toBe(0);

    services.child.kill('SIGTERM');
    expect((await services.exited).code).toBe(0);
    const log = services.output();

    expect(log.match(/Tevra services listening on/g)).toHaveLength(1);
    expect(log).toMatch(/^POST \/oidc\/token 200 [\d.]+ms$/m);
    expect(log).toMatch(/^POST \/interaction\/[\w-]+\/register 303 [\d.]+ms$/m);
    expect(log).toMatch(/planner: AI endpoint unusable/);
    // oidc-provider announces each development default it falls back to; none may appear.
    const providerLines = log.split('\n').filter((l) => l.startsWith('oidc-provider'));
    expect(providerLines).toEqual([
      'oidc-provider WARNING: Unsupported runtime. Use Node.js v22.x LTS, or a later LTS release.',
    ]);
    for (const [name, value] of Object.entries(secrets)) {
      expect(value.length, name).toBeGreaterThan(8);
      expect(log.includes(value), `${name} found in the log`).toBe(false);
    }
    // Nor in any file the services keep: ids of tokens, codes and sessions are stored hashed.
    const sessionCookie = browser.jar
      .header(new URL(`${origin}/oidc/auth`))
      .match(/_tevra_session=([^;]+)/)?.[1];
    expect(sessionCookie).toBeTruthy();
    const storedFiles = fs
      .readdirSync(dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name)).toString('latin1'))
      .join('\n');
    for (const [name, value] of Object.entries({ ...secrets, sessionCookie: sessionCookie! })) {
      expect(storedFiles.includes(value), `${name} found in the data folder`).toBe(false);
    }
    // Also no fragment long enough to be useful.
    for (const value of [password, newPassword, aiKey]) expect(log).not.toContain(value.slice(0, 12));
  }, 60_000);
});
