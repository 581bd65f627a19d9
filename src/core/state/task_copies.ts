import { atom } from 'jotai';
import type { Goal, Task } from '@/models/goal';
import type { Records } from './records';

/** What finds a task's copy in a list: its id, and its goal's id where the list is grouped by goal. */
export type TaskKey = Pick<Task, 'id' | 'goalId'>;

/**
 * How one record list holds copies of tasks. Each edit builds a new list (so every view that holds
 * the old one keeps a consistent picture until it redraws) and answers the list itself when it
 * holds no copy to change.
 */
export interface TaskCopyLens<T> {
  /** The list's copy of the task, if it holds one. */
  find(list: T, task: TaskKey): Task | undefined;
  /** The list with its copy of the record's task replaced by the record. */
  put(list: T, record: Task): T;
  /** The list without its copy of the task. */
  drop(list: T, task: TaskKey): T;
  /** The list without copies of that goal's tasks (the backend deletes them with it). */
  dropGoal(list: T, goalId: string): T;
}

interface Holder {
  find(task: TaskKey): Task | undefined;
  put(task: TaskKey, make: (copy: Task) => Task): void;
  drop(task: TaskKey): void;
  dropGoal(goalId: string): void;
}

/**
 * The one owner of every copy of a task: the task list holds one, and the goal list holds another
 * inside the task's goal. Each list hands itself over when it is built, so an action changes a task
 * here once and every list built so far follows; a list built later loads the backend's record.
 */
export class TaskCopies {
  private readonly holders: Holder[] = [];

  /** Takes in a list that holds copies of tasks, and how to find and change them there. */
  hold<T>(records: Records<T>, lens: TaskCopyLens<T>): void {
    this.holders.push({
      find: (task) => lens.find(records.state.value, task),
      put: (task, make) =>
        records.update((list) => {
          const copy = lens.find(list, task);
          return copy ? lens.put(list, make(copy)) : list;
        }),
      drop: (task) => records.update((list) => lens.drop(list, task)),
      dropGoal: (goalId) => records.update((list) => lens.dropGoal(list, goalId)),
    });
  }

  /**
   * Replaces every copy of the task by what `change` makes of it. Answers a function that puts
   * back the copies as they were (for a change shown ahead of a backend that may refuse it).
   */
  change(task: TaskKey, change: (copy: Task) => Task): () => void {
    const undo = this.holders.map((holder) => {
      const before = holder.find(task);
      if (!before) return () => {};
      holder.put(task, change);
      return () => holder.put(task, () => before);
    });
    return () => undo.forEach((putBack) => putBack());
  }

  /** Every list's copy of the task leaves it. */
  drop(task: TaskKey): void {
    this.holders.forEach((holder) => holder.drop(task));
  }

  /** Every copy of the goal's tasks leaves its list. */
  dropGoal(goalId: string): void {
    this.holders.forEach((holder) => holder.dropGoal(goalId));
  }
}

/** The owner of the task copies of the store's lists. */
export const taskCopiesProvider = atom(() => new TaskCopies());

/** The task list (one copy per task) in the backend's order. */
export const TASK_LIST_COPIES: TaskCopyLens<readonly Task[]> = {
  find: (tasks, task) => tasks.find((candidate) => candidate.id === task.id),
  put: withTask,
  drop: (tasks, task) => withoutTaskId(tasks, task.id),
  dropGoal: withoutGoalTasks,
};

/** The goal list, whose goals each hold their tasks. */
export const GOAL_LIST_COPIES: TaskCopyLens<readonly Goal[]> = {
  find: taskInGoals,
  put: withTaskRecord,
  drop: (goals, task) => withoutTask(goals, task.goalId, task.id),
  dropGoal: (goals, goalId) => {
    const goal = goals.find((candidate) => candidate.id === goalId);
    if (!goal || goal.tasks.length === 0) return goals;
    return goals.map((candidate) => (candidate === goal ? goal.copyWith({ tasks: [] }) : candidate));
  },
};

/** The list with every task of the record's id replaced by the record; order kept. */
export function withTask(tasks: readonly Task[], record: Task): readonly Task[] {
  if (!tasks.some((task) => task.id === record.id)) return tasks;
  return tasks.map((task) => (task.id === record.id ? record : task));
}

/** The list without the task of that id. */
export function withoutTaskId(tasks: readonly Task[], taskId: string): readonly Task[] {
  return tasks.some((task) => task.id === taskId) ? tasks.filter((task) => task.id !== taskId) : tasks;
}

/** The list without the tasks of that goal. */
export function withoutGoalTasks(tasks: readonly Task[], goalId: string): readonly Task[] {
  return tasks.some((task) => task.goalId === goalId)
    ? tasks.filter((task) => task.goalId !== goalId)
    : tasks;
}

/** The goal's copy of a task, as the goals list holds it. */
export function taskInGoals(goals: readonly Goal[], task: TaskKey): Task | undefined {
  return goals.find((goal) => goal.id === task.goalId)?.tasks.find((candidate) => candidate.id === task.id);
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

/** The list with every task of that id dropped from the first goal of that id, order kept. */
export function withoutTask(goals: readonly Goal[], goalId: string, taskId: string): readonly Goal[] {
  const goalIndex = goals.findIndex((goal) => goal.id === goalId);
  if (goalIndex < 0) return goals;
  const goal = goals[goalIndex]!;
  const next = goals.slice();
  next[goalIndex] = goal.copyWith({ tasks: goal.tasks.filter((task) => task.id !== taskId) });
  return next;
}
