/*
 * Runs the services as a child process, kills it with SIGKILL while eight workers write through
 * the API, then starts a second process on the same data folder and port. Writes answered with
 * success are recorded in two maps, which are later compared with what the second process serves.
 * Between the runs the files on disk are searched for secrets and checked for permissions; once
 * the second process has exited, the database is opened directly. The sign-ins, the sign-out and
 * the seed goal must come before the burst, because the later checks rest on them.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import * as client from 'openid-client';
import { spawnServices } from './helpers/child.ts';
import { tempDir } from './helpers/services.ts';
import { signInThroughPages } from './helpers/browser.ts';
import { filesIn, secretsFoundIn, sessionCookieOf } from './helpers/data_folder.ts';
import { api, appAuthorizeUrl, backendLogin, registerAndSignIn, relyingParty } from './helpers/oidc.ts';

// The issuer and the tokens name the origin, so a restart keeps its port, as a real one would.
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // Waiting for the close releases the port before the caller hands its number to a child process.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a SIGKILL during a burst of writes', () => {
  it('loses no acknowledged write, keeps sessions and keys, and leaves an intact database', async () => {
    const dataDir = tempDir('tevra-durable-');
    const port = String(await freePort());
    const first = await spawnServices({ TEVRA_DATA_DIR: dataDir, TEVRA_PORT: port });
    const signedIn = await registerAndSignIn(first.origin);
    const backend = await backendLogin(first.origin, signedIn.tokens.id_token!);
    // A second session of the same user that signs out before the crash: it must stay signed out.
    const rp1 = await relyingParty(first.origin);
    const other = await appAuthorizeUrl(first.origin);
    const otherCallback = await signInThroughPages(other.url, {
      username: signedIn.credentials.username,
      password: signedIn.credentials.password,
    });
    const otherTokens = await client.authorizationCodeGrant(rp1, new URL(otherCallback), {
      pkceCodeVerifier: other.verifier,
    });
    const signedOutBackend = await backendLogin(first.origin, otherTokens.id_token!);
    // Revoking the refresh token is the sign-out here; the backend token taken from that session
    // must be answered with 401 after the restart.
    await client.tokenRevocation(rp1, otherTokens.refresh_token!);
    const seed = await api(first.origin, backend, 'POST', '/api/goals', {
      title: '种子',
      description: '',
      category: 'X',
      difficulty: 'EASY',
      targetLevel: 3,
      currentLevel: 1,
      totalEstimatedHours: 1,
      tasks: Array.from({ length: 40 }, (_, i) => ({
        title: `t${i}`,
        description: '',
        type: 'PRACTICE',
        difficulty: 'EASY',
        estimatedMinutes: 30,
        scheduledDate: '2026-03-07',
      })),
    });
    const seedTasks: string[] = seed.json.tasks.map((t: { id: string }) => t.id);

    // Goal id to title, and task id to the latest acknowledged title. Entries are added only after
    // a success status, so a request cut off by the kill is never demanded later.
    const acknowledgedGoals = new Map<string, string>();
    const acknowledgedUpdates = new Map<string, string>();
    let stop = false;
    let n = 0;
    const worker = async (w: number) => {
      while (!stop) {
        // The workers share `n`, and no await separates reading from incrementing, so each `i` is
        // unique. Even numbers create a goal, odd ones edit a seed task.
        const i = n++;
        try {
          if (i % 2 === 0) {
            const title = `burst-${w}-${i}`;
            const result = await api(first.origin, backend, 'POST', '/api/goals', {
              title,
              description: '并发写入',
              category: 'X',
              difficulty: 'EASY',
              targetLevel: 3,
              currentLevel: 1,
              totalEstimatedHours: 1,
              tasks: [
                {
                  title: 'a',
                  description: '',
                  type: 'PRACTICE',
                  difficulty: 'EASY',
                  estimatedMinutes: 30,
                  scheduledDate: '2026-03-07',
                },
              ],
            });
            if (result.status === 201) acknowledgedGoals.set(result.json.id, title);
          } else {
            // `i` is odd here, so with 40 seed tasks 1, 41 and 81 all land on index 1: the same
            // task is edited repeatedly, with higher numbers in later titles.
            const taskId = seedTasks[i % seedTasks.length];
            const title = `edit-${i}`;
            const result = await api(first.origin, backend, 'PUT', `/api/tasks/${taskId}`, { title });
            if (result.status === 200) acknowledgedUpdates.set(taskId, title);
          }
        } catch {
          return; // the process is gone
        }
      }
    };
    const workers = Array.from({ length: 8 }, (_, w) => worker(w));
    // `stop` is still false at this point, so the workers go on writing right up to the kill.
    while (acknowledgedGoals.size < 150) await new Promise((r) => setTimeout(r, 10));
    first.child.kill('SIGKILL');
    await first.exited;
    stop = true;
    // Both maps are final only when every worker has returned.
    await Promise.all(workers);

    // What a crash leaves behind, the write-ahead log included, holds no secret in the clear and
    // nothing readable by others.
    expect(fs.existsSync(path.join(dataDir, 'tevra.sqlite-wal'))).toBe(true);
    const canaries = {
      password: signedIn.credentials.password,
      accessToken: signedIn.tokens.access_token,
      idToken: signedIn.tokens.id_token!,
      refreshToken: signedIn.tokens.refresh_token!,
      backendToken: backend,
      signedOutRefreshToken: otherTokens.refresh_token!,
      signedOutBackendToken: signedOutBackend,
      sessionCookie: sessionCookieOf(signedIn.browser.jar.header(new URL(`${first.origin}/oidc/auth`)))!,
    };
    // Without a real cookie value, the search below would prove nothing about the session cookie.
    expect(canaries.sessionCookie).toBeTruthy();
    expect(secretsFoundIn(dataDir, canaries)).toEqual([]);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    for (const file of filesIn(dataDir)) expect(fs.statSync(file).mode & 0o077, file).toBe(0);

    const second = await spawnServices({ TEVRA_DATA_DIR: dataDir, TEVRA_PORT: port });
    try {
      // The backend token and its keys outlived the process; the signed-out session stayed out.
      const goals = await api(second.origin, backend, 'GET', '/api/goals');
      expect(goals.status).toBe(200);
      expect((await api(second.origin, signedOutBackend, 'GET', '/api/goals')).status).toBe(401);
      const byId = new Map<string, { title: string; tasks: { id: string; title: string }[] }>(
        goals.json.map((g: any) => [g.id, g]),
      );
      for (const [id, title] of acknowledgedGoals) {
        expect(byId.get(id)?.title, `goal ${title}`).toBe(title);
        // The goal was sent with one task, so finding it without that task would mean a
        // half-applied write.
        expect(byId.get(id)!.tasks).toHaveLength(1);
      }
      // Later updates of the same task may have landed unacknowledged; the last acknowledged one
      // or a later one must be there, never an older state.
      const seedNow = byId.get(seed.json.id)!.tasks;
      for (const [taskId, title] of acknowledgedUpdates) {
        const current = seedNow.find((t) => t.id === taskId)!.title;
        // "edit-" has five characters, so "edit-41" yields 41. A lost edit would leave a seed
        // title such as "t1", which yields 0 and fails.
        expect(Number(current.slice(5))).toBeGreaterThanOrEqual(Number(title.slice(5)));
      }

      // Sessions, grants and refresh tokens live in the database too.
      const rp = await relyingParty(second.origin);
      const refreshed = await client.refreshTokenGrant(rp, signedIn.tokens.refresh_token!);
      expect(refreshed.access_token).toBeTruthy();
      const again = await appAuthorizeUrl(second.origin);
      const step = await signedIn.browser.go(again.url);
      // Reaching the app's scheme without posting a form shows that the old session cookie still
      // works; a lost session would stop at a page.
      expect(step.kind).toBe('app');
    } finally {
      // Runs even when an expectation above fails, so the child isn't left behind. Exit code 0
      // also requires that it ended by itself on SIGTERM.
      second.child.kill('SIGTERM');
      expect((await second.exited).code).toBe(0);
    }

    const db = new Database(path.join(dataDir, 'tevra.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    expect(fs.statSync(path.join(dataDir, 'keys.json')).mode & 0o777).toBe(0o600);
  }, 60_000);
});
