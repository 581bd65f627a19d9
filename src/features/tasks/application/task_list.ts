import { atom } from 'jotai';
import { Records } from '@/core/state/records';
import { TASK_LIST_COPIES, taskCopiesProvider } from '@/core/state/task_copies';
import { listDecoder } from '@/core/state/snapshot';
import { useRecords, type RecordsView, type UseRecordsOptions } from '@/core/state/use_records';
import { requireStore, storeAtom } from '@/core/store';
import { taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import { Task } from '@/models/goal';

const NO_TASKS: readonly Task[] = [];

/**
 * A task as the backend writes it: its own fields are its JSON form, and the goal's title it
 * carries comes in a nested "goal" object.
 */
function taskJson(task: Task): unknown {
  return task.goalTitle === null ? task : { ...task.toJson(), goal: { title: task.goalTitle } };
}

/** All of the signed-in user's tasks (GET /tasks), in the backend's order, shared by every screen. */
export const taskListProvider = atom((get) => {
  const store = requireStore(get(storeAtom));
  const tasks = new Records<readonly Task[]>({
    store,
    empty: NO_TASKS,
    fetch: () => store.get(taskRepositoryProvider).getTasks(),
    snapshot: { key: 'tasks', encode: (list) => list.map(taskJson), decode: listDecoder(Task.fromJson) },
  });
  get(taskCopiesProvider).hold(tasks, TASK_LIST_COPIES);
  return tasks;
});

/** The tasks as a screen shows them; loads on first show unless told not to. */
export function useTaskList(options?: UseRecordsOptions): RecordsView<readonly Task[]> {
  return useRecords(taskListProvider, options);
}
