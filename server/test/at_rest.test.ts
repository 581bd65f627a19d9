/*
 * Looks at what the running services leave on disk: the permission bits of the files in the data
 * folder, and whether secrets can be found in them. Both parts first drive the services through
 * useEverything, so that the database, its write-ahead log, the keys and an upload exist. The
 * files are inspected while the services still run, because SQLite normally removes its -wal and
 * -shm files when the last connection closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as client from 'openid-client';
import { startTestServices, tempDir } from './helpers/services.ts';
import {
  api,
  appAuthorizeUrl,
  backendLogin,
  cloudToken,
  registerAndSignIn,
  relyingParty,
} from './helpers/oidc.ts';
import { filesIn, secretsFoundIn, sessionCookieOf } from './helpers/data_folder.ts';

/**
 * The GIF signature followed by 16 filler bytes, 22 in all; not a complete picture, but the upload
 * is expected to take it.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16, 7)]);

/** A signed-in user who has used every service once: sessions, tokens, a goal and an avatar. */
async function useEverything(origin: string) {
  const signedIn = await registerAndSignIn(origin);
  const backend = await backendLogin(origin, signedIn.tokens.id_token!);
  const cloud = await cloudToken(origin, backend);
  await api(origin, backend, 'POST', '/api/goals', { title: '静止数据', tasks: [{ title: '一' }] });
  const form = new FormData();
  form.append('userId', signedIn.userId);
  form.append('appId', 'Tevra');
  form.append('file', new Blob([GIF], { type: 'image/gif' }), 'a.gif');
  const upload = await fetch(`${origin}/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${cloud}` },
    body: form,
  });
  // Stops here if the upload failed; the check for a file under uploads would otherwise fail later
  // with a less clear reason.
  expect(upload.status).toBe(201);
  return { ...signedIn, backend, cloud };
}

describe('files of the data folder', () => {
  it.each([0o777, 0o755, 0o700])(
    'are owner-only in a folder of mode %o, the write-ahead log included',
    async (mode) => {
      const dataDir = tempDir('tevra-modes-');
      // An explicit chmod sets exactly this mode, whereas a mode given at creation would be
      // reduced by the umask.
      fs.chmodSync(dataDir, mode);
      const services = await startTestServices({ dataDir });
      try {
        await useEverything(services.origin);
        const files = filesIn(dataDir);
        expect(files.map((f) => path.basename(f))).toEqual(
          expect.arrayContaining(['tevra.sqlite', 'tevra.sqlite-wal', 'tevra.sqlite-shm', 'keys.json']),
        );
        expect(files.some((f) => f.includes(`${path.sep}uploads${path.sep}`))).toBe(true);
        // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
        // fail with the file's name.
        for (const file of files) expect(fs.statSync(file).mode & 0o077, file).toBe(0);
      } finally {
        await services.stop();
      }
    },
  );

  it('are tightened again when an earlier start left them readable', async () => {
    const dataDir = tempDir('tevra-modes-');
    const first = await startTestServices({ dataDir });
    await useEverything(first.origin);
    await first.stop();
    // Done between the two runs, so the second start meets existing files that group and others
    // can read.
    for (const file of filesIn(dataDir)) fs.chmodSync(file, 0o644);
    const second = await startTestServices({ dataDir });
    try {
      // Checked before any request is made, so the start itself must have restored the modes.
      for (const name of ['tevra.sqlite', 'keys.json']) {
        expect(fs.statSync(path.join(dataDir, name)).mode & 0o777, name).toBe(0o600);
      }
      await useEverything(second.origin);
      expect(fs.statSync(path.join(dataDir, 'tevra.sqlite-wal')).mode & 0o777).toBe(0o600);
    } finally {
      await second.stop();
    }
  });
});

describe('secrets in the database and its write-ahead log', () => {
  it('holds no token, code, password or session cookie while the services run', async () => {
    const services = await startTestServices();
    try {
      const { origin } = services;
      // Kept from before the second sign-in, in case that sign-in changes the cookie; both values
      // are searched for.
      const user = await useEverything(origin);
      // A second sign-in through the live session: the provider's record of it names the session.
      const cookieBefore = sessionCookieOf(user.browser.jar.header(new URL(`${origin}/oidc/auth`)));
      const again = await appAuthorizeUrl(origin);
      const step = await user.browser.go(again.url);
      // The live session should lead straight to the app's address without a sign-in page; any
      // other step means the case was not reached.
      if (step.kind !== 'app') throw new Error('expected a silent sign-in');
      const code = new URL(step.url).searchParams.get('code')!;
      const rp = await relyingParty(origin);
      const second = await client.authorizationCodeGrant(rp, new URL(step.url), {
        pkceCodeVerifier: again.verifier,
      });
      const sessionCookie = sessionCookieOf(user.browser.jar.header(new URL(`${origin}/oidc/auth`)));
      expect(sessionCookie).toBeTruthy();
      const secrets = {
        password: user.credentials.password,
        accessToken: user.tokens.access_token,
        idToken: user.tokens.id_token!,
        refreshToken: user.tokens.refresh_token!,
        secondAccessToken: second.access_token,
        secondRefreshToken: second.refresh_token!,
        code,
        backendToken: user.backend,
        cloudToken: user.cloud,
        sessionCookie: sessionCookie!,
        earlierSessionCookie: cookieBefore!,
      };
      // Without the log file the search below could pass without having looked at one.
      expect(fs.existsSync(path.join(services.dataDir, 'tevra.sqlite-wal'))).toBe(true);
      expect(secretsFoundIn(services.dataDir, secrets)).toEqual([]);
    } finally {
      await services.stop();
    }
  });
});
