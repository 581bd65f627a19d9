import { atom } from 'jotai';
import { taskCopiesProvider } from '@/core/state/task_copies';
import { goalRepositoryProvider } from '@/features/goals/data/goal_repository';
import { taskListProvider } from '@/features/tasks/application/task_list';
import type { Goal } from '@/models/goal';
import type { JsonObject } from '@/models/json';
import { goalListProvider } from './goal_list';
import { withoutGoal } from './plan_edits';

// Goal changes go through these, so every screen's goals and tasks follow. Each fails with the
// repository's `AppException` and then leaves the lists as they were.

/**
 * Saves a new goal with its tasks. The backend gives them their ids, so the goal list and the task
 * list load again once it has taken them, whether or not the page that saved is still shown (the
 * user may have left it while the save ran). Their loads are not awaited; a failed one keeps the
 * list as it was, as any load does.
 */
export const createGoalAtom = atom(null, async (get, _set, goal: Goal) => {
  const saved = await get(goalRepositoryProvider).createGoal(goal);
  void get(goalListProvider).load();
  void get(taskListProvider).load();
  return saved;
});

/** Deletes a goal (abandoning the campaign); on success it and every copy of its tasks leave the lists. */
export const deleteGoalAtom = atom(null, async (get, _set, goalId: string) => {
  await get(goalRepositoryProvider).deleteGoal(goalId);
  get(goalListProvider).update((goals) => withoutGoal(goals, goalId));
  get(taskCopiesProvider).dropGoal(goalId);
});

/** The backend's AI planner, as the goal creation page asks it. */
export interface GoalPlanner {
  /** The planner's answer as it came ("decomposition", "metadata"). */
  decomposeGoal(title: string, description: string): Promise<JsonObject>;
  /** The planner's suggestions ("description", "suggestions") as they came. */
  suggestGoal(title: string): Promise<JsonObject>;
}

export const goalPlannerProvider = atom((get): GoalPlanner => get(goalRepositoryProvider));
