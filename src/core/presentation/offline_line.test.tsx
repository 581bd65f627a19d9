import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { offlineTwin, snapshotText, syncedApp } from '@test/helpers/offline_fixtures';
import {
  clearNotices,
  expectNotice,
  questCard,
  questTitles,
  renderAppAt,
  swipeLeft,
} from '@test/helpers/quest_fixtures';
import { sessionSnapshotProvider } from '@/core/state/snapshot';
import { AppException } from '@/core/utils/app_exception';
import { noticeQueue } from '@/core/utils/notice_queue';
import { gamificationServiceProvider } from '@/features/gamification/application/gamification_service';
import { taskListProvider } from '@/features/tasks/application/task_list';
import { TaskRepository } from '@/features/tasks/data/task_repository';
import { MESSAGES_PATH } from '@/core/routing';
import { shownMessageListProvider } from '@/services/message_center_service';
import { clockText } from './offline_line';

// A shared machine: the first render of the route tree alone can take seconds.
jest.setTimeout(30_000);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  noticeQueue.clear();
});
afterEach(() => {
  jest.restoreAllMocks();
  // The router's test renderer expects the fake timers it turned on.
  jest.useFakeTimers();
});

const PLAN = [
  {
    title: '学习吉他',
    quests: [{ title: '认识指板' }, { title: '练习 C 和弦', day: 1 }, { title: '扫弦节奏', day: 2 }],
  },
];

const offlineLine = () => screen.queryByTestId('offline-line');

/** The moment the snapshot's task list was written, as the offline line shows it. */
function snapshotClock(app: Parameters<typeof snapshotText>[0]): string {
  const { entries } = JSON.parse(snapshotText(app)) as { entries: { tasks: { savedAt: number } } };
  return clockText(entries.tasks.savedAt);
}

describe('a session without a network', () => {
  it('opens home, board, plan and profile from the snapshot with the offline line and its time', async () => {
    const { app, username } = await syncedApp(PLAN, { accept: ['练习 C 和弦'] });
    const line = `离线 · 显示上次同步的数据 ${snapshotClock(app)}`;

    await renderAppAt(offlineTwin(app), '/');
    await waitFor(() => expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '扫弦节奏']), {
      timeout: 10_000,
    });
    expect(screen.getByText(username.toUpperCase())).toBeTruthy();
    await waitFor(() => expect(offlineLine()).toBeTruthy());
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('NO ACTIVE QUESTS')).toBeNull();

    for (const [url, shown] of [
      ['/tasks', '认识指板'],
      ['/plan', '学习吉他'],
      ['/profile', `@${username}`],
    ] as const) {
      await renderAppAt(offlineTwin(app), url);
      await waitFor(() => expect(screen.getAllByText(shown).length).toBeGreaterThan(0), { timeout: 10_000 });
      await waitFor(() => expect(screen.getByText(line)).toBeTruthy());
    }
    // The profile's statistics are those of the snapshot: one quest accepted.
    await waitFor(() => expect(screen.getByLabelText('进行中 1')).toBeTruthy());
    await expectNotice(/^刷新统计失败：Exception: Failed to fetch tasks: /);
  });

  it('shows the line only while the last load failed for a network reason, and drops it on the next success', async () => {
    const { app } = await syncedApp(PLAN);
    const getTasks = jest.spyOn(TaskRepository.prototype, 'getTasks');
    getTasks.mockRejectedValueOnce(new AppException('Failed to fetch tasks: 500 boom', { status: 500 }));
    await renderAppAt(app, '/tasks');
    await waitFor(
      () =>
        expect(
          screen.getByText('Failed to load quests: Exception: Failed to fetch tasks: 500 boom'),
        ).toBeTruthy(),
      { timeout: 10_000 },
    );
    expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '扫弦节奏']);
    expect(offlineLine()).toBeNull();
    clearNotices();

    getTasks.mockRejectedValueOnce(
      AppException.wrap('Failed to fetch tasks: ', new TypeError('fetch failed')),
    );
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(offlineLine()).toBeTruthy());
    expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '扫弦节奏']);

    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(offlineLine()).toBeNull(), { timeout: 10_000 });
    expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '扫弦节奏']);
  });

  it('sends a change to the backend and, when it cannot, shows the failure notice, awards nothing and leaves the snapshot as it was', async () => {
    const { app } = await syncedApp(PLAN);
    const offline = offlineTwin(app);
    const before = snapshotText(offline);
    await renderAppAt(offline, '/tasks');
    await waitFor(() => expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '扫弦节奏']), {
      timeout: 10_000,
    });
    clearNotices();
    const task = offline.store.get(taskListProvider).state.value.find((t) => t.title === '认识指板')!;
    swipeLeft(task);
    fireEvent.press(questCard(task).getByRole('button', { name: '完成' }));
    await expectNotice(/^操作失败: Exception: /, 'error');
    expect(offline.store.get(gamificationServiceProvider).state.experience).toBe(0);
    expect(questTitles()).toEqual(['认识指板', '练习 C 和弦', '扫弦节奏']);
    await act(() => offline.store.get(sessionSnapshotProvider).settled());
    expect(snapshotText(offline)).toBe(before);
  });

  it('opens the message centre with the messages last fetched instead of the failure', async () => {
    const { app } = await syncedApp([]);
    const { messages } = await app.store.get(shownMessageListProvider);
    expect(messages.length).toBeGreaterThan(0);
    await app.store.get(sessionSnapshotProvider).settled();

    await renderAppAt(offlineTwin(app), MESSAGES_PATH);
    await waitFor(() => expect(screen.getByText(messages[0]!.title)).toBeTruthy(), { timeout: 10_000 });
    await waitFor(() => expect(offlineLine()).toBeTruthy());
    expect(screen.queryByText(/^加载失败/)).toBeNull();
  });
});
