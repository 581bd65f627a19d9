import { waitUntil } from '@test/helpers/wait';
import { aTask } from '@test/helpers/records';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import PagerView from 'react-native-pager-view';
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
import { sendJson, tinyServerForFile } from '@test/helpers/tiny_server';
import { colors } from '@/config/theme';
import { noticeQueue } from '@/core/utils/notice_queue';
import { gamificationServiceProvider } from '@/features/gamification/application/gamification_service';
import { TaskRepository, taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import { DateTime } from '@/models/date_time';
import { GameState } from '@/models/game_state';
import { Task } from '@/models/goal';

// A shared machine: the first render of the route tree alone can take seconds.
jest.setTimeout(20_000);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  noticeQueue.clear();
});
afterEach(() => {
  jest.restoreAllMocks();
  // The router's test renderer expects the fake timers it turned on.
  jest.useFakeTimers();
});

const sheet = () => within(screen.getByTestId('bottom-sheet'));
const sheetOpen = () => screen.queryByTestId('bottom-sheet') !== null;
/** The actions a card offers, as swiping it open shows them. */
const actionLabels = (task: Pick<Task, 'id'>) => {
  swipeLeft(task);
  return questCard(task)
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => ['详情', '完成', '放弃', '激活'].includes(label));
};
const stripColor = (task: Pick<Task, 'id'>) => {
  const style = questCard(task).getByTestId('quest-strip').props.style as Array<Record<string, unknown>>;
  return Object.assign({}, ...style.flat()).backgroundColor as string;
};

/** Turns the pager to a tab, as a finger swiping the pages does. */
function swipeToTab(position: number) {
  const pager = screen.UNSAFE_getByType(PagerView);
  act(() => pager.props.onPageSelected({ nativeEvent: { position } }));
}

async function showBoard(app: TestApp) {
  await renderAppAt(app, '/tasks');
  await waitForTabs();
}

/** The tab strip is up; the pages' contents follow once the list has loaded. */
async function waitForTabs() {
  await waitFor(() => expect(screen.getByRole('tab', { name: '进行中' })).toBeTruthy(), { timeout: 5000 });
}

describe('TaskListScreen for a guest', () => {
  it('shows each tab its own empty state and sends no request', async () => {
    const getTasks = jest.spyOn(TaskRepository.prototype, 'getTasks');
    await showBoard(createTestApp({ prefs: { is_guest: true } }));
    expect(screen.getByText('QUEST BOARD')).toBeTruthy();
    for (const tab of ['进行中', '已完成', '已放弃'])
      expect(screen.getByRole('tab', { name: tab })).toBeTruthy();
    await waitFor(() => expect(screen.getByText('NO ACTIVE QUESTS')).toBeTruthy());
    expect(screen.getByText('Check back later for new missions.')).toBeTruthy();
    swipeToTab(1);
    await waitFor(() => expect(screen.getByText('NO COMPLETED LOGS')).toBeTruthy());
    expect(screen.getByText('Complete quests to fill this log.')).toBeTruthy();
    swipeToTab(2);
    await waitFor(() => expect(screen.getByText('没有放弃的任务')).toBeTruthy());
    expect(screen.getByText('已放弃的任务会出现在这里，可随时重新激活。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('刷新'));
    await waitFor(() => expect(screen.getByText('没有放弃的任务')).toBeTruthy());
    expect(getTasks).not.toHaveBeenCalled();
  });
});

const GUITAR: GoalDraft = {
  title: '学习吉他',
  quests: [
    { title: '认识指板', difficulty: 'EASY' },
    { title: '练习 C 和弦', difficulty: 'MEDIUM', day: 1 },
    { title: '换和弦', difficulty: 'HARD', day: 2 },
    { title: '扫弦节奏', difficulty: 'hard', day: 3 },
    { title: '调音', day: 4 },
  ],
};

/** A new user with one plan; one quest in progress, one given up, one done. */
async function boardOf() {
  const { app } = await createSignedInApp();
  await saveGoals(app, [GUITAR]);
  const byTitle = new Map((await backendTasks(app)).map((task) => [task.title, task]));
  const task = (title: string) => byTitle.get(title)!;
  const repository = app.store.get(taskRepositoryProvider);
  await repository.updateTask(task('练习 C 和弦').id, { status: 'IN_PROGRESS' });
  await repository.updateTask(task('换和弦').id, { status: 'SKIPPED' });
  await repository.updateTask(task('调音').id, { status: 'COMPLETED' });
  await showBoard(app);
  await waitFor(() => expect(questTitles().length).toBeGreaterThan(0), { timeout: 5000 });
  const game = () => app.store.get(gamificationServiceProvider).state;
  return { app, task, game };
}

const statusOf = async (app: TestApp, title: string) =>
  (await backendTasks(app)).find((task) => task.title === title)!.status;

describe('TaskListScreen on the real backend', () => {
  it('sorts the quests into the tabs with their strips, chips and swipe actions', async () => {
    const { task } = await boardOf();
    expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '扫弦节奏']);
    expect(actionLabels(task('认识指板'))).toEqual(['详情', '完成']);
    expect(actionLabels(task('练习 C 和弦'))).toEqual(['详情', '完成', '放弃']);
    expect(stripColor(task('认识指板'))).toBe(colors.accent.green);
    expect(stripColor(task('练习 C 和弦'))).toBe(colors.accent.cyan);
    expect(stripColor(task('扫弦节奏'))).toBe(colors.accent.red);
    expect(questCard(task('练习 C 和弦')).getByText('进行中')).toBeTruthy();
    expect(questCard(task('认识指板')).getByText('待开始')).toBeTruthy();

    swipeToTab(2);
    await waitFor(() => expect(questTitles()).toContain('换和弦'));
    expect(actionLabels(task('换和弦'))).toEqual(['详情', '激活']);
    expect(questCard(task('换和弦')).getByText('已放弃')).toBeTruthy();
    expect(stripColor(task('换和弦'))).toBe(colors.accent.red);

    swipeToTab(1);
    await waitFor(() => expect(questTitles()).toContain('调音'));
    const done = questCard(task('调音'));
    expect(stripColor(task('调音'))).toBe(colors.accent.grey);
    expect(done.getByText('已完成')).toBeTruthy();
    const title = done.getByTestId('quest-title');
    expect(Object.assign({}, ...[title.props.style].flat(3)).textDecorationLine).toBe('line-through');
    // No tap and no chevron on a completed card; its only action opens a sheet without buttons.
    expect(done.queryByRole('button', { name: /调音/ })).toBeNull();
    fireEvent.press(done.getByText('调音'));
    expect(sheetOpen()).toBe(false);
    expect(actionLabels(task('调音'))).toEqual(['详情']);
    fireEvent.press(done.getByRole('button', { name: '详情' }));
    expect(sheet().getByText('状态：已完成')).toBeTruthy();
    for (const button of ['接受任务', '完成任务', '放弃任务']) expect(sheet().queryByText(button)).toBeNull();
    expect(sheet().getByText('以后再说')).toBeTruthy();
  });

  it('completes quests by swiping: 50 experience each, the card moves tab, and the third opens LEVEL UP! 2', async () => {
    const { app, task, game } = await boardOf();
    swipeLeft(task('认识指板'));
    fireEvent.press(questCard(task('认识指板')).getByRole('button', { name: '完成' }));
    await expectNotice('任务已完成');
    expect(game()).toMatchObject({ level: 1, experience: 50, totalExperience: 50 });
    await waitFor(() => expect(questTitles()).toEqual(['练习 C 和弦', '扫弦节奏']), { timeout: 5000 });
    expect(await statusOf(app, '认识指板')).toBe('COMPLETED');

    swipeLeft(task('练习 C 和弦'));
    fireEvent.press(questCard(task('练习 C 和弦')).getByRole('button', { name: '完成' }));
    await expectNotice('任务已完成');
    expect(game()).toMatchObject({ level: 1, experience: 100 });
    expect(screen.queryByText('LEVEL UP!')).toBeNull();

    await waitFor(() => expect(questTitles()).toEqual(['扫弦节奏']), { timeout: 5000 });
    swipeLeft(task('扫弦节奏'));
    fireEvent.press(questCard(task('扫弦节奏')).getByRole('button', { name: '完成' }));
    await expectNotice('任务已完成');
    await waitFor(() => expect(screen.getByText('LEVEL UP!')).toBeTruthy());
    expect(screen.getByText('2')).toBeTruthy();
    expect(game()).toMatchObject({ level: 2, experience: 30, totalExperience: 150 });
    await waitFor(() => expect(screen.getByText('NO ACTIVE QUESTS')).toBeTruthy(), { timeout: 5000 });
    fireEvent.press(screen.getByText('CONTINUE'));
    await waitUntil(() => screen.queryByText('LEVEL UP!') === null);

    // The selected tab survives the reloads.
    swipeToTab(1);
    await waitFor(() => expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '扫弦节奏', '调音']));
    // The reload waits for the test's word, so its spinner can be seen.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const repository = app.store.get(taskRepositoryProvider);
    const getTasks = repository.getTasks.bind(repository);
    jest.spyOn(repository, 'getTasks').mockImplementationOnce(async () => {
      await held;
      return getTasks();
    });
    fireEvent.press(screen.getByLabelText('刷新'));
    // One spinner in place of the pages, under the tab strip.
    await waitFor(() => expect(screen.getByTestId('board-loading')).toBeTruthy());
    expect(screen.getByRole('tab', { name: '已完成' })).toBeTruthy();
    expect(questTitles()).toEqual([]);
    answer();
    await waitForTabs();
    await waitFor(() => expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '扫弦节奏', '调音']));

    // The home screen follows: the completed quests are gone and the HUD shows the new level.
    act(() => router.replace('/'));
    await waitFor(() => expect(screen.getByText('LVL 2')).toBeTruthy());
    expect(screen.getByText('30 / 240')).toBeTruthy();
    await waitFor(() => expect(questTitles()).toEqual(['换和弦']), { timeout: 5000 });
  });

  it('abandons and re-activates a quest, back in progress', async () => {
    const { app, task, game } = await boardOf();
    swipeLeft(task('练习 C 和弦'));
    fireEvent.press(questCard(task('练习 C 和弦')).getByRole('button', { name: '放弃' }));
    await expectNotice('已放弃任务');
    await waitFor(() => expect(questTitles()).toEqual(['认识指板', '扫弦节奏']), { timeout: 5000 });
    expect(await statusOf(app, '练习 C 和弦')).toBe('SKIPPED');

    swipeToTab(2);
    await waitFor(() => expect(questTitles()).toEqual(['练习 C 和弦', '换和弦']));
    swipeLeft(task('练习 C 和弦'));
    fireEvent.press(questCard(task('练习 C 和弦')).getByRole('button', { name: '激活' }));
    await expectNotice('任务已重新激活');
    await waitFor(() => expect(questTitles()).toEqual(['换和弦']), { timeout: 5000 });
    expect(await statusOf(app, '练习 C 和弦')).toBe('IN_PROGRESS');
    swipeToTab(0);
    await waitFor(() => expect(questCard(task('练习 C 和弦')).getByText('进行中')).toBeTruthy());
    expect(game()).toBe(GameState.initialState);
  });

  it('keeps the sheet open after each action, offering what the new status allows; a completion pays once', async () => {
    const { app, task, game } = await boardOf();
    fireEvent.press(questButton('认识指板'));
    fireEvent.press(sheet().getByText('接受任务'));
    await expectNotice('任务已接受，已加入今日清单');
    // The open sheet follows the quest: in progress now, it offers completing and abandoning.
    await waitFor(() => expect(sheet().getByText('状态：进行中')).toBeTruthy());
    expect(sheet().queryByText('接受任务')).toBeNull();
    expect(sheet().getByText('完成任务')).toBeTruthy();
    expect(sheet().getByText('放弃任务')).toBeTruthy();
    await waitFor(() => expect(questCard(task('认识指板')).getByText('进行中')).toBeTruthy(), {
      timeout: 5000,
    });
    expect(await statusOf(app, '认识指板')).toBe('IN_PROGRESS');
    fireEvent.press(sheet().getByText('以后再说'));
    await waitUntil(() => !sheetOpen());

    fireEvent.press(questButton('练习 C 和弦'));
    fireEvent.press(sheet().getByText('完成任务'));
    await expectNotice('任务已完成');
    expect(game().experience).toBe(50);
    await waitFor(() => expect(questTitles()).toEqual(['认识指板', '扫弦节奏']), { timeout: 5000 });
    // Completed, the quest can no longer be completed again or abandoned from the stale sheet.
    expect(sheetOpen()).toBe(true);
    expect(sheet().getByText('状态：已完成')).toBeTruthy();
    expect(sheet().queryByText('完成任务')).toBeNull();
    expect(sheet().queryByText('放弃任务')).toBeNull();
    expect(await statusOf(app, '练习 C 和弦')).toBe('COMPLETED');
    expect(game()).toMatchObject({ experience: 50, totalExperience: 50 });
  });

  it('shows "操作失败: " and awards nothing when the backend refuses a completion', async () => {
    const { app, task, game } = await boardOf();
    // Gone behind the page's back: the backend answers 404.
    await app.store.get(taskRepositoryProvider).deleteTask(task('认识指板').id);
    swipeLeft(task('认识指板'));
    fireEvent.press(questCard(task('认识指板')).getByRole('button', { name: '完成' }));
    await expectNotice(/^操作失败: Exception: Failed to update task: .*404/, 'error');
    expect(game()).toBe(GameState.initialState);
    expect(questTitles()).toContain('认识指板');

    fireEvent.press(questButton('扫弦节奏'));
    await app.store.get(taskRepositoryProvider).deleteTask(task('扫弦节奏').id);
    fireEvent.press(sheet().getByText('接受任务'));
    await expectNotice(/^操作失败: /, 'error');
    expect(sheetOpen()).toBe(true);
    clearNotices();
  });
});

/** One task as the backend would send it, with a status the real one never stores. */
function oddTask(id: string, title: string, status: string, difficulty = 'HARD') {
  return aTask({
    id,
    title,
    type: 'practice',
    difficulty,
    estimatedMinutes: 20,
    status,
    scheduledDate: DateTime.utc(2025, 3, 1),
  }).toJson();
}

let taskListAnswers: Array<{ status: number; body: unknown }> = [];
const server = tinyServerForFile((request, response) => {
  if (request.method === 'GET' && request.path === '/api/tasks') {
    const next = taskListAnswers.length > 1 ? taskListAnswers.shift()! : taskListAnswers[0]!;
    sendJson(response, next.status, next.body);
  } else sendJson(response, 200, {});
});

describe('TaskListScreen with answers the real backend never gives', () => {
  const signedIn = () =>
    createTestApp({ servicesOrigin: server.url, secure: { access_token: 'backend-token' } });

  it('files a lower-case "in_progress" as in progress, yet strips it by difficulty and offers no sheet buttons', async () => {
    taskListAnswers = [{ status: 200, body: [oddTask('t1', '小写进行中', 'in_progress')] }];
    await showBoard(signedIn());
    await waitFor(() => expect(questTitles()).toEqual(['小写进行中']));
    const odd = { id: 't1' };
    expect(questCard(odd).getByText('进行中')).toBeTruthy();
    expect(stripColor(odd)).toBe(colors.accent.red);
    fireEvent.press(questButton('小写进行中'));
    for (const button of ['接受任务', '完成任务', '放弃任务']) expect(sheet().queryByText(button)).toBeNull();
    expect(actionLabels(odd)).toEqual(['详情', '完成', '放弃']);
  });

  it('holds the pages still while a finger is on a card, so dragging it opens its actions', async () => {
    taskListAnswers = [{ status: 200, body: [oddTask('t1', '认识指板', 'PENDING')] }];
    await showBoard(signedIn());
    await waitFor(() => expect(questTitles()).toEqual(['认识指板']));
    const pager = () => screen.UNSAFE_getByType(PagerView);
    expect(pager().props.scrollEnabled).toBe(true);
    fireEvent(screen.getByTestId('quest-t1'), 'touchStart');
    expect(pager().props.scrollEnabled).toBe(false);
    fireEvent(screen.getByTestId('quest-t1'), 'touchEnd');
    expect(pager().props.scrollEnabled).toBe(true);
  });

  it('keeps the old list with "Failed to load quests: " when a reload fails', async () => {
    taskListAnswers = [
      { status: 200, body: [oddTask('t1', '认识指板', 'PENDING')] },
      { status: 500, body: { error: 'down' } },
    ];
    await showBoard(signedIn());
    await waitFor(() => expect(questTitles()).toEqual(['认识指板']));
    fireEvent.press(screen.getByLabelText('刷新'));
    await expectNotice(/^Failed to load quests: Exception: Failed to fetch tasks: .*500/, 'error');
    await waitFor(() => expect(questTitles()).toEqual(['认识指板']));
    expect(server.requests.filter((request) => request.path === '/api/tasks')).toHaveLength(2);
  });
});
