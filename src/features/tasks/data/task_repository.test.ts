import { answer, sendJson, tinyServerForFile, type TinyRoute } from '@test/helpers/tiny_server';
import { failure } from '@test/helpers/app_failure';
import { createTestApp } from '@test/helpers/test_store';
import { apiClientProvider, createApiClient } from '@/core/api/api_client';
import { authServiceProvider } from '@/core/auth/auth_service';
import { Task } from '@/models/goal';
import { TaskRepository, taskRepositoryProvider } from './task_repository';

// A purpose-built backend for the answers the real one gives only by mistake, and to record the
// exact request bodies.

type Route = TinyRoute;

let route: Route;
const server = tinyServerForFile((request, response) => route(request, response));
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function signedIn(secure: Record<string, string> = { access_token: 'jwt-1' }) {
  const app = createTestApp({ servicesOrigin: server.url, secure });
  await app.store.get(authServiceProvider).ready;
  return app;
}

async function repository(timeoutMs?: number): Promise<TaskRepository> {
  const app = await signedIn();
  if (timeoutMs === undefined) return app.store.get(taskRepositoryProvider);
  const session = app.store.get(authServiceProvider);
  return new TaskRepository(createApiClient({ baseUrl: `${server.url}/api`, session, timeoutMs }));
}

const taskJson = (overrides: Record<string, unknown> = {}) => ({
  id: 't1',
  goalId: 'g1',
  title: '练习 C 和弦',
  description: '',
  type: 'PRACTICE',
  difficulty: 'EASY',
  estimatedMinutes: 30,
  completedMinutes: 0,
  status: 'PENDING',
  prerequisites: [],
  scheduledDate: '2025-03-07T10:00:00.000Z',
  completedAt: null,
  ...overrides,
});

describe('getTasks', () => {
  it('asks for all tasks without query parameters and takes the goal title from the nested goal', async () => {
    route = answer(200, [taskJson({ goal: { id: 'g1', title: '学习吉他' } }), taskJson({ id: 't2' })]);
    const tasks = await (await repository()).getTasks();
    expect(tasks.map((task) => [task.id, task.goalTitle])).toEqual([
      ['t1', '学习吉他'],
      ['t2', null],
    ]);
    expect(tasks[0]).toBeInstanceOf(Task);
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      'GET /api/tasks Bearer jwt-1',
    ]);
  });

  it.each([
    ['an empty body', answer(200), 'TypeError: tasks: expected a JSON array, got null'],
    ['no content', answer(204), 'TypeError: tasks: expected a JSON array, got null'],
    ['a JSON object', answer(200, { tasks: [] }), 'TypeError: tasks: expected a JSON array, got an object'],
    [
      'a task without "prerequisites"',
      answer(200, [taskJson({ prerequisites: undefined })]),
      'TypeError: Task.prerequisites: expected a list of text, got nothing',
    ],
  ])('fails for %s', async (_case, given, text) => {
    route = given;
    const error = await failure((await repository()).getTasks());
    expect(error.message).toBe(`Failed to fetch tasks: ${text}`);
  });
});

describe('updateTask', () => {
  it.each([
    [{ status: 'COMPLETED' }, '{"status":"COMPLETED"}'],
    [{ title: '新标题', description: '' }, '{"title":"新标题","description":""}'],
  ])('sends %j as it is and answers the updated task', async (updates, body) => {
    route = (request, response) => sendJson(response, 200, taskJson(JSON.parse(request.body)));
    const updated = await (await repository()).updateTask('t1', updates);
    expect(updated).toBeInstanceOf(Task);
    expect(updated).toMatchObject(updates);
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      `PUT /api/tasks/t1 ${body}`,
    ]);
  });

  it('goes through one refresh and one replay when the backend token has expired', async () => {
    route = (request, response) => {
      if (request.path === '/api/auth/logto-login') return sendJson(response, 200, { token: 'jwt-2' });
      if (request.headers.authorization !== 'Bearer jwt-2') return sendJson(response, 401, {});
      sendJson(response, 200, taskJson({ status: 'IN_PROGRESS' }));
    };
    const app = await signedIn({ access_token: 'jwt-1', id_token: 'id-1' });
    const updated = await app.store.get(taskRepositoryProvider).updateTask('t1', { status: 'IN_PROGRESS' });
    expect(updated.status).toBe('IN_PROGRESS');
    expect(
      server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'} ${r.body}`),
    ).toEqual([
      'PUT /api/tasks/t1 Bearer jwt-1 {"status":"IN_PROGRESS"}',
      'POST /api/auth/logto-login - {"accessToken":"id-1"}',
      'PUT /api/tasks/t1 Bearer jwt-2 {"status":"IN_PROGRESS"}',
    ]);
  });

  it.each([
    ['an empty body', answer(200), 'TypeError: Task: expected a JSON object, got null'],
    ['a list', answer(200, [taskJson()]), 'TypeError: Task: expected a JSON object, got an array'],
    [
      'a task without a status',
      answer(200, taskJson({ status: undefined })),
      'TypeError: Task.status: expected text, got nothing',
    ],
  ])('fails for %s', async (_case, given, text) => {
    route = given;
    const error = await failure((await repository()).updateTask('t1', { status: 'COMPLETED' }));
    expect(error.message).toBe(`Failed to update task: ${text}`);
  });
});

describe('deleteTask', () => {
  it('deletes the task by its id', async () => {
    route = answer(204);
    await expect((await repository()).deleteTask('t 1')).resolves.toBeUndefined();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/tasks/t%201']);
  });
});

describe('failures', () => {
  const operations: [string, (repo: TaskRepository) => Promise<unknown>, string][] = [
    ['getTasks', (repo) => repo.getTasks(), 'Failed to fetch tasks: '],
    ['updateTask', (repo) => repo.updateTask('t1', { status: 'COMPLETED' }), 'Failed to update task: '],
    ['deleteTask', (repo) => repo.deleteTask('t1'), 'Failed to delete task: '],
  ];

  it.each(operations)('%s wraps a 403, a 404 and a 500 in its message', async (_name, call, prefix) => {
    for (const status of [403, 404, 500]) {
      route = answer(status, { error: 'no' });
      const error = await failure(call(await repository()));
      expect(error.message).toBe(`${prefix}ApiError: Request failed with status code ${status}`);
    }
  });

  it.each(operations)('%s wraps a time-out in its message', async (_name, call, prefix) => {
    route = (_request, response) => {
      setTimeout(() => sendJson(response, 200, []), 2000).unref();
    };
    const error = await failure(call(await repository(100)));
    expect(error.message).toBe(`${prefix}ApiError: timeout of 100ms exceeded`);
  });
});

describe('taskRepositoryProvider', () => {
  it('builds one repository per store on the shared client', () => {
    const app = createTestApp({ servicesOrigin: server.url });
    const repo = app.store.get(taskRepositoryProvider);
    expect(app.store.get(taskRepositoryProvider)).toBe(repo);
    expect((repo as unknown as { client: unknown }).client).toBe(app.store.get(apiClientProvider));
  });
});
