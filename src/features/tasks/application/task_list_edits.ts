import type { Task } from '@/models/goal';

// The shared task list changes only through these, each building a new list so every view that
// holds the old one keeps a consistent picture until it redraws.

/** The list with every task of the record's id replaced by the record; order kept. */
export function withTask(tasks: readonly Task[], record: Task): readonly Task[] {
  if (!tasks.some((task) => task.id === record.id)) return tasks;
  return tasks.map((task) => (task.id === record.id ? record : task));
}

/** The list without the task of that id. */
export function withoutTaskId(tasks: readonly Task[], taskId: string): readonly Task[] {
  return tasks.some((task) => task.id === taskId) ? tasks.filter((task) => task.id !== taskId) : tasks;
}

/** The list without the tasks of that goal (the backend deletes them with it). */
export function withoutGoalTasks(tasks: readonly Task[], goalId: string): readonly Task[] {
  return tasks.some((task) => task.goalId === goalId)
    ? tasks.filter((task) => task.goalId !== goalId)
    : tasks;
}
