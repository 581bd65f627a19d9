import { createSignedInApp } from '@test/helpers/local_services';
import { draftGoal } from '@test/helpers/plan_fixtures';
import { authServiceProvider } from '@/core/auth/auth_service';
import { taskListProvider } from '@/features/tasks/application/task_list';
import { createGoalAtom } from './goal_actions';
import { goalListProvider } from './goal_list';

// A save outlives the page that started it: the shared lists learn of the new goal whoever is left
// to show them.

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('createGoalAtom', () => {
  it('brings the saved goal and its quests into the shared lists without any page asking', async () => {
    const { app } = await createSignedInApp();
    await app.store.get(authServiceProvider).ready;
    const goals = app.store.get(goalListProvider);
    const tasks = app.store.get(taskListProvider);
    expect(await goals.load()).toEqual({ ok: true });
    expect(await tasks.load()).toEqual({ ok: true });
    expect(goals.state.value).toEqual([]);

    await app.store.set(
      createGoalAtom,
      draftGoal({ title: '学习吉他', quests: [{ title: '认识指板' }, { title: '练习 C 和弦' }] }),
    );
    await waitForValue(() => goals.state.value.length === 1 && tasks.state.value.length === 2);
    expect(goals.state.value.map((goal) => goal.title)).toEqual(['学习吉他']);
    expect(tasks.state.value.map((task) => task.title).sort()).toEqual(['练习 C 和弦', '认识指板']);
  });
});

async function waitForValue(condition: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('the lists did not follow the save');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
