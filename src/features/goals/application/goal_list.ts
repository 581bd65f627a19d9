import { atom } from 'jotai';
import { Records } from '@/core/state/records';
import { GOAL_LIST_COPIES, taskCopiesProvider } from '@/core/state/task_copies';
import { listDecoder } from '@/core/state/snapshot';
import { useRecords, type RecordsView, type UseRecordsOptions } from '@/core/state/use_records';
import { requireStore, storeAtom } from '@/core/store';
import { goalRepositoryProvider } from '@/features/goals/data/goal_repository';
import { Goal } from '@/models/goal';

const NO_GOALS: readonly Goal[] = [];

/** The signed-in user's goals (GET /goals), in the backend's order, shared by every screen. */
export const goalListProvider = atom((get) => {
  const store = requireStore(get(storeAtom));
  const goals = new Records<readonly Goal[]>({
    store,
    empty: NO_GOALS,
    fetch: () => store.get(goalRepositoryProvider).getGoals(),
    snapshot: {
      key: 'goals',
      encode: (list) => list.map((goal) => goal.toJson()),
      decode: listDecoder(Goal.fromJson),
    },
  });
  // Each goal holds copies of its tasks, which the task actions change through their one owner.
  get(taskCopiesProvider).hold(goals, GOAL_LIST_COPIES);
  return goals;
});

/** The goals list's state, for `useAtomValue` outside a screen that loads it (a sheet, a card). */
export const goalListStateAtom = atom((get) => get(get(goalListProvider).stateAtom));

/** The goals as a screen shows them; loads on first show unless told not to. */
export function useGoalList(options?: UseRecordsOptions): RecordsView<readonly Goal[]> {
  return useRecords(goalListProvider, options);
}
