import { atom } from 'jotai';
import { Records } from '@/core/state/records';
import { TASK_LIST_COPIES, taskCopiesProvider } from '@/core/state/task_copies';
import { useRecords, type RecordsView, type UseRecordsOptions } from '@/core/state/use_records';
import { requireStore, storeAtom } from '@/core/store';
import { taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import type { Task } from '@/models/goal';

const NO_TASKS: readonly Task[] = [];

/** All of the signed-in user's tasks (GET /tasks), in the backend's order, shared by every screen. */
export const taskListProvider = atom((get) => {
  const store = requireStore(get(storeAtom));
  const tasks = new Records<readonly Task[]>({
    store,
    empty: NO_TASKS,
    fetch: () => store.get(taskRepositoryProvider).getTasks(),
  });
  get(taskCopiesProvider).hold(tasks, TASK_LIST_COPIES);
  return tasks;
});

/** The tasks as a screen shows them; loads on first show unless told not to. */
export function useTaskList(options?: UseRecordsOptions): RecordsView<readonly Task[]> {
  return useRecords(taskListProvider, options);
}
