import { waitUntil } from '@test/helpers/wait';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { createSignedInApp } from '@test/helpers/local_services';
import { dragRow } from '@test/helpers/swipe_gestures';
import { renderPlanPage, saveGoals, type GoalDraft } from '@test/helpers/plan_fixtures';
import type { TestApp } from '@test/helpers/test_store';
import { noticeQueue } from '@/core/utils/notice_queue';
import { goalRepositoryProvider } from '@/features/goals/data/goal_repository';
import { taskRepositoryProvider } from '@/features/tasks/data/task_repository';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  noticeQueue.clear();
});
afterEach(() => {
  // A notice left showing holds its real timer: the file's run would not end for seconds.
  noticeQueue.clear();
  jest.restoreAllMocks();
  jest.useFakeTimers();
});

const GUITAR: GoalDraft = {
  title: '学习吉他',
  description: '从和弦开始，每天练习半小时。',
  category: 'MUSIC',
  difficulty: 'medium',
  totalEstimatedHours: 12,
  quests: [
    { title: '认识指板', description: '记住六根弦的音名', minutes: 25, type: 'STUDY', day: 0 },
    { title: '练习 C 和弦', minutes: 40, day: 1, difficulty: 'HARD' },
  ],
};

/** The plan page of a new user with these goals, with the first goal's sheet open. */
async function openSheetOf(drafts: GoalDraft[] = [GUITAR]) {
  const { app } = await createSignedInApp();
  const goals = await saveGoals(app, drafts);
  await renderPlanPage(app);
  // The real services answer on real timers.
  jest.useRealTimers();
  await waitFor(() => expect(screen.getByText(drafts[0]!.title)).toBeTruthy(), { timeout: 5000 });
  fireEvent.press(screen.getByTestId(`campaign-card-${goals[0]!.id}`));
  return { app, goals, sheet: () => within(screen.getByTestId('bottom-sheet')) };
}

/** The sheet slides away before the page behind answers. */
const sheetGone = () => waitUntil(() => screen.queryByTestId('bottom-sheet') === null);

const notice = () => noticeQueue.current?.message;
/** The next notice must be the one under test, not one still waiting behind an older one. */
const clearNotices = () => act(() => noticeQueue.clear());

async function backendTaskTitles(app: TestApp) {
  return (await app.store.get(taskRepositoryProvider).getTasks()).map((task) => task.title);
}

describe('the goal detail sheet', () => {
  it('shows the goal and its mission log, and a mission read-only on a tap', async () => {
    const { sheet } = await openSheetOf();
    for (const text of [
      '学习吉他',
      'MEDIUM',
      '从和弦开始，每天练习半小时。',
      'CATEGORY',
      'MUSIC',
      'EST. TIME',
      '12 HRS',
      'MISSION LOG',
      '认识指板',
      '记住六根弦的音名',
      '25m',
      '练习 C 和弦',
      '40m',
      'ABANDON CAMPAIGN',
    ]) {
      expect(sheet().getByText(text)).toBeTruthy();
    }

    fireEvent.press(sheet().getByText('认识指板'));
    const dialog = within(screen.getByTestId('plan-dialog'));
    expect(dialog.getByText('认识指板')).toBeTruthy();
    expect(dialog.getByText('记住六根弦的音名')).toBeTruthy();
    expect(dialog.getByText('Type: STUDY')).toBeTruthy();
    expect(dialog.getByText('Difficulty: MEDIUM')).toBeTruthy();
    expect(dialog.getByText('Estimated Time: 25 min')).toBeTruthy();
    expect(dialog.getByText('Status: PENDING')).toBeTruthy();
    fireEvent.press(dialog.getByText('Close'));
    expect(screen.queryByTestId('plan-dialog')).toBeNull();
    expect(screen.getByTestId('bottom-sheet')).toBeTruthy();
  });

  it('edits a mission on a long press: shown at once, stored by the backend; Cancel changes nothing', async () => {
    const { app, sheet } = await openSheetOf();
    fireEvent(sheet().getByText('认识指板'), 'longPress');
    expect(screen.getByText('Edit Mission')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Edit Mission')).toBeNull();

    fireEvent(sheet().getByText('认识指板'), 'longPress');
    expect(screen.getByTestId('edit-mission-title')).toHaveDisplayValue('认识指板');
    expect(screen.getByTestId('edit-mission-description')).toHaveDisplayValue('记住六根弦的音名');
    fireEvent.changeText(screen.getByTestId('edit-mission-title'), '认识琴颈');
    fireEvent.changeText(screen.getByTestId('edit-mission-description'), '从一弦到六弦');
    fireEvent.press(screen.getByText('Save'));

    expect(screen.queryByText('Edit Mission')).toBeNull();
    expect(sheet().getByText('认识琴颈')).toBeTruthy();
    expect(sheet().getByText('从一弦到六弦')).toBeTruthy();
    await waitFor(() => expect(notice()).toBe('Mission updated'), { timeout: 5000 });
    expect(await backendTaskTitles(app)).toEqual(['认识琴颈', '练习 C 和弦']);
  });

  it('puts the backend list back with a notice when the edit is refused', async () => {
    const { app, sheet } = await openSheetOf();
    fireEvent(sheet().getByText('认识指板'), 'longPress');
    // The backend refuses an empty title; the app sends what was typed.
    fireEvent.changeText(screen.getByTestId('edit-mission-title'), '');
    fireEvent.press(screen.getByText('Save'));
    expect(sheet().queryByText('认识指板')).toBeNull();

    await waitFor(
      () => expect(notice()).toMatch(/^Failed to update: Exception: Failed to update task: .*400/),
      {
        timeout: 5000,
      },
    );
    await waitFor(() => expect(sheet().getByText('认识指板')).toBeTruthy(), { timeout: 5000 });
    expect(await backendTaskTitles(app)).toEqual(['认识指板', '练习 C 和弦']);
  });

  it('deletes missions by swiping them open; the last one gone, the card counts days by hours', async () => {
    const { app, goals, sheet } = await openSheetOf();
    const [first, second] = goals[0]!.tasks;
    // The card's estimate comes from the quests while there are any: start day and one more.
    expect(screen.getByText('预计 2 天')).toBeTruthy();

    const row = screen.getByTestId(`mission-${first!.id}`);
    expect(dragRow(row, -300)).toBe(true);
    fireEvent.press(within(row).getByLabelText('Delete'));
    await waitUntil(() => sheet().queryByText('认识指板') === null, { timeout: 5000 });
    expect(notice()).toBe('Mission deleted');
    expect(await backendTaskTitles(app)).toEqual(['练习 C 和弦']);

    clearNotices();
    const secondRow = screen.getByTestId(`mission-${second!.id}`);
    expect(dragRow(secondRow, -300)).toBe(true);
    fireEvent.press(within(secondRow).getByLabelText('Delete'));
    await waitFor(() => expect(sheet().getByText('No missions assigned yet.')).toBeTruthy(), {
      timeout: 5000,
    });
    expect(notice()).toBe('Mission deleted');
    // 12 estimated hours at half an hour a day.
    expect(screen.getByText('预计 24 天')).toBeTruthy();
    expect(screen.queryAllByTestId(/^mission-/)).toHaveLength(0);
  });

  it('keeps a mission the backend could not delete, with a notice', async () => {
    const { app, goals, sheet } = await openSheetOf();
    const first = goals[0]!.tasks[0]!;
    // Gone behind the page's back: the backend answers 404.
    await app.store.get(taskRepositoryProvider).deleteTask(first.id);
    const row = screen.getByTestId(`mission-${first.id}`);
    expect(dragRow(row, -300)).toBe(true);
    fireEvent.press(within(row).getByLabelText('Delete'));
    await waitFor(
      () => expect(notice()).toMatch(/^Failed to delete mission: Exception: Failed to delete task: .*404/),
      { timeout: 5000 },
    );
    expect(sheet().getByText('认识指板')).toBeTruthy();
  });
});

describe('ABANDON CAMPAIGN', () => {
  it('closes the sheet, asks, keeps the goal on 取消 and deletes it on 放弃', async () => {
    const { app } = await openSheetOf([GUITAR, { title: '学会游泳' }]);
    fireEvent.press(screen.getByText('ABANDON CAMPAIGN'));
    await sheetGone();
    expect(screen.getByText('确认放弃目标？')).toBeTruthy();
    expect(screen.getByText('放弃后将删除该目标及其任务，确定要继续吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确认放弃目标？')).toBeNull();
    expect(screen.getByText('学习吉他')).toBeTruthy();

    fireEvent.press(screen.getByText('学习吉他'));
    fireEvent.press(screen.getByText('ABANDON CAMPAIGN'));
    await sheetGone();
    // A tap beside the dialog is no answer either.
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.getByText('学习吉他')).toBeTruthy();

    fireEvent.press(screen.getByText('学习吉他'));
    fireEvent.press(screen.getByText('ABANDON CAMPAIGN'));
    await sheetGone();
    fireEvent.press(screen.getByText('放弃'));
    await waitUntil(() => screen.queryByText('学习吉他') === null, { timeout: 5000 });
    expect(notice()).toBe('目标已放弃');
    expect(screen.getByText('学会游泳')).toBeTruthy();
    const left = await app.store.get(goalRepositoryProvider).getGoals();
    expect(left.map((goal) => goal.title)).toEqual(['学会游泳']);
  });

  it('keeps the goal with a notice when the backend cannot delete it', async () => {
    const { app, goals } = await openSheetOf();
    await app.store.get(goalRepositoryProvider).deleteGoal(goals[0]!.id);
    fireEvent.press(screen.getByText('ABANDON CAMPAIGN'));
    await sheetGone();
    fireEvent.press(screen.getByText('放弃'));
    await waitFor(() => expect(notice()).toMatch(/^放弃失败: Exception: Failed to delete goal: .*404/), {
      timeout: 5000,
    });
    expect(screen.getByText('学习吉他')).toBeTruthy();
  });
});
