import { aGoal, aTask } from '@test/helpers/records';
import { recordRequests } from '@test/helpers/api_wire';
import { createSignedInApp } from '@test/helpers/local_services';
import { apiClientProvider } from '@/core/api/api_client';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AppException } from '@/core/utils/app_exception';
import { DateTime } from '@/models/date_time';
import { Goal, Task } from '@/models/goal';
import { goalRepositoryProvider } from './goal_repository';

// GoalRepository against the real local backend and its deterministic planner.

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

async function signedIn() {
  const { app } = await createSignedInApp();
  await app.store.get(authServiceProvider).ready;
  return {
    repo: app.store.get(goalRepositoryProvider),
    sent: recordRequests(app.store.get(apiClientProvider)),
  };
}

/** A goal as the creation screen builds it: local ids, empty user, local dates. */
function deviceGoal(tasks: Task[]): Goal {
  const now = DateTime.now();
  return aGoal({
    id: 'f47ac10b-58cc-4372-a567-0e02b2c3d479',
    userId: '',
    title: '学习吉他',
    description: '三个月弹唱',
    category: 'MUSIC',
    difficulty: 'MEDIUM',
    totalEstimatedHours: 6,
    startDate: DateTime.local(2025, 3, 7, 9, 30),
    tasks,
    createdAt: now,
    updatedAt: now,
  });
}

const deviceTask = (title: string, scheduledDate: DateTime) =>
  aTask({ id: `local-${title}`, goalId: '', title, description: `${title}的说明`, scheduledDate });

describe('GoalRepository against the real backend', () => {
  it('lists no goals for a new user', async () => {
    const { repo } = await signedIn();
    expect(await repo.getGoals()).toEqual([]);
  });

  it("creates a goal with its tasks from exactly the Part's body, and reads it back", async () => {
    const { repo, sent } = await signedIn();
    const tasks = [
      deviceTask('认识指板', DateTime.local(2025, 3, 7)),
      deviceTask('扫弦', DateTime.utc(2025, 3, 8, 12, 0, 0, 0, 250)),
    ];
    await repo.createGoal(deviceGoal(tasks));
    expect(sent[0]!.body).toBe(
      '{"title":"学习吉他","description":"三个月弹唱","category":"MUSIC","difficulty":"MEDIUM","targetLevel":3,' +
        '"currentLevel":1,"totalEstimatedHours":6,"tasks":[' +
        '{"title":"认识指板","description":"认识指板的说明","type":"PRACTICE","difficulty":"EASY","estimatedMinutes":30,"scheduledDate":"2025-03-07T00:00:00.000"},' +
        '{"title":"扫弦","description":"扫弦的说明","type":"PRACTICE","difficulty":"EASY","estimatedMinutes":30,"scheduledDate":"2025-03-08T12:00:00.000250Z"}]}',
    );

    const [goal] = await repo.getGoals();
    expect(goal).toBeInstanceOf(Goal);
    expect(goal!.id).not.toBe('f47ac10b-58cc-4372-a567-0e02b2c3d479');
    expect(goal!.userId).not.toBe('');
    expect([goal!.title, goal!.status]).toEqual(['学习吉他', 'ACTIVE']);
    // Each date comes back in the zone form it was sent in.
    expect(
      goal!.tasks.map((task) => [task.title, task.goalId, task.scheduledDate.toIso8601String()]),
    ).toEqual([
      ['认识指板', goal!.id, '2025-03-07T00:00:00.000'],
      ['扫弦', goal!.id, '2025-03-08T12:00:00.000250Z'],
    ]);
    expect(Goal.fromJson(JSON.parse(JSON.stringify(goal!.toJson())))).toStrictEqual(goal);
  });

  it('creates a goal without tasks', async () => {
    const { repo, sent } = await signedIn();
    await repo.createGoal(deviceGoal([]));
    expect(sent[0]!.body).toMatch(/,"tasks":\[\]\}$/);
    const goals = await repo.getGoals();
    expect(goals.map((goal) => goal.tasks.length)).toEqual([0]);
  });

  it('deletes a goal, and fails with its message for one that is gone', async () => {
    const { repo } = await signedIn();
    await repo.createGoal(deviceGoal([deviceTask('一', DateTime.local(2025, 3, 7))]));
    const [goal] = await repo.getGoals();
    await repo.deleteGoal(goal!.id);
    expect(await repo.getGoals()).toEqual([]);
    const error = await repo.deleteGoal(goal!.id).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(
      'Exception: Failed to delete goal: ApiError: Request failed with status code 404',
    );
  });

  it('asks the planner to decompose a goal with the fixed inputs, and hands back its answer', async () => {
    const { repo, sent } = await signedIn();
    const answer = await repo.decomposeGoal('学习吉他', '');
    expect(sent[0]!.body).toBe(
      '{"goalTitle":"学习吉他","goalDescription":"","targetLevel":3,"currentLevel":1,' +
        '"userPreferences":{"dailyStudyMinutes":30,"preferredStudyTime":"evening","skillLevel":"beginner"}}',
    );
    expect(answer).toMatchObject({
      decomposition: { tasks: expect.any(Array), targetLevel: expect.any(Number) },
      metadata: { category: expect.any(String), difficulty: expect.any(String) },
    });
    expect((answer.decomposition as { tasks: unknown[] }).tasks.length).toBeGreaterThan(0);
  });

  it('asks the planner for suggestions with the title alone', async () => {
    const { repo, sent } = await signedIn();
    const answer = await repo.suggestGoal('学习吉他');
    expect(sent[0]!.body).toBe('{"title":"学习吉他"}');
    expect(answer).toMatchObject({ description: expect.any(String), suggestions: expect.any(Array) });
  });
});
