import type { Goal } from '@/models/goal';

// The goal list's own edits; the copies of tasks inside its goals change through their owner
// (`core/state/task_copies.ts`).

/** The list without any goal of that id. */
export function withoutGoal(goals: readonly Goal[], goalId: string): readonly Goal[] {
  return goals.filter((goal) => goal.id !== goalId);
}
