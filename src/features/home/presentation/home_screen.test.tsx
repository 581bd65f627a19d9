import { waitUntil } from '@test/helpers/wait';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { createSignedInApp } from '@test/helpers/local_services';
import { saveGoals, type GoalDraft } from '@test/helpers/plan_fixtures';
import {
  backendTasks,
  clearNotices,
  expectNotice,
  questButton,
  questCard,
  questTitles,
  renderAppAt,
  swipeLeft,
} from '@test/helpers/quest_fixtures';
import { createTestApp, type TestApp } from '@test/helpers/test_store';
import { AppException } from '@/core/utils/app_exception';
import { noticeQueue } from '@/core/utils/notice_queue';
import { gamificationServiceProvider } from '@/features/gamification/application/gamification_service';
import { activeGoalProvider } from '@/features/goals/application/active_goal';
import { TaskRepository, taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import { GameState } from '@/models/game_state';
import type { Goal, Task } from '@/models/goal';

// A shared machine: the first render of the route tree alone can take seconds.
jest.setTimeout(20_000);

let logLines: string[] = [];
beforeEach(() => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map(String).join(' '));
  });
  noticeQueue.clear();
});
afterEach(() => {
  // A notice left showing holds its real timer: the file's run would not end for seconds.
  noticeQueue.clear();
  jest.restoreAllMocks();
  // The router's test renderer expects the fake timers it turned on.
  jest.useFakeTimers();
});

const sheet = () => within(screen.getByTestId('bottom-sheet'));
const sheetOpen = () => screen.queryByTestId('bottom-sheet') !== null;

describe('HomeScreen for a guest', () => {
  it('shows the empty list at once without a request, the guest HUD and a fresh game', async () => {
    const getTasks = jest.spyOn(TaskRepository.prototype, 'getTasks');
    await renderAppAt(createTestApp({ prefs: { is_guest: true } }), '/');
    await waitFor(() => expect(screen.getByText('NO ACTIVE QUESTS')).toBeTruthy());
    expect(screen.getByText('Check back later for new missions.')).toBeTruthy();
    expect(screen.getByText('GUEST PLAYER')).toBeTruthy();
    expect(screen.getByText('ONLINE • READY FOR ACTION')).toBeTruthy();
    expect(screen.getByText('LVL 1')).toBeTruthy();
    expect(screen.getByText('0 / 120')).toBeTruthy();
    expect(screen.getByText('1 DAYS')).toBeTruthy();
    expect(screen.getByText('ACTIVE QUESTS')).toBeTruthy();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(getTasks).not.toHaveBeenCalled();
  });

  it('draws the ring from experience mod 100 and the bar against the level threshold, and redraws on awards', async () => {
    const app = createTestApp({ prefs: { is_guest: true } });
    const game = app.store.get(gamificationServiceProvider);
    app.store.set(game.stateAtom, GameState.initialState.copyWith({ level: 3, experience: 250 }));
    await renderAppAt(app, '/');
    await waitFor(() => expect(screen.getByText('250 / 360')).toBeTruthy());
    expect(screen.getByText('LVL 3')).toBeTruthy();
    const ring = screen.getByTestId('hud-ring-value');
    const length = 2 * Math.PI * 33;
    expect(Number(ring.props.strokeDashoffset)).toBeCloseTo(length / 2, 5);

    act(() => {
      game.addExperience(50);
    });
    expect(screen.getByText('300 / 360')).toBeTruthy();
    expect(Number(screen.getByTestId('hud-ring-value').props.strokeDashoffset)).toBeCloseTo(length, 5);
  });

  it('goes to the board from "VIEW ALL >" and to the profile from the avatar', async () => {
    await renderAppAt(createTestApp({ prefs: { is_guest: true } }), '/');
    await waitFor(() => expect(screen.getByText('NO ACTIVE QUESTS')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'VIEW ALL >' }));
    await waitFor(() => expect(screen).toHavePathname('/tasks'));
    act(() => require('expo-router').router.replace('/'));
    await waitFor(() => expect(screen.getByText('GUEST PLAYER')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'LVL 1 个人资料' }));
    await waitFor(() => expect(screen).toHavePathname('/profile'));
  });
});

const GUITAR: GoalDraft = {
  title: '学习吉他',
  quests: [
    { title: '认识指板', difficulty: 'EASY', minutes: 25, type: 'study' },
    { title: '练习 C 和弦', difficulty: 'MEDIUM', day: 1 },
    { title: '换和弦', difficulty: 'HARD', day: 2 },
    { title: '扫弦节奏', day: 3 },
    { title: '弹唱一首歌', day: 4 },
    { title: '调音', day: 5 },
  ],
};
const SWIMMING: GoalDraft = { title: '学会游泳', quests: [{ title: '换气' }, { title: '蛙泳腿', day: 1 }] };

/** A new user with the two plans; one guitar quest is done, one in progress, one given up. */
async function homeOf() {
  const { app } = await createSignedInApp();
  const [guitar, swimming] = (await saveGoals(app, [GUITAR, SWIMMING])) as [Goal, Goal];
  const byTitle = new Map((await backendTasks(app)).map((task) => [task.title, task]));
  const task = (title: string) => byTitle.get(title)!;
  const repository = app.store.get(taskRepositoryProvider);
  await repository.updateTask(task('调音').id, { status: 'COMPLETED' });
  await repository.updateTask(task('练习 C 和弦').id, { status: 'IN_PROGRESS' });
  await repository.updateTask(task('换和弦').id, { status: 'SKIPPED' });
  return { app, guitar, swimming, task };
}

async function showHome(app: TestApp) {
  await renderAppAt(app, '/');
  await waitFor(() => expect(screen.queryAllByTestId('quest-title').length).toBeGreaterThan(0), {
    timeout: 5000,
  });
}

describe('HomeScreen on the real backend', () => {
  it("lists five open quests, the active goal's first, with their chips, minutes and types", async () => {
    const { app, swimming } = await homeOf();
    await app.store.set(activeGoalProvider, swimming.id);
    await showHome(app);
    expect(questTitles()).toEqual(['换气', '蛙泳腿', '认识指板', '练习 C 和弦', '换和弦']);
    expect(screen.queryByText('调音')).toBeNull();
    const chips = ['待开始', '待开始', '待开始', '进行中', '已放弃'];
    expect(screen.getAllByText(/^(待开始|进行中|已放弃|已完成)$/).map((chip) => chip.props.children)).toEqual(
      chips,
    );
    expect(screen.getByText('25 MIN')).toBeTruthy();
    expect(screen.getByText('STUDY')).toBeTruthy();
    expect(screen.getAllByText('学习吉他').length).toBe(3);
  });

  it('keeps the backend order without an active goal and reloads when one is chosen', async () => {
    const { app, swimming } = await homeOf();
    await showHome(app);
    expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '换和弦', '扫弦节奏', '弹唱一首歌']);
    await act(() => app.store.set(activeGoalProvider, swimming.id));
    await waitFor(() => expect(questTitles()[0]).toBe('换气'), { timeout: 5000 });
  });

  it('accepts a pending quest from the sheet: the sheet closes, the chip turns, no experience', async () => {
    const { app, task } = await homeOf();
    await showHome(app);
    fireEvent.press(questButton('认识指板'));
    expect(sheet().getByText('任务情报')).toBeTruthy();
    fireEvent.press(sheet().getByText('接受任务'));
    await expectNotice('任务已接受，快去完成吧！');
    // The notice shows as the sheet starts sliding away; it is gone once the slide has ended.
    await waitUntil(() => !sheetOpen());
    await waitFor(() => expect(questCard(task('认识指板')).getByText('进行中')).toBeTruthy(), {
      timeout: 5000,
    });
    expect((await backendTasks(app)).find((t) => t.title === '认识指板')!.status).toBe('IN_PROGRESS');
    expect(app.store.get(gamificationServiceProvider).state).toBe(GameState.initialState);
  });

  it('completes a quest without awarding experience and abandons one; both leave the sheet closed', async () => {
    const { app, task } = await homeOf();
    const before = app.store.get(gamificationServiceProvider).state;
    await showHome(app);
    fireEvent.press(questButton('练习 C 和弦'));
    expect(sheet().queryByText('接受任务')).toBeNull();
    fireEvent.press(sheet().getByText('完成任务'));
    await expectNotice('任务已完成，记得打卡领取奖励！');
    await waitUntil(() => !sheetOpen());
    await waitUntil(() => screen.queryByText('练习 C 和弦') === null, { timeout: 5000 });
    expect(questTitles()).toEqual(['认识指板', '换和弦', '扫弦节奏', '弹唱一首歌', '换气']);
    expect(app.store.get(gamificationServiceProvider).state).toBe(before);
    expect(screen.getByText('LVL 1')).toBeTruthy();

    await app.store.get(taskRepositoryProvider).updateTask(task('扫弦节奏').id, { status: 'IN_PROGRESS' });
    await act(() => app.store.set(activeGoalProvider, 'reload'));
    await waitFor(() => expect(questCard(task('扫弦节奏')).getByText('进行中')).toBeTruthy(), {
      timeout: 5000,
    });
    fireEvent.press(questButton('扫弦节奏'));
    fireEvent.press(sheet().getByText('放弃任务'));
    await expectNotice('已放弃任务，随时可以再接受新任务');
    await waitFor(() => expect(questCard(task('扫弦节奏')).getByText('已放弃')).toBeTruthy(), {
      timeout: 5000,
    });
  });

  it('offers acceptance for a given-up quest, opened with the "详情" swipe action', async () => {
    const { app, task } = await homeOf();
    await showHome(app);
    swipeLeft(task('换和弦'));
    const labels = questCard(task('换和弦'))
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string | undefined);
    // The one action, the card itself (named by what it shows), and over it, while the card is
    // open, the press that shuts it.
    expect(labels).toEqual(['详情', undefined, '收起']);
    expect(questButton('换和弦')).toBeTruthy();
    fireEvent.press(questCard(task('换和弦')).getByRole('button', { name: '详情' }));
    expect(sheet().getByText('状态：已放弃')).toBeTruthy();
    fireEvent.press(sheet().getByText('接受任务'));
    await expectNotice('任务已接受，快去完成吧！');
    await waitFor(() => expect(questCard(task('换和弦')).getByText('进行中')).toBeTruthy(), {
      timeout: 5000,
    });
  });

  it('keeps the sheet open with an error notice when the backend refuses the change', async () => {
    const { app, task } = await homeOf();
    await showHome(app);
    // Gone behind the page's back: the backend answers 404.
    await app.store.get(taskRepositoryProvider).deleteTask(task('认识指板').id);
    fireEvent.press(questButton('认识指板'));
    fireEvent.press(sheet().getByText('接受任务'));
    await expectNotice(/^操作失败: Exception: Failed to update task: .*404/, 'error');
    expect(sheetOpen()).toBe(true);
    expect(questTitles()).toContain('认识指板');
  });

  it('keeps the list on a failed reload and only logs it', async () => {
    const { app, swimming } = await homeOf();
    await showHome(app);
    const shown = questTitles();
    const repository = app.store.get(taskRepositoryProvider);
    const failing = jest
      .spyOn(repository, 'getTasks')
      .mockRejectedValueOnce(new AppException('Failed to fetch tasks: offline'));
    await act(() => app.store.set(activeGoalProvider, swimming.id));
    await waitFor(() => expect(failing).toHaveBeenCalled());
    await waitFor(() =>
      expect(logLines).toContain('Error loading home tasks: Exception: Failed to fetch tasks: offline'),
    );
    expect(questTitles()).toEqual(shown);
    expect(noticeQueue.current).toBeNull();
    clearNotices();
  });
});

export type { Task };
