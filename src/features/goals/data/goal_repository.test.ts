import { aTask } from '@test/helpers/records';
import { recordConsoleLog } from '@test/helpers/console_log';
import { answer, sendJson, tinyServerForFile, type TinyRoute } from '@test/helpers/tiny_server';
import { failure } from '@test/helpers/app_failure';
import { createTestApp } from '@test/helpers/test_store';
import { apiClientProvider, createApiClient } from '@/core/api/api_client';
import { authServiceProvider } from '@/core/auth/auth_service';
import { DateTime } from '@/models/date_time';
import { Goal, Task, type TaskFields } from '@/models/goal';
import { GoalRepository, goalRepositoryProvider } from './goal_repository';

const logs = recordConsoleLog();

// A purpose-built backend: it gives the answers the real one gives only by mistake (a 500, an
// empty body, an object where a list is due, a slow reply) and records the exact request bodies.

type Route = TinyRoute;

let route: Route;
const server = tinyServerForFile((request, response) => route(request, response));

async function repository(timeoutMs?: number): Promise<GoalRepository> {
  const app = createTestApp({ servicesOrigin: server.url, secure: { access_token: 'jwt-1' } });
  await app.store.get(authServiceProvider).ready;
  if (timeoutMs === undefined) return app.store.get(goalRepositoryProvider);
  const session = app.store.get(authServiceProvider);
  return new GoalRepository(createApiClient({ baseUrl: `${server.url}/api`, session, timeoutMs }));
}

const goalJson = (overrides: Record<string, unknown> = {}) => ({
  id: 'g1',
  userId: 'u1',
  title: '学习吉他',
  description: '',
  category: 'MUSIC',
  difficulty: 'MEDIUM',
  targetLevel: 3,
  currentLevel: 1,
  totalEstimatedHours: 12,
  completedHours: 0,
  status: 'ACTIVE',
  startDate: '2025-03-07T00:00:00.000Z',
  isPublic: false,
  createdAt: '2025-03-07T00:00:00.000Z',
  updatedAt: '2025-03-07T00:00:00.000Z',
  ...overrides,
});

const task = (overrides: Partial<TaskFields> = {}) =>
  aTask({
    id: 'local-uuid',
    goalId: '',
    title: '认识指板',
    description: '十二品以内',
    estimatedMinutes: 25,
    prerequisites: ['x'],
    scheduledDate: DateTime.local(2025, 3, 7),
    ...overrides,
  });

const newGoal = (tasks: Task[]) =>
  Goal.fromJson(goalJson({ id: 'local-goal', userId: '', tags: ['t'], targetDate: '2025-06-01' })).copyWith({
    tasks,
  });

describe('getGoals', () => {
  it('decodes the list and writes the status and body to the console', async () => {
    route = answer(200, [goalJson(), goalJson({ id: 'g2', tasks: [] })]);
    const goals = await (await repository()).getGoals();
    expect(goals.map((goal) => goal.id)).toEqual(['g1', 'g2']);
    expect(goals[0]).toBeInstanceOf(Goal);
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      'GET /api/goals Bearer jwt-1',
    ]);
    expect(logs[0]).toBe('GET /goals status: 200');
    expect(logs[1]).toBe(
      `GET /goals data: ${JSON.stringify([goalJson(), goalJson({ id: 'g2', tasks: [] })])}`,
    );
  });

  it.each([
    ['an empty body', answer(200)],
    ['no content', answer(204)],
    ['JSON null', answer(200, null)],
    ['an empty array', answer(200, [])],
  ])('gives an empty list for %s', async (_case, given) => {
    route = given;
    expect(await (await repository()).getGoals()).toEqual([]);
  });

  it.each([
    ['a JSON object', answer(200, { goals: [] }), 'TypeError: goals: expected a JSON array, got an object'],
    [
      'a goal without "isPublic"',
      answer(200, [goalJson(), { ...goalJson(), isPublic: undefined }]),
      'TypeError: Goal.isPublic: expected a boolean, got nothing',
    ],
    ['text', answer(200, 'goals'), 'TypeError: goals: expected a JSON array, got text'],
    ['a 500', answer(500, { error: 'down' }), 'ApiError: Request failed with status code 500'],
  ])('fails for %s, and says so on the console', async (_case, given, text) => {
    route = given;
    const error = await failure((await repository()).getGoals());
    expect(error.message).toBe(`Failed to fetch goals: ${text}`);
    expect(error.kind).toBe(text.startsWith('TypeError') ? 'badAnswer' : 'server');
    expect(logs).toContain(`Error fetching goals: ${text}`);
  });
});

describe('createGoal', () => {
  it('sends exactly the goal keys and, for each task, exactly its six keys, in order', async () => {
    route = answer(201, { id: 'server-id', ignored: true });
    const tasks = [
      task(),
      task({
        title: '扫弦',
        description: '',
        difficulty: 'HARD',
        estimatedMinutes: 40,
        scheduledDate: DateTime.utc(2025, 3, 8, 12, 0, 0, 0, 5),
      }),
    ];
    await expect((await repository()).createGoal(newGoal(tasks))).resolves.toBeUndefined();
    const [request] = server.requests;
    expect(`${request!.method} ${request!.path}`).toBe('POST /api/goals');
    expect(request!.headers['content-type']).toMatch(/^application\/json/);
    expect(request!.body).toBe(
      JSON.stringify({
        title: '学习吉他',
        description: '',
        category: 'MUSIC',
        difficulty: 'MEDIUM',
        targetLevel: 3,
        currentLevel: 1,
        totalEstimatedHours: 12,
        tasks: [
          {
            title: '认识指板',
            description: '十二品以内',
            type: 'PRACTICE',
            difficulty: 'EASY',
            estimatedMinutes: 25,
            scheduledDate: '2025-03-07T00:00:00.000',
          },
          {
            title: '扫弦',
            description: '',
            type: 'PRACTICE',
            difficulty: 'HARD',
            estimatedMinutes: 40,
            scheduledDate: '2025-03-08T12:00:00.000005Z',
          },
        ],
      }),
    );
  });

  it('sends "tasks": [] for a goal without tasks', async () => {
    route = answer(201);
    await (await repository()).createGoal(newGoal([]));
    expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ tasks: [] });
    expect(server.requests[0]!.body).toMatch(/"tasks":\[\]\}$/);
  });
});

describe('decomposeGoal', () => {
  it('sends the title, the description even when empty, and the fixed planning inputs', async () => {
    const plan = {
      decomposition: { tasks: [{ title: 'a' }], targetLevel: 3 },
      metadata: { category: 'music' },
    };
    route = answer(200, plan);
    expect(await (await repository()).decomposeGoal('学习吉他', '')).toEqual(plan);
    const [request] = server.requests;
    expect(`${request!.method} ${request!.path}`).toBe('POST /api/ai/decompose-goal');
    expect(request!.body).toBe(
      '{"goalTitle":"学习吉他","goalDescription":"","targetLevel":3,"currentLevel":1,' +
        '"userPreferences":{"dailyStudyMinutes":30,"preferredStudyTime":"evening","skillLevel":"beginner"}}',
    );
  });
});

describe('suggestGoal', () => {
  it('sends the title alone and hands back the answer unchanged', async () => {
    const suggestion = { description: '从基本和弦开始', suggestions: ['每天练习 20 分钟'], extra: 1 };
    route = answer(200, suggestion);
    expect(await (await repository()).suggestGoal('学习吉他')).toEqual(suggestion);
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST /api/ai/suggest-goal {"title":"学习吉他"}',
    ]);
  });
});

describe('deleteGoal', () => {
  it.each([
    ['g1', '/api/goals/g1'],
    ['a/b?c', '/api/goals/a%2Fb%3Fc'],
  ])('deletes %j at %s', async (id, path) => {
    route = answer(204);
    await expect((await repository()).deleteGoal(id)).resolves.toBeUndefined();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE ${path}`]);
  });
});

describe('failures', () => {
  const operations: [string, (repo: GoalRepository) => Promise<unknown>, string][] = [
    ['getGoals', (repo) => repo.getGoals(), 'Failed to fetch goals: '],
    ['createGoal', (repo) => repo.createGoal(newGoal([task()])), 'Failed to create goal: '],
    ['decomposeGoal', (repo) => repo.decomposeGoal('学习吉他', ''), 'Failed to decompose goal: '],
    ['suggestGoal', (repo) => repo.suggestGoal('学习吉他'), 'Failed to get suggestions: '],
    ['deleteGoal', (repo) => repo.deleteGoal('g1'), 'Failed to delete goal: '],
  ];

  it.each(operations)('%s wraps a 403 and a 500 in its message', async (_name, call, prefix) => {
    for (const status of [403, 500]) {
      route = answer(status, { error: 'no' });
      const error = await failure(call(await repository()));
      expect(error.message).toBe(`${prefix}ApiError: Request failed with status code ${status}`);
      expect(error.kind).toBe(status === 403 ? 'forbidden' : 'server');
    }
  });

  it.each(operations)('%s wraps a time-out in its message', async (_name, call, prefix) => {
    route = (_request, response) => {
      setTimeout(() => sendJson(response, 200, {}), 2000).unref();
    };
    const error = await failure(call(await repository(100)));
    expect(error.message).toBe(`${prefix}ApiError: timeout of 100ms exceeded`);
    expect(error.kind).toBe('timeout');
  });

  it.each(operations.filter(([name]) => name === 'decomposeGoal' || name === 'suggestGoal'))(
    '%s fails for an answer that is not a JSON object',
    async (_name, call, prefix) => {
      for (const [body, kind] of [
        [undefined, 'null'],
        [['a'], 'an array'],
        ['text', 'text'],
      ] as const) {
        route = answer(200, body);
        const error = await failure(call(await repository()));
        expect(error.message).toMatch(
          new RegExp(`^${prefix}TypeError: \\w+: expected a JSON object, got ${kind}$`),
        );
        expect(error.kind).toBe('badAnswer');
      }
    },
  );
});

describe('goalRepositoryProvider', () => {
  it('builds one repository per store on the shared client', async () => {
    const app = createTestApp({ servicesOrigin: server.url });
    const repo = app.store.get(goalRepositoryProvider);
    expect(app.store.get(goalRepositoryProvider)).toBe(repo);
    expect((repo as unknown as { client: unknown }).client).toBe(app.store.get(apiClientProvider));
  });
});
