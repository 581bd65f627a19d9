import { atom } from 'jotai';
import { goalListProvider } from '@/features/goals/application/goal_list';
import {
  taskInGoals,
  withoutTask,
  withTaskRecord,
  withTaskTexts,
} from '@/features/goals/application/plan_edits';
import { taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import { Task, TaskStatus } from '@/models/goal';
import { taskListProvider } from './task_list';
import { withoutTaskId, withTask } from './task_list_edits';

// Every change of a task goes through these, so the task list and the goals list (which holds
// each goal's tasks) show it on every screen at once. Each one fails with the repository's
// `AppException` and then leaves both lists as they were; what the user is told is the screen's.

export interface TaskTexts {
  title: string;
  description: string;
}

/**
 * Sets a task's status (PUT {"status": …}). On success both lists hold the backend's record,
 * with the goal title each list had where the answer carries none.
 */
export const updateTaskStatusAtom = atom(null, async (get, _set, task: Task, status: string) => {
  const updated = await get(taskRepositoryProvider).updateTask(task.id, { status });
  get(taskListProvider).update((tasks) => {
    const current = tasks.find((candidate) => candidate.id === task.id);
    return current ? withTask(tasks, withGoalTitle(updated, updated.goalTitle ?? current.goalTitle)) : tasks;
  });
  get(goalListProvider).update((goals) => {
    const current = taskInGoals(goals, task);
    return current ? withTaskRecord(goals, withGoalTitle(updated, current.goalTitle)) : goals;
  });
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
 * as typed, untrimmed). A refusal puts the records back as they were before.
 */
export const editTaskTextsAtom = atom(null, async (get, _set, task: Task, texts: TaskTexts) => {
  const goals = get(goalListProvider);
  const tasks = get(taskListProvider);
  const before = {
    inGoals: taskInGoals(goals.state.value, task),
    inTasks: tasks.state.value.find((t) => t.id === task.id),
  };
  goals.update((list) => withTaskTexts(list, task, texts));
  tasks.update((list) => {
    const current = list.find((candidate) => candidate.id === task.id);
    return current ? withTask(list, current.copyWith(texts)) : list;
  });
  try {
    await get(taskRepositoryProvider).updateTask(task.id, {
      title: texts.title,
      description: texts.description,
    });
  } catch (error) {
    if (before.inGoals) goals.update((list) => withTaskRecord(list, before.inGoals!));
    if (before.inTasks) tasks.update((list) => withTask(list, before.inTasks!));
    throw error;
  }
});

/** Deletes a task; on success it leaves both lists. */
export const deleteTaskAtom = atom(null, async (get, _set, taskId: string, goalId: string) => {
  await get(taskRepositoryProvider).deleteTask(taskId);
  get(goalListProvider).update((goals) => withoutTask(goals, goalId, taskId));
  get(taskListProvider).update((tasks) => withoutTaskId(tasks, taskId));
});
