import { createSignedInApp } from '@test/helpers/local_services';
import { saveGoals } from '@test/helpers/plan_fixtures';
import { authServiceProvider } from '@/core/auth/auth_service';
import { deleteGoalAtom } from '@/features/goals/application/goal_actions';
import { goalListProvider } from '@/features/goals/application/goal_list';
import { TaskStatus } from '@/models/goal';
import { abandonTaskAtom, deleteTaskAtom, editTaskTextsAtom, updateTaskStatusAtom } from './task_actions';
import { taskListProvider } from './task_list';

// The shared lists and the actions on them, against the real local backend: a change made
// through an action shows in both lists at once, a refused one leaves both as they were.

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

async function withLoadedLists() {
  const { app } = await createSignedInApp();
  await app.store.get(authServiceProvider).ready;
  await saveGoals(app, [
    { title: '学习吉他', quests: [{ title: '认识指板' }, { title: '练习 C 和弦' }] },
    { title: '学会游泳', quests: [{ title: '憋气' }] },
  ]);
  const goals = app.store.get(goalListProvider);
  const tasks = app.store.get(taskListProvider);
  expect(await goals.load()).toEqual({ ok: true });
  expect(await tasks.load()).toEqual({ ok: true });
  const task = (title: string) => tasks.state.value.find((candidate) => candidate.title === title)!;
  const inGoals = (title: string) =>
    goals.state.value.flatMap((goal) => goal.tasks).find((candidate) => candidate.title === title);
  return { app, goals, tasks, task, inGoals };
}

describe('task actions on the shared lists', () => {
  it('changes a status in both lists, keeping the task list’s goal title', async () => {
    const { app, task, inGoals } = await withLoadedLists();
    const fingerboard = task('认识指板');
    expect(fingerboard.goalTitle).toBe('学习吉他');

    await app.store.set(updateTaskStatusAtom, fingerboard, TaskStatus.inProgress);
    expect(task('认识指板')).toMatchObject({ status: 'IN_PROGRESS', goalTitle: '学习吉他' });
    expect(inGoals('认识指板')?.status).toBe('IN_PROGRESS');

    await app.store.set(abandonTaskAtom, task('认识指板'));
    expect(task('认识指板').status).toBe('SKIPPED');
    expect(inGoals('认识指板')?.status).toBe('SKIPPED');
    expect(task('练习 C 和弦').status).toBe('PENDING');
  });

  it('leaves both lists as they were when a status change fails', async () => {
    const { app, task, inGoals } = await withLoadedLists();
    const gone = task('憋气');
    await app.store.set(deleteTaskAtom, gone.id, gone.goalId);
    await expect(app.store.set(updateTaskStatusAtom, gone, TaskStatus.completed)).rejects.toThrow(
      /^Failed to update task: .*404/,
    );
    expect(inGoals('练习 C 和弦')?.status).toBe('PENDING');
  });

  it('shows edited texts at once and puts them back in both lists when the backend refuses', async () => {
    const { app, task, inGoals } = await withLoadedLists();
    const fingerboard = task('认识指板');
    const saved = app.store.set(editTaskTextsAtom, fingerboard, {
      title: '认识琴颈',
      description: '从一弦开始',
    });
    expect(task('认识琴颈').description).toBe('从一弦开始');
    expect(inGoals('认识琴颈')).toBeDefined();
    await saved;
    expect(task('认识琴颈').goalTitle).toBe('学习吉他');

    // The backend refuses an empty title.
    const refused = app.store.set(editTaskTextsAtom, task('认识琴颈'), { title: '', description: '' });
    expect(inGoals('认识琴颈')).toBeUndefined();
    await expect(refused).rejects.toThrow(/^Failed to update task: .*400/);
    expect(task('认识琴颈').description).toBe('从一弦开始');
    expect(inGoals('认识琴颈')?.description).toBe('从一弦开始');
  });

  it('removes a deleted task, and a deleted goal with its tasks, from both lists', async () => {
    const { app, goals, tasks, task } = await withLoadedLists();
    const chord = task('练习 C 和弦');
    await app.store.set(deleteTaskAtom, chord.id, chord.goalId);
    expect(tasks.state.value.map((t) => t.title)).toEqual(['认识指板', '憋气']);
    expect(goals.state.value[0]!.tasks.map((t) => t.title)).toEqual(['认识指板']);

    await app.store.set(deleteGoalAtom, chord.goalId);
    expect(goals.state.value.map((goal) => goal.title)).toEqual(['学会游泳']);
    expect(tasks.state.value.map((t) => t.title)).toEqual(['憋气']);

    // What the backend says agrees.
    await tasks.load();
    expect(tasks.state.value.map((t) => t.title)).toEqual(['憋气']);
  });
});
