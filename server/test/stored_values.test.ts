/*
 * Checks at the HTTP boundary that values the app's own decoders could not read are refused with
 * the field named, that readable ones come back exactly as sent, and that JSON routes refuse other
 * content types. One user, signed in once, serves all tests; beforeAll also stores a goal whose
 * task the update tests aim at. Requests go through send(), which posts ordinary values as JSON
 * and Buffers byte for byte. appCanReadEverything() runs all stored goals and tasks through Goal
 * and Task from the app's source, and its counts show whether a refused request left something
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { api, backendLogin, cloudToken, registerAndSignIn, type SignedIn } from './helpers/oidc.ts';
import { DateTime } from '../../src/models/date_time.ts';
import { Goal, Task } from '../../src/models/goal.ts';

let services: TestServices;
let origin: string;
let user: SignedIn & { backend: string; cloud: string };
let taskId: string;

/**
 * extra is spread last, so a case replaces just the field it is about and the rest stays valid. A
 * refusal can then be put down to that one field.
 */
const task = (extra: Record<string, unknown> = {}) => ({
  title: '练习',
  estimatedMinutes: 30,
  scheduledDate: '2026-03-07T00:00:00.000',
  ...extra,
});
const goal = (extra: Record<string, unknown> = {}, tasks = [task()]) => ({
  title: '学习吉他',
  tasks,
  ...extra,
});

beforeAll(async () => {
  services = await startTestServices();
  origin = services.origin;
  const signedIn = await registerAndSignIn(origin);
  const backend = await backendLogin(origin, signedIn.tokens.id_token!);
  // Three tokens are kept because the routes differ: goals, tasks and AI take the backend token,
  // my-account the access token, and messages the cloud token.
  user = { ...signedIn, backend, cloud: await cloudToken(origin, backend) };
  taskId = (await api(origin, backend, 'POST', '/api/goals', goal())).json.tasks[0].id;
});
afterAll(() => services.stop());

/** Everything the user has stored still reads back through the app's own decoders. */
async function appCanReadEverything() {
  // A value that a decoder rejects by throwing fails the calling test here. The counts returned
  // are compared before and after a refused request.
  const goals = await api(origin, user.backend, 'GET', '/api/goals');
  const tasks = await api(origin, user.backend, 'GET', '/api/tasks');
  goals.json.forEach((json: unknown) => Goal.fromJson(json));
  tasks.json.forEach((json: unknown) => Task.fromJson(json));
  return { goals: goals.json.length, tasks: tasks.json.length };
}

// A JSON body with raw bytes spliced in where the marker stands: what a client with a broken
// encoder sends, and what JSON.stringify can never produce.
function withBytes(json: unknown, marker: string, bytes: number[]): Buffer {
  // The marker has to occur exactly once: text after a second one would be dropped, and without
  // any there is no second half to convert. Since it stands inside a JSON string, the quotes
  // around it survive and only the string's content is malformed.
  const [before, after] = JSON.stringify(json).split(marker);
  return Buffer.concat([Buffer.from(before!), Buffer.from(bytes), Buffer.from(after!)]);
}

/**
 * The default token is looked up at call time, when beforeAll has already set user.
 */
async function send(method: string, path: string, body: unknown, token = user.backend) {
  // A Buffer goes out as it is, under the JSON content type, so that its malformed bytes reach the
  // parser unchanged.
  if (!Buffer.isBuffer(body)) return api(origin, token, method, path, body);
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: new Uint8Array(body),
  });
  return { status: response.status, json: (await response.json()) as any };
}

describe('values the app could not read back are refused, naming the field', () => {
  // The limits are tested from just outside: +14:01 is one minute too far, while +14:00 is
  // accepted further down. -1430 is the same kind of offset written without a colon, and +05:60
  // fails on its minutes although the total is small. A lone surrogate can travel in JSON as an
  // escape, but broken UTF-8 cannot, which is why those rows need withBytes(). In the last row a
  // three-byte sequence stops after two bytes, and the closing quote stands where the third
  // belongs.
  it.each([
    [
      'an offset past +14:00',
      goal({}, [task({ scheduledDate: '2026-03-07T10:00:00+99:99' })]),
      'tasks[0].scheduledDate',
    ],
    [
      'an offset of +14:01',
      goal({}, [task({ scheduledDate: '2026-03-07T10:00:00+14:01' })]),
      'tasks[0].scheduledDate',
    ],
    [
      'an offset of -1430',
      goal({}, [task({ scheduledDate: '2026-03-07T10:00:00-1430' })]),
      'tasks[0].scheduledDate',
    ],
    [
      'offset minutes of 60',
      goal({}, [task({ scheduledDate: '2026-03-07T10:00:00+05:60' })]),
      'tasks[0].scheduledDate',
    ],
    ['a start date past +14:00', goal({ startDate: '2026-03-07T10:00:00+15:00' }), 'goal.startDate'],
    ['a target date past -14:00', goal({ targetDate: '2026-03-07T10:00:00-23:59' }), 'goal.targetDate'],
    ['a level of 2.5', goal({ targetLevel: 2.5 }), 'goal.targetLevel'],
    ['hours of 1.5', goal({ totalEstimatedHours: 1.5 }), 'goal.totalEstimatedHours'],
    ['minutes of 30.5', goal({}, [task({ estimatedMinutes: 30.5 })]), 'tasks[0].estimatedMinutes'],
    ['a lone high surrogate in the title', goal({ title: '吉他\ud800' }), 'goal.title'],
    ['a lone low surrogate in a task', goal({}, [task({ description: '\udc00x' })]), 'tasks[0].description'],
    ['a lone surrogate in a tag', goal({ tags: ['ok', 'x\ud83d'] }), 'goal.tags[1]'],
    ['invalid UTF-8 in the title', withBytes(goal({ title: '@@' }), '@@', [0x41, 0xff, 0x42]), 'goal.title'],
    ['an overlong UTF-8 form', withBytes(goal({ category: '@@' }), '@@', [0xc0, 0xaf]), 'goal.category'],
    [
      'UTF-8 of a surrogate',
      withBytes(goal({}, [task({ title: '@@' })]), '@@', [0xed, 0xa0, 0x80]),
      'tasks[0].title',
    ],
    ['a cut UTF-8 sequence', withBytes(goal({ description: '@@' }), '@@', [0xe5, 0x90]), 'goal.description'],
  ])('POST /api/goals with %s: 400 naming %s, nothing stored', async (_name, body, field) => {
    const before = await appCanReadEverything();
    const result = await send('POST', '/api/goals', body);
    expect(result.status).toBe(400);
    expect(result.json.field).toBe(field);
    expect(result.json.message).toContain(field);
    // Equal counts show that nothing of the refused goal was kept, not even when only its task was
    // at fault.
    expect(await appCanReadEverything()).toEqual(before);
  });

  // Here the field path starts with "task", since the body is a single task; inside a goal the
  // same field is reported as tasks[0]. The lone byte 0x80 can only continue a UTF-8 sequence,
  // never begin one.
  it.each([
    [{ scheduledDate: '2026-03-07T10:00:00+99:99' }, 'task.scheduledDate'],
    [{ estimatedMinutes: 2.5 }, 'task.estimatedMinutes'],
    [{ completedMinutes: 0.5 }, 'task.completedMinutes'],
    [{ title: '\udfff' }, 'task.title'],
    [withBytes({ description: '@@' }, '@@', [0x80]), 'task.description'],
  ])('PUT /api/tasks/:id with %j: 400 naming %s, the task unchanged', async (body, field) => {
    // The full list is kept for a deep comparison, so a partly applied update would show up, not
    // just a changed count.
    const before = (await api(origin, user.backend, 'GET', '/api/tasks')).json;
    const result = await send('PUT', `/api/tasks/${taskId}`, body);
    expect(result.status).toBe(400);
    expect(result.json.field).toBe(field);
    expect((await api(origin, user.backend, 'GET', '/api/tasks')).json).toEqual(before);
  });

  // The prefix follows the nesting: fields of the body itself are named under "request", those of
  // the inner object under "userPreferences".
  it.each([
    [{ goalTitle: '吉他', currentLevel: 1.5 }, 'request.currentLevel'],
    [
      { goalTitle: '吉他', userPreferences: { dailyStudyMinutes: 30.5 } },
      'userPreferences.dailyStudyMinutes',
    ],
    [{ goalTitle: '吉他\ud800' }, 'request.goalTitle'],
    [{ goalTitle: '吉他', startDate: '2026-03-07T00:00:00+24:00' }, 'request.startDate'],
  ])('POST /api/ai/decompose-goal with %j: 400 naming %s', async (body, field) => {
    const result = await send('POST', '/api/ai/decompose-goal', body);
    expect(result.status).toBe(400);
    expect(result.json.field).toBe(field);
  });

  it.each([
    [{ name: '小明\ud800' }, 'name'],
    [{ avatar: 'https://example.test/\udc00.png' }, 'avatar'],
  ])('PATCH /api/my-account with %j: 400 naming %s', async (body, field) => {
    // This route is called with the access token, so the default backend token of send() is
    // overridden.
    const result = await send('PATCH', '/api/my-account', body, user.tokens.access_token);
    expect(result.status).toBe(400);
    expect(result.json.field).toBe(field);
  });

  it('refuses a new password that is not well-formed text', async () => {
    const result = await send('POST', '/api/user/change-password', { newPassword: 'long-enough\ud800' });
    expect(result.status).toBe(400);
  });

  it('answers bytes outside any string as a body that is not JSON', async () => {
    // The stray byte sits between the closing quote and the brace, outside any string. There is no
    // field to blame, so the body as a whole is reported, unlike the malformed bytes inside
    // strings above.
    const body = Buffer.concat([Buffer.from('{"title":"x"'), Buffer.from([0xff]), Buffer.from('}')]);
    const result = await send('POST', '/api/goals', body);
    expect(result.status).toBe(400);
    expect(result.json.message).toContain('not valid JSON');
  });
});

describe('values the app reads back are kept exactly', () => {
  // The accepted spellings include a bare date, no offset, Z, offsets with and without a colon,
  // and six fractional digits. +14:00 is the last offset allowed, one minute short of the refused
  // +14:01.
  it.each([
    '2026-03-07',
    '2026-03-07T10:00:00',
    '2026-03-07T10:00:00Z',
    '2026-03-07T10:00:00+14:00',
    '2026-03-07T10:00:00-12:00',
    '2026-03-07T10:00:00+05:45',
    '2026-03-07T10:00:00+0530',
    '2026-03-07T10:00:00.123456-03:30',
  ])('stores %s as sent', async (scheduledDate) => {
    const created = await send('POST', '/api/goals', goal({}, [task({ scheduledDate, title: '😀 吉他' })]));
    expect(created.status).toBe(201);
    // Compares the text, not the moment: a server that converted to UTC or dropped trailing digits
    // would fail even if the time were the same.
    expect(created.json.tasks[0].scheduledDate).toBe(scheduledDate);
    const stored = Goal.fromJson(created.json).tasks[0]!;
    // The decoder of the app has to arrive at the same moment as parsing the original string does.
    expect(stored.scheduledDate.equals(DateTime.parse(scheduledDate))).toBe(true);
    expect(stored.title).toBe('😀 吉他');
    await appCanReadEverything();
  });

  it('stores whole numbers written with a fraction of zero', async () => {
    const created = await send(
      'POST',
      '/api/goals',
      goal({ targetLevel: 4.0 }, [task({ estimatedMinutes: 45.0 })]),
    );
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ targetLevel: 4, tasks: [{ estimatedMinutes: 45 }] });
  });
});

describe('JSON routes take JSON only', () => {
  // token is a function because the table is read while tests are collected, before user exists.
  // The login route has none, as it is called before there is a token to send.
  const routes: { method: string; path: string; token: () => string | undefined }[] = [
    { method: 'POST', path: '/api/auth/logto-login', token: () => undefined },
    { method: 'POST', path: '/api/goals', token: () => user.backend },
    { method: 'PUT', path: '/api/tasks/x', token: () => user.backend },
    { method: 'POST', path: '/api/ai/decompose-goal', token: () => user.backend },
    { method: 'POST', path: '/api/ai/suggest-goal', token: () => user.backend },
    { method: 'POST', path: '/api/user/change-password', token: () => user.backend },
    { method: 'POST', path: '/api/user/delete-app-data', token: () => user.backend },
    { method: 'PATCH', path: '/api/my-account', token: () => user.tokens.access_token },
    { method: 'POST', path: '/api/client/messages/read', token: () => user.cloud },
  ];
  // The text/plain body is valid JSON, so there the declared type alone can be the reason for the
  // refusal.
  const bodies: [string, string][] = [
    ['application/x-www-form-urlencoded', 'newPassword=a-new-password&title=x&accessToken=y'],
    [
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="title"\r\n\r\nx\r\n--XX--\r\n',
    ],
    ['text/plain', '{"title":"x"}'],
  ];

  // Nine routes times three bodies make 27 tests. The 415 has to come before the route looks at
  // its data: /api/tasks/x gets it too, rather than an answer about the task.
  it.each(routes.flatMap((route) => bodies.map(([type, body]) => ({ ...route, type, body }))))(
    '$method $path answers a $type body with 415',
    async ({ method, path, token, type, body }) => {
      const headers: Record<string, string> = { 'content-type': type };
      const bearer = token();
      // Without a token the header is left out altogether, so the server is not sent "Bearer
      // undefined".
      if (bearer) headers.authorization = `Bearer ${bearer}`;
      const response = await fetch(`${origin}${path}`, { method, headers, body });
      expect(response.status).toBe(415);
      expect(((await response.json()) as { error: string }).error).toBe('unsupported_media_type');
    },
  );

  it('still takes JSON with a charset, and bodiless calls with or without a JSON type', async () => {
    const response = await fetch(`${origin}/api/ai/suggest-goal`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.backend}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ title: '学习吉他' }),
    });
    expect(response.status).toBe(200);
    // With no body there is nothing to interpret, so a missing type is as good as a JSON one. Both
    // calls use the shared user on the delete-app-data route, so tests that rely on taskId belong
    // above this one.
    for (const headers of [{ 'content-type': 'application/json' }, {}] as Record<string, string>[]) {
      const deleted = await fetch(`${origin}/api/user/delete-app-data`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.backend}`, ...headers },
      });
      expect(deleted.status).toBe(200);
    }
  });
});
