import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { SignJWT, generateKeyPair, decodeJwt } from 'jose';
import * as client from 'openid-client';
import { DEFAULT_OIDC_CLIENT_ID } from '../src/registration.ts';
import { startTestServices, type TestServices } from './helpers/services.ts';
import {
  api,
  appAuthorizeUrl,
  backendLogin,
  cloudToken,
  registerAndSignIn,
  relyingParty,
  type SignedIn,
} from './helpers/oidc.ts';
import { signInThroughPages } from './helpers/browser.ts';
import { storedKeys } from './helpers/keys.ts';
import { undecodedGet } from './helpers/raw_http.ts';
import { Goal, Task } from '../../src/models/goal.ts';

let services: TestServices;
let origin: string;
let rp: client.Configuration;
let alice: SignedIn & { backend: string };
let bob: SignedIn & { backend: string };

async function user() {
  const signedIn = await registerAndSignIn(origin, rp);
  return { ...signedIn, backend: await backendLogin(origin, signedIn.tokens.id_token!) };
}

// The body the app sends when it saves a generated plan.
function appGoal(title = '学习吉他', tasks = 3) {
  return {
    title,
    description: '每天练习半小时',
    category: 'MUSIC',
    difficulty: 'MEDIUM',
    targetLevel: 3,
    currentLevel: 1,
    totalEstimatedHours: 2,
    tasks: Array.from({ length: tasks }, (_, i) => ({
      title: `第${i + 1}天`,
      description: i === 0 ? '' : `练习 ${i}`,
      type: 'PRACTICE',
      difficulty: 'EASY',
      estimatedMinutes: 30,
      scheduledDate: i === 1 ? '2026-03-08T10:15:00.000Z' : `2026-03-0${7 + i}T00:00:00.000`,
    })),
  };
}

beforeAll(async () => {
  services = await startTestServices();
  origin = services.origin;
  rp = await relyingParty(origin);
  [alice, bob] = [await user(), await user()];
});
afterAll(() => services.stop());

describe('the token exchange', () => {
  async function exchange(accessToken: unknown) {
    return api(origin, undefined, 'POST', '/api/auth/logto-login', { accessToken });
  }
  async function idToken(overrides: Record<string, unknown>, key?: CryptoKey, kid?: string) {
    const keys = storedKeys(services.dataDir);
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      iss: `${origin}/oidc`,
      aud: DEFAULT_OIDC_CLIENT_ID,
      sub: alice.userId,
      iat: now,
      exp: now + 600,
      ...overrides,
    })
      .setProtectedHeader({ alg: 'RS256', kid: kid ?? keys.kid })
      .sign(key ?? (await keys.idTokenKey()));
  }

  it('accepts the ID token and the access token and issues an expiring backend token for that user', async () => {
    for (const token of [alice.tokens.id_token!, alice.tokens.access_token]) {
      const result = await exchange(token);
      expect(result.status).toBe(200);
      const claims = decodeJwt(result.json.token);
      expect(claims.sub).toBe(alice.userId);
      expect(claims.exp! - claims.iat!).toBeGreaterThan(0);
      expect(claims.exp! - claims.iat!).toBeLessThanOrEqual(30 * 24 * 3600);
      expect(result.json.expiresIn).toBe(claims.exp! - claims.iat!);
    }
  });

  it.each([
    [
      'a forged ID token (payload changed, signature kept)',
      async () => {
        const [h, , s] = alice.tokens.id_token!.split('.');
        const payload = Buffer.from(
          JSON.stringify({ ...decodeJwt(alice.tokens.id_token!), sub: bob.userId }),
        ).toString('base64url');
        return `${h}.${payload}.${s}`;
      },
    ],
    [
      'an ID token signed by another key under the same key id',
      async () => idToken({}, (await generateKeyPair('RS256')).privateKey),
    ],
    [
      'an expired ID token',
      async () =>
        idToken({ exp: Math.floor(Date.now() / 1000) - 120, iat: Math.floor(Date.now() / 1000) - 3600 }),
    ],
    ['an ID token for another audience', async () => idToken({ aud: 'someotherclient000001' })],
    ['an ID token of another issuer', async () => idToken({ iss: 'https://issuer.example/oidc' })],
    [
      'an unsigned ID token',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(decodeJwt(alice.tokens.id_token!))).toString('base64url')}.`,
    ],
    ['an unknown opaque token', async () => 'x'.repeat(43)],
    ['the refresh token', async () => alice.tokens.refresh_token!],
    ['a backend token', async () => alice.backend],
  ])('refuses %s with 401', async (_name, make) => {
    const result = await exchange(await make());
    expect(result.status).toBe(401);
    expect(result.json.token).toBeUndefined();
  });

  it.each([undefined, '', 42])('answers 400 for the accessToken %j', async (value) => {
    expect((await exchange(value)).status).toBe(400);
  });

  it('refuses a revoked access token', async () => {
    const carol = await registerAndSignIn(origin, rp);
    await client.tokenRevocation(rp, carol.tokens.refresh_token!);
    expect((await exchange(carol.tokens.access_token)).status).toBe(401);
  });
});

describe('backend authentication', () => {
  const routes: [string, string][] = [
    ['GET', '/api/goals'],
    ['POST', '/api/goals'],
    ['DELETE', '/api/goals/x'],
    ['GET', '/api/tasks'],
    ['PUT', '/api/tasks/x'],
    ['DELETE', '/api/tasks/x'],
    ['POST', '/api/ai/decompose-goal'],
    ['POST', '/api/ai/suggest-goal'],
    ['GET', '/api/cloud/token'],
    ['POST', '/api/user/change-password'],
    ['POST', '/api/user/delete-app-data'],
    ['GET', '/api/not-a-route'],
  ];
  it('answers 401 on every backend route without a valid backend token', async () => {
    const keys = storedKeys(services.dataDir);
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(alice.userId)
      .setIssuer(`${origin}/api`)
      .setAudience('tevra-backend')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(keys.backendSecret);
    const cloud = await cloudToken(origin, alice.backend);
    const tampered = alice.backend.slice(0, -2) + (alice.backend.endsWith('AA') ? 'BB' : 'AA');
    for (const [method, path] of routes) {
      for (const token of [undefined, 'garbage', expired, cloud, tampered, alice.tokens.access_token]) {
        const result = await api(
          origin,
          token,
          method,
          path,
          method === 'GET' || method === 'DELETE' ? undefined : {},
        );
        expect(result.status, `${method} ${path}`).toBe(401);
      }
    }
    expect((await api(origin, alice.backend, 'GET', '/api/not-a-route')).status).toBe(404);
  });
});

describe('goals and tasks', () => {
  it('stores a plan as the app sends it and answers in the forms the app decodes', async () => {
    const created = await api(origin, alice.backend, 'POST', '/api/goals', appGoal());
    expect(created.status).toBe(201);
    const goal = Goal.fromJson(created.json);
    expect(goal.userId).toBe(alice.userId);
    expect(goal.status).toBe('ACTIVE');
    expect(goal.startDate.toIso8601String()).toBe('2026-03-07T00:00:00.000');
    expect(goal.tasks.map((t) => t.scheduledDate.toIso8601String())).toEqual([
      '2026-03-07T00:00:00.000',
      '2026-03-08T10:15:00.000Z',
      '2026-03-09T00:00:00.000',
    ]);
    expect(new Set(goal.tasks.map((t) => t.id)).size).toBe(3);
    expect(
      goal.tasks.every((t) => t.status === 'PENDING' && t.goalId === goal.id && t.prerequisites.length === 0),
    ).toBe(true);

    const goals = await api(origin, alice.backend, 'GET', '/api/goals');
    expect(goals.json.map(Goal.fromJson).find((g: Goal) => g.id === goal.id)).toEqual(goal);
    const tasks: Task[] = (await api(origin, alice.backend, 'GET', '/api/tasks')).json.map(Task.fromJson);
    expect(tasks.filter((t) => t.goalId === goal.id).map((t) => t.goalTitle)).toEqual([
      '学习吉他',
      '学习吉他',
      '学习吉他',
    ]);
  });

  it('accepts a goal without tasks', async () => {
    const created = await api(origin, alice.backend, 'POST', '/api/goals', { ...appGoal('空目标', 0) });
    expect(created.status).toBe(201);
    expect(Goal.fromJson(created.json).tasks).toEqual([]);
  });

  it.each([
    { name: 'an owner field', body: { ...appGoal(), userId: 'someone' } },
    { name: 'an id', body: { ...appGoal(), id: 'chosen-id' } },
    { name: 'a status', body: { ...appGoal(), status: 'COMPLETED' } },
    { name: 'a task with an id', body: { ...appGoal(), tasks: [{ ...appGoal().tasks[0], id: 'x' }] } },
    {
      name: 'a task with a status',
      body: { ...appGoal(), tasks: [{ ...appGoal().tasks[0], status: 'COMPLETED' }] },
    },
    { name: 'an empty title', body: { ...appGoal(), title: '  ' } },
    { name: 'a too long title', body: { ...appGoal(), title: '长'.repeat(201) } },
    { name: 'a level as text', body: { ...appGoal(), targetLevel: '3' } },
    {
      name: 'a bad date',
      body: { ...appGoal(), tasks: [{ ...appGoal().tasks[0], scheduledDate: '2026-02-30T00:00:00' }] },
    },
    { name: 'tasks that are not a list', body: { ...appGoal(), tasks: {} } },
  ])('refuses a goal with $name and stores nothing', async ({ body }) => {
    const before = (await api(origin, bob.backend, 'GET', '/api/goals')).json.length;
    const result = await api(origin, bob.backend, 'POST', '/api/goals', body);
    expect(result.status).toBe(400);
    expect(result.json.message).toEqual(expect.any(String));
    expect((await api(origin, bob.backend, 'GET', '/api/goals')).json.length).toBe(before);
  });

  it('updates status, title and description; completion dates the task and finishes the goal', async () => {
    const goal = (await api(origin, alice.backend, 'POST', '/api/goals', appGoal('练习英语口语', 2))).json;
    const [first, second] = goal.tasks;
    const started = await api(origin, alice.backend, 'PUT', `/api/tasks/${first.id}`, {
      status: 'IN_PROGRESS',
    });
    expect(Task.fromJson(started.json)).toMatchObject({
      status: 'IN_PROGRESS',
      completedAt: null,
      goalTitle: '练习英语口语',
    });
    const done = Task.fromJson(
      (await api(origin, alice.backend, 'PUT', `/api/tasks/${first.id}`, { status: 'COMPLETED' })).json,
    );
    expect(done.completedAt).not.toBeNull();
    expect(done.completedMinutes).toBe(30);
    const edited = Task.fromJson(
      (
        await api(origin, alice.backend, 'PUT', `/api/tasks/${second.id}`, {
          title: '新标题',
          description: '新描述',
        })
      ).json,
    );
    expect(edited).toMatchObject({ title: '新标题', description: '新描述', status: 'PENDING' });
    await api(origin, alice.backend, 'PUT', `/api/tasks/${second.id}`, { status: 'COMPLETED' });
    const finished = (await api(origin, alice.backend, 'GET', '/api/goals')).json.find(
      (g: { id: string }) => g.id === goal.id,
    );
    expect(Goal.fromJson(finished)).toMatchObject({ status: 'COMPLETED', completedHours: 1 });
  });

  it.each([
    { status: 'DONE' },
    { status: 'completed' },
    { status: null },
    { title: '' },
    { title: 'x'.repeat(201) },
    { description: 'x'.repeat(2001) },
    { userId: 'someone-else' },
    { id: 'other-id' },
    { goalId: 'other-goal' },
    { status: 'COMPLETED', userId: 'someone-else' },
    { completedAt: '2026-01-01T00:00:00Z' },
    {},
    [],
    'not json',
    { estimatedMinutes: -5 },
    { estimatedMinutes: '30' },
    { scheduledDate: 'tomorrow' },
  ])('refuses the update %j with 400 and changes nothing', async (body) => {
    const goal = (await api(origin, alice.backend, 'POST', '/api/goals', appGoal('数据分析入门', 1))).json;
    const task = goal.tasks[0];
    const result = await api(origin, alice.backend, 'PUT', `/api/tasks/${task.id}`, body);
    expect(result.status).toBe(400);
    expect(result.json.message).toEqual(expect.any(String));
    const after = (await api(origin, alice.backend, 'GET', '/api/tasks')).json.find(
      (t: { id: string }) => t.id === task.id,
    );
    expect({ ...after, goal: undefined }).toEqual({ ...task, goal: undefined });
  });

  it('shows and changes only the owner records: another user gets 404', async () => {
    const goal = (await api(origin, alice.backend, 'POST', '/api/goals', appGoal('掌握 PS', 1))).json;
    const taskId = goal.tasks[0].id;
    expect(
      (await api(origin, bob.backend, 'PUT', `/api/tasks/${taskId}`, { status: 'COMPLETED' })).status,
    ).toBe(404);
    expect((await api(origin, bob.backend, 'DELETE', `/api/tasks/${taskId}`)).status).toBe(404);
    expect((await api(origin, bob.backend, 'DELETE', `/api/goals/${goal.id}`)).status).toBe(404);
    const bobsView = [
      ...(await api(origin, bob.backend, 'GET', '/api/goals')).json,
      ...(await api(origin, bob.backend, 'GET', '/api/tasks')).json,
    ];
    expect(bobsView.some((r: { id: string }) => r.id === goal.id || r.id === taskId)).toBe(false);
    const still = (await api(origin, alice.backend, 'GET', '/api/tasks')).json.find(
      (t: { id: string }) => t.id === taskId,
    );
    expect(still.status).toBe('PENDING');
  });

  it('deletes a goal with its tasks, and a single task', async () => {
    const goal = (await api(origin, alice.backend, 'POST', '/api/goals', appGoal('删除测试', 3))).json;
    const [one] = goal.tasks;
    expect((await api(origin, alice.backend, 'DELETE', `/api/tasks/${one.id}`)).status).toBe(204);
    expect((await api(origin, alice.backend, 'DELETE', `/api/tasks/${one.id}`)).status).toBe(404);
    expect((await api(origin, alice.backend, 'DELETE', `/api/goals/${goal.id}`)).status).toBe(204);
    const tasks = (await api(origin, alice.backend, 'GET', '/api/tasks')).json;
    expect(tasks.some((t: { goalId: string }) => t.goalId === goal.id)).toBe(false);
    expect(services.db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE goal_id = ?').get(goal.id)).toEqual({
      n: 0,
    });
    expect((await api(origin, alice.backend, 'DELETE', `/api/goals/${goal.id}`)).status).toBe(404);
  });
});

describe('account calls of the backend', () => {
  it('issues a cloud token', async () => {
    const result = await api(origin, alice.backend, 'GET', '/api/cloud/token');
    expect(result.status).toBe(200);
    expect(result.json.token).toEqual(expect.any(String));
    expect(decodeJwt(result.json.token).sub).toBe(alice.userId);
  });

  it('changes the password at the identity service', async () => {
    const dave = await user();
    expect(
      (await api(origin, dave.backend, 'POST', '/api/user/change-password', { newPassword: 'short' })).status,
    ).toBe(400);
    expect((await api(origin, dave.backend, 'POST', '/api/user/change-password', {})).status).toBe(400);
    const newPassword = 'a-brand-new-password';
    expect(
      (await api(origin, dave.backend, 'POST', '/api/user/change-password', { newPassword })).status,
    ).toBe(200);
    const fresh = await appAuthorizeUrl(origin);
    await expect(
      signInThroughPages(fresh.url, {
        username: dave.credentials.username,
        password: dave.credentials.password,
      }),
    ).rejects.toThrow(/401/);
    const again = await appAuthorizeUrl(origin);
    expect(
      await signInThroughPages(again.url, { username: dave.credentials.username, password: newPassword }),
    ).toMatch(/^tevra:\/\/callback\?code=/);
  });

  it('deletes the app data but keeps the identity account', async () => {
    const erin = await user();
    await api(origin, erin.backend, 'POST', '/api/goals', appGoal('要删除的目标', 2));
    const response = await fetch(`${origin}/api/user/delete-app-data`, {
      method: 'POST',
      headers: { authorization: `Bearer ${erin.backend}`, 'content-type': 'application/json' },
    });
    expect(response.status).toBe(200);
    expect((await api(origin, erin.backend, 'GET', '/api/goals')).json).toEqual([]);
    expect((await api(origin, erin.backend, 'GET', '/api/tasks')).json).toEqual([]);
    expect((await api(origin, erin.tokens.access_token, 'GET', '/api/my-account')).status).toBe(200);
  });
});

describe('answers in JSON', () => {
  function raw(requestPath: string, token: string, acceptEncoding?: string) {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    return undecodedGet(`${origin}${requestPath}`, headers);
  }

  it.each([
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])(
    'go out compressed for Accept-Encoding %j (%s) when large, as they are when small',
    async (accept, encoding, decode) => {
      const owner = await user();
      const goal = appGoal('长计划', 1);
      const tasks = Array.from({ length: 60 }, (_, i) => ({
        ...goal.tasks[0]!,
        title: `第${i + 1}天`,
        scheduledDate: new Date(Date.UTC(2026, 2, 1 + i)).toISOString(),
      }));
      const saved = await api(origin, owner.backend, 'POST', '/api/goals', { ...goal, tasks });
      expect(saved.status).toBe(201);
      const plain = await raw('/api/tasks', owner.backend);
      const { headers, body } = await raw('/api/tasks', owner.backend, accept);
      expect([headers['content-encoding'], headers.vary]).toEqual([encoding, 'Accept-Encoding']);
      expect(Number(headers['content-length'])).toBe(body.length);
      if (encoding) expect(body.length).toBeLessThan(plain.body.length / 4);
      expect(JSON.parse(decode(body).toString())).toEqual(JSON.parse(plain.body.toString()));
      // A small answer is not worth it.
      const small = await raw('/healthz', owner.backend, accept);
      expect(small.headers['content-encoding']).toBeUndefined();
    },
  );
});
