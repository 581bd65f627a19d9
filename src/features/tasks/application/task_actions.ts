import { atom } from 'jotai';
import { taskCopiesProvider } from '@/core/state/task_copies';
import { taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import { Task, TaskStatus } from '@/models/goal';

// Every change of a task goes through these, and every copy of the task (the task list's, the one
// inside its goal in the goals list) follows through their one owner, on every screen at once.
// Each one fails with the repository's `AppException` and then leaves the copies as they were;
// what the user is told is the screen's.

export interface TaskTexts {
  title: string;
  description: string;
}

/**
 * Sets a task's status (PUT {"status": …}). On success every copy is the backend's record, with
 * the goal title the copy had where the answer carries none.
 */
export const updateTaskStatusAtom = atom(null, async (get, _set, task: Task, status: string) => {
  const updated = await get(taskRepositoryProvider).updateTask(task.id, { status });
  get(taskCopiesProvider).change(task, (copy) => withGoalTitle(updated, updated.goalTitle ?? copy.goalTitle));
});

function withGoalTitle(task: Task, goalTitle: string | null): Task {
  return task.goalTitle === goalTitle ? task : new Task({ ...task, goalTitle });
}

/** Gives up a task in progress: its status becomes "SKIPPED". */
export const abandonTaskAtom = atom(null, (_get, set, task: Task) =>
  set(updateTaskStatusAtom, task, TaskStatus.skipped),
);

/**
 * Replaces a task's title and description: shown at once on every screen, then sent (the texts
 * as typed, untrimmed). A refusal puts the copies back as they were before.
 */
export const editTaskTextsAtom = atom(null, async (get, _set, task: Task, texts: TaskTexts) => {
  const putBack = get(taskCopiesProvider).change(task, (copy) => copy.copyWith(texts));
  try {
    await get(taskRepositoryProvider).updateTask(task.id, {
      title: texts.title,
      description: texts.description,
    });
  } catch (error) {
    putBack();
    throw error;
  }
});

/** Deletes a task; on success every copy of it leaves its list. */
export const deleteTaskAtom = atom(null, async (get, _set, taskId: string, goalId: string) => {
  await get(taskRepositoryProvider).deleteTask(taskId);
  get(taskCopiesProvider).drop({ id: taskId, goalId });
});
