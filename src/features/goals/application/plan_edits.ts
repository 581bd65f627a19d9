import type { Goal, Task } from '@/models/goal';

// The plan screen's list changes only through these, each building new records so every view
// that holds the old list keeps a consistent picture until it redraws.

/**
 * The list with one task's title and description replaced, found by the task's own goal id and id
 * (first matches). A task whose goal or id is not in the list leaves the list as it was.
 */
export function withTaskTexts(
  goals: readonly Goal[],
  task: Pick<Task, 'id' | 'goalId'>,
  texts: { title: string; description: string },
): readonly Goal[] {
  const goalIndex = goals.findIndex((goal) => goal.id === task.goalId);
  if (goalIndex < 0) return goals;
  const goal = goals[goalIndex]!;
  const taskIndex = goal.tasks.findIndex((candidate) => candidate.id === task.id);
  if (taskIndex < 0) return goals;
  const tasks = goal.tasks.slice();
  tasks[taskIndex] = tasks[taskIndex]!.copyWith(texts);
  const next = goals.slice();
  next[goalIndex] = goal.copyWith({ tasks });
  return next;
}

/** The list with every task of that id dropped from the first goal of that id, order kept. */
export function withoutTask(goals: readonly Goal[], goalId: string, taskId: string): readonly Goal[] {
  const goalIndex = goals.findIndex((goal) => goal.id === goalId);
  if (goalIndex < 0) return goals;
  const goal = goals[goalIndex]!;
  const next = goals.slice();
  next[goalIndex] = goal.copyWith({ tasks: goal.tasks.filter((task) => task.id !== taskId) });
  return next;
}

/** The list without any goal of that id. */
export function withoutGoal(goals: readonly Goal[], goalId: string): readonly Goal[] {
  return goals.filter((goal) => goal.id !== goalId);
}

/**
 * The list with the first task of that record's goal and id replaced by the record; a task whose
 * goal or id is not in the list leaves the list as it was.
 */
export function withTaskRecord(goals: readonly Goal[], record: Task): readonly Goal[] {
  const goalIndex = goals.findIndex((goal) => goal.id === record.goalId);
  if (goalIndex < 0) return goals;
  const goal = goals[goalIndex]!;
  const taskIndex = goal.tasks.findIndex((candidate) => candidate.id === record.id);
  if (taskIndex < 0) return goals;
  const tasks = goal.tasks.slice();
  tasks[taskIndex] = record;
  const next = goals.slice();
  next[goalIndex] = goal.copyWith({ tasks });
  return next;
}

/** The goal's copy of a task, as the goals list holds it. */
export function taskInGoals(goals: readonly Goal[], task: Pick<Task, 'id' | 'goalId'>): Task | undefined {
  return goals.find((goal) => goal.id === task.goalId)?.tasks.find((candidate) => candidate.id === task.id);
}
