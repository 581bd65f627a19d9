import { aGoal, aTask } from '@test/helpers/records';
import { recordRequests } from '@test/helpers/api_wire';
import { createSignedInApp } from '@test/helpers/local_services';
import { apiClientProvider } from '@/core/api/api_client';
import { authServiceProvider } from '@/core/auth/auth_service';
import { DateTime } from '@/models/date_time';
import { goalRepositoryProvider } from '@/features/goals/data/goal_repository';
import { taskRepositoryProvider } from './task_repository';

// TaskRepository against the real local backend.

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

const at = DateTime.utc(2025, 3, 7, 10);

/** A signed-in user with one saved goal of two tasks. */
async function withPlan() {
  const { app } = await createSignedInApp();
  await app.store.get(authServiceProvider).ready;
  const task = (title: string) =>
    aTask({
      id: `local-${title}`,
      goalId: '',
      title,
      difficulty: 'MEDIUM',
      estimatedMinutes: 20,
      scheduledDate: at,
    });
  const goal = aGoal({
    id: 'local-goal',
    userId: '',
    title: '练习英语口语',
    category: 'LANGUAGE',
    difficulty: 'MEDIUM',
    startDate: at,
    tasks: [task('跟读'), task('复述')],
    createdAt: at,
    updatedAt: at,
  });
  await app.store.get(goalRepositoryProvider).createGoal(goal);
  const repo = app.store.get(taskRepositoryProvider);
  return { repo, sent: recordRequests(app.store.get(apiClientProvider)) };
}

describe('TaskRepository against the real backend', () => {
  it('lists the tasks with their goal title from the nested goal', async () => {
    const { repo, sent } = await withPlan();
    const tasks = await repo.getTasks();
    expect(tasks.map((task) => [task.title, task.goalTitle, task.status])).toEqual(
      expect.arrayContaining([
        ['跟读', '练习英语口语', 'PENDING'],
        ['复述', '练习英语口语', 'PENDING'],
      ]),
    );
    expect(tasks).toHaveLength(2);
    expect(tasks[0]!.scheduledDate.equals(at)).toBe(true);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /tasks']);
  });

  it('changes the status and the texts with exactly the bodies given, and answers the updated task', async () => {
    const { repo, sent } = await withPlan();
    const [first] = await repo.getTasks();
    const started = await repo.updateTask(first!.id, { status: 'IN_PROGRESS' });
    expect([started.id, started.status]).toEqual([first!.id, 'IN_PROGRESS']);
    const edited = await repo.updateTask(first!.id, { title: '跟读新闻', description: '每天一段' });
    expect([edited.title, edited.description, edited.status]).toEqual([
      '跟读新闻',
      '每天一段',
      'IN_PROGRESS',
    ]);
    expect(sent.slice(1).map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      `PUT /tasks/${first!.id} {"status":"IN_PROGRESS"}`,
      `PUT /tasks/${first!.id} {"title":"跟读新闻","description":"每天一段"}`,
    ]);
    const reread = (await repo.getTasks()).find((task) => task.id === first!.id);
    expect([reread!.title, reread!.status, reread!.goalTitle]).toEqual([
      '跟读新闻',
      'IN_PROGRESS',
      '练习英语口语',
    ]);
  });

  it('deletes a task, and fails with its message to update one that is gone', async () => {
    const { repo } = await withPlan();
    const [first] = await repo.getTasks();
    await repo.deleteTask(first!.id);
    expect((await repo.getTasks()).map((task) => task.id)).not.toContain(first!.id);
    await expect(repo.updateTask(first!.id, { status: 'COMPLETED' })).rejects.toThrow(
      'Failed to update task: ApiError: Request failed with status code 404',
    );
  });
});
