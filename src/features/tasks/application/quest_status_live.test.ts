import { createSignedInApp } from '@test/helpers/local_services';
import { saveGoals } from '@test/helpers/plan_fixtures';
import { authServiceProvider } from '@/core/auth/auth_service';
import { gameStateProvider } from '@/features/gamification/application/gamification_service';
import { TaskStatus } from '@/models/goal';
import { changeQuestStatusAtom, QuestBusyError, questsInFlightAtom } from './quest_status';
import { deleteTaskAtom } from './task_actions';
import { taskListProvider } from './task_list';

// The one status change of the quests, against the real local backend: who pays, how often, and
// what a caller can see while it runs.

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

async function withQuests() {
  const { app } = await createSignedInApp();
  await app.store.get(authServiceProvider).ready;
  await saveGoals(app, [
    { title: '学习吉他', quests: [{ title: '认识指板' }, { title: '练习 C 和弦' }, { title: '扫弦' }] },
  ]);
  const tasks = app.store.get(taskListProvider);
  expect(await tasks.load()).toEqual({ ok: true });
  const task = (title: string) => tasks.state.value.find((candidate) => candidate.title === title)!;
  const change = (title: string, status: string, awards: Set<string> | null) =>
    app.store.set(changeQuestStatusAtom, task(title), status, awards);
  const experience = () => app.store.get(gameStateProvider).totalExperience;
  return { app, task, change, experience };
}

describe('changeQuestStatusAtom', () => {
  it('pays a payer 50 for a completion once per quest, and says when the level rose', async () => {
    const { task, change, experience } = await withQuests();
    const board = new Set<string>();
    await expect(change('认识指板', TaskStatus.completed, board)).resolves.toEqual({
      awarded: true,
      leveledUp: false,
    });
    expect(task('认识指板').status).toBe('COMPLETED');
    expect(experience()).toBe(50);

    // Completed again: the list already holds it as completed, and this payer has paid for it.
    await change('认识指板', TaskStatus.completed, board);
    await change('认识指板', TaskStatus.inProgress, board);
    await expect(change('认识指板', TaskStatus.completed, board)).resolves.toEqual({
      awarded: false,
      leveledUp: false,
    });
    // Another payer pays for a quest the list does not hold as completed.
    await change('认识指板', TaskStatus.inProgress, board);
    await expect(change('认识指板', TaskStatus.completed, new Set())).resolves.toMatchObject({
      awarded: true,
    });
    expect(experience()).toBe(100);

    await change('练习 C 和弦', TaskStatus.inProgress, board);
    expect(experience()).toBe(100);
    await expect(change('练习 C 和弦', TaskStatus.completed, board)).resolves.toEqual({
      awarded: true,
      leveledUp: true,
    });
  });

  it('awards nothing without a payer, whatever the status', async () => {
    const { task, change, experience } = await withQuests();
    await expect(change('扫弦', TaskStatus.completed, null)).resolves.toEqual({
      awarded: false,
      leveledUp: false,
    });
    expect(task('扫弦').status).toBe('COMPLETED');
    expect(experience()).toBe(0);
  });

  it('holds the quest as in flight until the change ends, refused or not', async () => {
    const { app, task, change, experience } = await withQuests();
    const inFlight = () => [...app.store.get(questsInFlightAtom)];
    const chord = task('练习 C 和弦');
    const running = change('练习 C 和弦', TaskStatus.inProgress, new Set());
    expect(inFlight()).toEqual([chord.id]);
    await running;
    expect(inFlight()).toEqual([]);

    const gone = task('扫弦');
    await app.store.set(deleteTaskAtom, gone.id, gone.goalId);
    const refused = app.store.set(changeQuestStatusAtom, gone, TaskStatus.completed, new Set());
    expect(inFlight()).toEqual([gone.id]);
    await expect(refused).rejects.toThrow(/^Failed to update task: .*404/);
    expect(inFlight()).toEqual([]);
    expect(experience()).toBe(0);
  });

  it('refuses a second change of a quest while the first runs, before sending it; other quests go on', async () => {
    const { task, change, experience } = await withQuests();
    const board = new Set<string>();
    const first = change('认识指板', TaskStatus.completed, board);
    // A second swipe or tap on the same quest while the first answer is awaited.
    await expect(change('认识指板', TaskStatus.skipped, board)).rejects.toBeInstanceOf(QuestBusyError);
    const [completed, other] = await Promise.all([first, change('扫弦', TaskStatus.inProgress, board)]);
    expect(completed).toEqual({ awarded: true, leveledUp: false });
    expect(other).toEqual({ awarded: false, leveledUp: false });
    expect(task('认识指板').status).toBe('COMPLETED');
    expect(task('扫弦').status).toBe('IN_PROGRESS');
    expect(experience()).toBe(50);
    // Once it has ended, the quest takes the next change.
    await change('认识指板', TaskStatus.inProgress, board);
    expect(task('认识指板').status).toBe('IN_PROGRESS');
  });
});
