/*
 * Exercises the message endpoints over HTTP against real services, with two users, alice and bob,
 * registered once in beforeAll. Answers are decoded with the app's own AppMsgMessage.fromJson, so
 * a field the app cannot read shows up here. The tests share one server and both users, so
 * published messages and read marks pile up from test to test. The first test therefore has to run
 * before anything is published, because it expects a list of exactly one message.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { api, backendLogin, cloudToken, registerAndSignIn } from './helpers/oidc.ts';
import { AppMsgMessage } from '../../src/services/appmsg_client.ts';

const run = promisify(execFile);
const LIST = '/api/client/messages?bundle_id=com.kestrum.tevra&platform=android';

let services: TestServices;
let origin: string;
let alice: { cloud: string; backend: string };
let bob: { cloud: string; backend: string };

/**
 * The tokens form a chain: the id token buys the backend token, and the backend token buys the
 * cloud token. Both are kept because the message calls take the cloud token, while deleting app
 * data takes the backend one.
 */
async function user() {
  const signedIn = await registerAndSignIn(origin);
  const backend = await backendLogin(origin, signedIn.tokens.id_token!);
  return { backend, cloud: await cloudToken(origin, backend) };
}

/**
 * Gives the undecoded elements after checking status and shape, so a refused call fails here and
 * not later as a decoding error.
 */
async function listAnswer(token: string): Promise<Record<string, unknown>[]> {
  const result = await api(origin, token, 'GET', LIST);
  expect(result.status).toBe(200);
  expect(Array.isArray(result.json.data)).toBe(true);
  return result.json.data;
}

/** The list as the app reads it. */
async function list(token: string): Promise<AppMsgMessage[]> {
  return (await listAnswer(token)).map((element) => AppMsgMessage.fromJson(element));
}

beforeAll(async () => {
  services = await startTestServices();
  origin = services.origin;
  // The awaits inside the array literal run in order, so alice is fully registered before bob
  // starts.
  [alice, bob] = [await user(), await user()];
});
afterAll(() => services.stop());

describe('the message service', () => {
  it('welcomes each new user once, in the form the app decodes', async () => {
    const answer = await listAnswer(alice.cloud);
    const first = answer.map((element) => AppMsgMessage.fromJson(element));
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ title: '欢迎来到 Tevra！', isRead: false });
    expect(answer[0]!.target_tags).toBe('');
    // createdAt counts seconds, so the millisecond clock is divided by 1000. The minute of slack
    // covers the time spent registering both users.
    expect(Math.abs(first[0].createdAt - Date.now() / 1000)).toBeLessThan(60);
    // A second read must equal the first: listing neither adds another welcome nor marks the
    // existing one as read.
    expect(await list(alice.cloud)).toEqual(first);
    const bobs = await list(bob.cloud);
    expect(bobs).toHaveLength(1);
    // Different ids show that the welcome is a separate record for each user, not one shared
    // message.
    expect(bobs[0].id).not.toBe(first[0].id);
  });

  it('publishes a message to every user with the command, newest first', async () => {
    // The command runs in its own process while the server is up, and the two meet only in the
    // data directory. The working directory is the parent of the test folder, so the relative
    // script path resolves.
    const { stdout } = await run(
      'npx',
      ['tsx', 'src/messages/publish_cli.ts', '--title', '版本更新', '--content', '新增任务板'],
      {
        cwd: new URL('..', import.meta.url).pathname,
        env: { ...process.env, TEVRA_DATA_DIR: services.dataDir },
      },
    );
    expect(stdout).toMatch(/published message \d+/);
    for (const token of [alice.cloud, bob.cloud]) {
      const messages = await list(token);
      // Looking at index 0 is what tests the order, since the older welcome is in the same list.
      expect(messages[0]).toMatchObject({ title: '版本更新', content: '新增任务板', isRead: false });
    }
    // The command was given no bundle, yet its message must stay out of another bundle's list.
    const other = await api(
      origin,
      alice.cloud,
      'GET',
      '/api/client/messages?bundle_id=com.other.app&platform=android',
    );
    expect(other.json.data.some((m: { title: string }) => m.title === '版本更新')).toBe(false);
  });

  it('keeps read marks per user', async () => {
    const broadcast = services.messages.publish({ title: '活动通知', content: '本周双倍经验' });
    expect(
      (await api(origin, alice.cloud, 'POST', '/api/client/messages/read', { message_id: broadcast })).status,
    ).toBe(200);
    // Marking the same message again must also answer 200, so the app can repeat the call.
    expect(
      (await api(origin, alice.cloud, 'POST', '/api/client/messages/read', { message_id: broadcast })).status,
    ).toBe(200);
    expect((await list(alice.cloud)).find((m) => m.id === broadcast)!.isRead).toBe(true);
    expect((await list(bob.cloud)).find((m) => m.id === broadcast)!.isRead).toBe(false);
  });

  it('answers only for the platform asked, or for all platforms', async () => {
    const iosOnly = services.messages.publish({ title: 'iOS 专属', content: 'x', platform: 'ios' });
    expect((await list(alice.cloud)).some((m) => m.id === iosOnly)).toBe(false);
  });

  // A string or a fraction is malformed and gives 400; a well-formed id that matches no message
  // gives 404.
  it.each([
    [{ message_id: '7' }, 400],
    [{ message_id: 1.5 }, 400],
    [{}, 400],
    [{ message_id: 999999 }, 404],
  ])('refuses the read call %j with %i', async (body, status) => {
    expect((await api(origin, alice.cloud, 'POST', '/api/client/messages/read', body)).status).toBe(status);
  });

  it('does not let one user mark or see another user welcome message', async () => {
    const bobsWelcome = (await list(bob.cloud)).find((m) => m.title === '欢迎来到 Tevra！')!;
    // The answer is the same 404 as for an id that does not exist, so it does not reveal that the
    // message is bob's.
    expect(
      (await api(origin, alice.cloud, 'POST', '/api/client/messages/read', { message_id: bobsWelcome.id }))
        .status,
    ).toBe(404);
    expect((await list(alice.cloud)).some((m) => m.id === bobsWelcome.id)).toBe(false);
  });

  it.each([
    '/api/client/messages',
    '/api/client/messages?bundle_id=com.kestrum.tevra',
    '/api/client/messages?platform=android',
  ])('needs bundle_id and platform: %s', async (path) =>
    expect((await api(origin, alice.cloud, 'GET', path)).status).toBe(400),
  );

  it('needs the cloud token', async () => {
    // The backend token belongs to a real user and works on other endpoints, but must be refused
    // here like a missing or garbled one.
    for (const token of [undefined, 'garbage', alice.backend]) {
      expect((await api(origin, token, 'GET', LIST)).status).toBe(401);
      expect((await api(origin, token, 'POST', '/api/client/messages/read', { message_id: 1 })).status).toBe(
        401,
      );
    }
  });

  it('forgets read marks with the app data, keeping the messages', async () => {
    const broadcast = services.messages.publish({ title: '再次通知', content: 'y' });
    await api(origin, bob.cloud, 'POST', '/api/client/messages/read', { message_id: broadcast });
    expect((await api(origin, bob.backend, 'POST', '/api/user/delete-app-data')).status).toBe(200);
    // The cloud token issued before the deletion is used again, so it has to outlive the wipe.
    const after = await list(bob.cloud);
    expect(after.find((m) => m.id === broadcast)!.isRead).toBe(false);
    // Exactly one welcome means that the wipe neither removes it nor makes the user count as new
    // again.
    expect(after.filter((m) => m.title === '欢迎来到 Tevra！')).toHaveLength(1);
  });
});
