import { aGoal, aTask } from '@test/helpers/records';
import { createTestApp } from '@test/helpers/test_store';
import { authServiceProvider } from '@/core/auth/auth_service';
import { DateTime } from '@/models/date_time';
import { Goal, Task } from '@/models/goal';
import { Records } from './records';
import { GOAL_LIST_COPIES, TASK_LIST_COPIES, TaskCopies, withoutTask } from './task_copies';

const WHEN = DateTime.utc(2025, 3, 1);

function task(id: string, goalId: string, title = `quest ${id}`): Task {
  return aTask({ id, goalId, title, description: `about ${id}`, scheduledDate: WHEN });
}

function goal(id: string, tasks: Task[]): Goal {
  const dates = { startDate: WHEN, createdAt: WHEN, updatedAt: WHEN };
  return aGoal({ id, userId: 'u', title: `goal ${id}`, totalEstimatedHours: 2, tasks, ...dates });
}

const titles = (goals: readonly Goal[]) => goals.map((g) => [g.id, g.tasks.map((t) => t.title)]);

/** The two lists as a signed-in session has loaded them, both held by one owner. */
async function heldLists(goalList: readonly Goal[], taskList: readonly Task[]) {
  const app = createTestApp({ secure: { access_token: 'stored-token' } });
  await app.store.get(authServiceProvider).ready;
  const goals = new Records<readonly Goal[]>({ store: app.store, empty: [], fetch: async () => goalList });
  const tasks = new Records<readonly Task[]>({ store: app.store, empty: [], fetch: async () => taskList });
  expect(await goals.load()).toEqual({ ok: true });
  expect(await tasks.load()).toEqual({ ok: true });
  const copies = new TaskCopies();
  copies.hold(goals, GOAL_LIST_COPIES);
  copies.hold(tasks, TASK_LIST_COPIES);
  return { goals, tasks, copies };
}

describe('TaskCopies', () => {
  const goalList = [goal('a', [task('1', 'a'), task('2', 'a')]), goal('b', [task('3', 'b')])];
  const taskList = goalList.flatMap((g) => g.tasks);
  const retitle = (title: string) => (copy: Task) => copy.copyWith({ title, description: 'new' });

  it('changes every copy of that task only, in new lists, and puts them back on request', async () => {
    const { goals, tasks, copies } = await heldLists(goalList, taskList);
    const putBack = copies.change(task('2', 'a'), retitle(''));
    expect(titles(goals.state.value)).toEqual([
      ['a', ['quest 1', '']],
      ['b', ['quest 3']],
    ]);
    expect(goals.state.value[0]!.tasks[1]!.description).toBe('new');
    expect(goals.state.value[1]).toBe(goalList[1]);
    expect(tasks.state.value.map((t) => t.title)).toEqual(['quest 1', '', 'quest 3']);
    expect(titles(goalList)[0]).toEqual(['a', ['quest 1', 'quest 2']]);

    putBack();
    expect(titles(goals.state.value)).toEqual(titles(goalList));
    expect(tasks.state.value.map((t) => t.description)).toEqual(['about 1', 'about 2', 'about 3']);
  });

  it.each([
    ['its goal is not in the goal list', task('1', 'elsewhere')],
    ['its id is not in its goal', task('9', 'a')],
  ])('leaves the goal list alone when %s', async (_case, stranger) => {
    const { goals, copies } = await heldLists(goalList, taskList);
    const before = goals.state.value;
    copies.change(stranger, retitle('x'));
    expect(goals.state.value).toBe(before);
  });

  it('drops a task, and a goal’s tasks, from every list', async () => {
    const { goals, tasks, copies } = await heldLists(goalList, taskList);
    copies.drop(task('1', 'a'));
    expect(titles(goals.state.value)).toEqual([
      ['a', ['quest 2']],
      ['b', ['quest 3']],
    ]);
    expect(tasks.state.value.map((t) => t.id)).toEqual(['2', '3']);

    copies.dropGoal('b');
    expect(titles(goals.state.value)).toEqual([
      ['a', ['quest 2']],
      ['b', []],
    ]);
    expect(tasks.state.value.map((t) => t.id)).toEqual(['2']);
  });
});

describe('withoutTask', () => {
  const list = [goal('a', [task('1', 'a'), task('2', 'a'), task('3', 'a')]), goal('b', [task('4', 'b')])];

  it('drops one task and keeps the order of the others', () => {
    expect(titles(withoutTask(list, 'a', '2'))).toEqual([
      ['a', ['quest 1', 'quest 3']],
      ['b', ['quest 4']],
    ]);
  });

  it('changes nothing for an unknown goal', () => {
    expect(withoutTask(list, 'z', '1')).toBe(list);
  });
});
