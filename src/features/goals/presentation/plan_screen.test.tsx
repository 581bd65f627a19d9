import { waitUntil } from '@test/helpers/wait';
import { useEffect } from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useStore } from 'jotai';
import { webViews } from '@test/doubles/webview';
import { createSignedInApp } from '@test/helpers/local_services';
import { draftGoal, renderPlanPage, saveGoals } from '@test/helpers/plan_fixtures';
import { createTestApp } from '@test/helpers/test_store';
import { usePageResult } from '@/core/navigation';
import { noticeQueue } from '@/core/utils/notice_queue';
import { goalRepositoryProvider } from '@/features/goals/data/goal_repository';
import { ACTIVE_GOAL_KEY } from '@/features/goals/application/active_goal';
import { deleteGoalAtom } from '@/features/goals/application/goal_actions';
import { goalListProvider } from '@/features/goals/application/goal_list';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  webViews.reset();
  noticeQueue.clear();
});
afterEach(() => {
  jest.restoreAllMocks();
  // The router's test renderer expects the fake timers it turned on.
  jest.useFakeTimers();
});

/** The answers of the real services need real timers; the router's renderer turned fake ones on. */
async function showPlan(...args: Parameters<typeof renderPlanPage>) {
  await renderPlanPage(...args);
  jest.useRealTimers();
}

const card = (title: string) => screen.getByText(title, { exact: true });
/** The card that holds a title, as a scope for queries. */
function cardOf(title: string) {
  let node = card(title).parent;
  // The card's button and, beside it over its header, the "优先执行" button.
  while (node && !String(node.props.testID ?? '').startsWith('campaign-item-')) node = node.parent;
  if (!node) throw new Error(`no card holds ${title}`);
  return within(node);
}

describe('PlanScreen for a guest', () => {
  it('shows the empty state, and both create actions open the sign-in sheet, not the creation page', async () => {
    await showPlan(createTestApp({ prefs: { is_guest: true } }));
    await waitFor(() => expect(screen.getByText('NO ACTIVE CAMPAIGNS')).toBeTruthy());
    expect(screen.getByText('CAMPAIGNS')).toBeTruthy();
    expect(screen.getByText('Start a new journey to gain skills.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('添加目标'));
    await waitFor(() => expect(webViews.all).toHaveLength(1));
    expect(screen).toHavePathname('/plan');
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitUntil(() => webViews.all.length === 0);

    fireEvent.press(screen.getByText('新建目标'));
    await waitFor(() => expect(webViews.all).toHaveLength(1));
    expect(screen).toHavePathname('/plan');
  });
});

describe('PlanScreen on the real backend', () => {
  it('lists the campaigns in the backend order with their days, levels and the active mark', async () => {
    const { app } = await createSignedInApp();
    await saveGoals(app, [
      {
        title: '学习吉他',
        description: '从和弦开始，每天练习半小时。',
        quests: [
          { title: '认识指板', day: 0 },
          { title: '练习 C 和弦', day: 6.5 },
          { title: '换和弦', day: 2 },
        ],
      },
      { title: '学会游泳', totalEstimatedHours: 3, currentLevel: 2, targetLevel: 3 },
      { title: '读完一本书', targetLevel: 0, currentLevel: 1, quests: [{ title: '第一章', day: 0 }] },
    ]);
    await showPlan(app);
    await waitFor(() => expect(card('学习吉他')).toBeTruthy(), { timeout: 5000 });

    const guitar = cardOf('学习吉他');
    expect(guitar.getByText('ACTIVE')).toBeTruthy();
    expect(guitar.queryByText('优先执行')).toBeNull();
    expect(guitar.getByText('预计 7 天')).toBeTruthy();
    expect(guitar.getByText('从和弦开始，每天练习半小时。')).toBeTruthy();
    expect(guitar.getByText('LVL 1 / 3')).toBeTruthy();
    expect(guitar.getByText('0% COMPLETE')).toBeTruthy();

    const swimming = cardOf('学会游泳');
    expect(swimming.getByText('预计 6 天')).toBeTruthy();
    expect(swimming.getByText('33% COMPLETE')).toBeTruthy();
    expect(swimming.getByText('优先执行')).toBeTruthy();

    // A target level of 0 has no share to show: an empty bar and 0 %, never a non-finite number.
    const book = cardOf('读完一本书');
    expect(book.getByText('LVL 1 / 0')).toBeTruthy();
    expect(book.getByText('0% COMPLETE')).toBeTruthy();
    expect(book.getByTestId(/^campaign-bar-/)).toHaveStyle({ width: '0%' });
    expect(screen.queryByText(/Infinity|NaN/)).toBeNull();

    fireEvent.press(swimming.getByText('优先执行'));
    await waitFor(() => expect(cardOf('学会游泳').getByText('ACTIVE')).toBeTruthy());
    expect(cardOf('学习吉他').getByText('优先执行')).toBeTruthy();
    expect(screen.getAllByText('ACTIVE')).toHaveLength(1);
    const [, second] = await app.store.get(goalRepositoryProvider).getGoals();
    expect(app.preferences.values.get(ACTIVE_GOAL_KEY)).toBe(second!.id);
  });

  it('reloads when the creation page answers that it saved', async () => {
    const { app } = await createSignedInApp();
    const repository = app.store.get(goalRepositoryProvider);
    const getGoals = jest.spyOn(repository, 'getGoals');
    // Stands for the creation page: saves a goal, then pops with true.
    function SavingPage() {
      const store = useStore();
      const popWithResult = usePageResult<boolean>('/plan/create-goal');
      useEffect(() => {
        void store
          .get(goalRepositoryProvider)
          .createGoal(draftGoal({ title: '新的征程' }))
          .then(() => popWithResult(true));
      }, [store, popWithResult]);
      return null;
    }
    await showPlan(app, { '(shell)/plan/create-goal': SavingPage });
    await waitFor(() => expect(screen.getByText('NO ACTIVE CAMPAIGNS')).toBeTruthy(), { timeout: 5000 });
    expect(getGoals).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('新建目标'));
    await waitFor(() => expect(card('新的征程')).toBeTruthy(), { timeout: 5000 });
    expect(screen).toHavePathname('/plan');
    expect(getGoals).toHaveBeenCalledTimes(2);
    expect(cardOf('新的征程').getByText('ACTIVE')).toBeTruthy();
  });

  it('does not reload when the creation page is left with the back arrow', async () => {
    const { app } = await createSignedInApp();
    const getGoals = jest.spyOn(app.store.get(goalRepositoryProvider), 'getGoals');
    await showPlan(app);
    await waitFor(() => expect(screen.getByText('NO ACTIVE CAMPAIGNS')).toBeTruthy(), { timeout: 5000 });
    fireEvent.press(screen.getByLabelText('添加目标'));
    await waitFor(() => expect(screen).toHavePathname('/plan/create-goal'));
    act(() => {
      require('expo-router').router.back();
    });
    await waitFor(() => expect(screen).toHavePathname('/plan'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(getGoals).toHaveBeenCalledTimes(1);
  });

  it('shows a goal saved elsewhere after a pull to refresh, without the spinner', async () => {
    const { app } = await createSignedInApp();
    await saveGoals(app, [{ title: '学习吉他' }]);
    await showPlan(app);
    await waitFor(() => expect(card('学习吉他')).toBeTruthy(), { timeout: 5000 });
    await saveGoals(app, [{ title: '学会游泳' }]);
    expect(screen.queryByText('学会游泳')).toBeNull();

    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(screen.queryByTestId('plan-loading')).toBeNull();
    await waitFor(() => expect(card('学会游泳')).toBeTruthy(), { timeout: 5000 });
    expect(card('学习吉他')).toBeTruthy();
  });

  it('shows goals another screen loaded at once, and follows a change made elsewhere', async () => {
    const { app } = await createSignedInApp();
    const [guitar] = await saveGoals(app, [{ title: '学习吉他' }, { title: '学会游泳' }]);
    await app.store.get(goalListProvider).load();
    await showPlan(app);
    expect(screen.queryByTestId('plan-loading')).toBeNull();
    expect(card('学习吉他')).toBeTruthy();

    await act(() => app.store.set(deleteGoalAtom, guitar!.id));
    expect(screen.queryByText('学习吉他')).toBeNull();
    expect(cardOf('学会游泳').getByText('ACTIVE')).toBeTruthy();
  });

  it('shows the empty state without a notice when the goals cannot be loaded', async () => {
    // A stored session, but nothing answers at the backend's address.
    const app = createTestApp({ secure: { access_token: 'stored-token', id_token: 'x.y.z' } });
    await showPlan(app);
    await waitFor(() => expect(screen.getByText('NO ACTIVE CAMPAIGNS')).toBeTruthy(), { timeout: 5000 });
    expect(noticeQueue.current).toBeNull();
  });
});
