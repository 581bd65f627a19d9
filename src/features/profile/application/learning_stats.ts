import type { DateTime } from '@/models/date_time';
import type { Goal, Task } from '@/models/goal';

/** The profile's learning statistics, computed from all of the user's tasks and goals. */
export interface LearningStats {
  completedTasks: number;
  inProgressTasks: number;
  skippedTasks: number;
  /** Estimated minutes of all completed tasks. */
  totalMinutes: number;
  completedGoals: number;
  /** Estimated minutes of recently completed tasks per weekday, Monday first. */
  weeklyMinutes: readonly number[];
}

export const EMPTY_LEARNING_STATS: LearningStats = {
  completedTasks: 0,
  inProgressTasks: 0,
  skippedTasks: 0,
  totalMinutes: 0,
  completedGoals: 0,
  weeklyMinutes: [0, 0, 0, 0, 0, 0, 0],
};

/** How far back the weekly minutes reach: six days of 24 hours. */
export const WEEKLY_WINDOW_MS = 6 * 24 * 60 * 60 * 1000;

/** Monday 0 … Sunday 6, in the zone the value is held in (UTC or the device's local time). */
export function weekdayIndex(date: DateTime): number {
  const js = date.toDate();
  const sunday0 = date.isUtc ? js.getUTCDay() : js.getDay();
  return (sunday0 + 6) % 7;
}

/**
 * Counts tasks by status and adds up minutes. A completed task enters the weekly minutes by its
 * scheduled date when that lies strictly after `now` minus six days; when it was completed plays
 * no part, so a completed task scheduled in the future counts too.
 */
export function computeLearningStats(
  tasks: readonly Task[],
  goals: readonly Goal[],
  now: DateTime,
): LearningStats {
  const since = now.millisecondsSinceEpoch - WEEKLY_WINDOW_MS;
  const weeklyMinutes = [0, 0, 0, 0, 0, 0, 0];
  let completedTasks = 0;
  let inProgressTasks = 0;
  let skippedTasks = 0;
  let totalMinutes = 0;
  for (const task of tasks) {
    const status = task.status.toUpperCase();
    if (status === 'COMPLETED') {
      completedTasks += 1;
      totalMinutes += task.estimatedMinutes;
      if (task.scheduledDate.millisecondsSinceEpoch > since) {
        weeklyMinutes[weekdayIndex(task.scheduledDate)]! += task.estimatedMinutes;
      }
    } else if (status === 'IN_PROGRESS') inProgressTasks += 1;
    else if (status === 'SKIPPED') skippedTasks += 1;
  }
  const completedGoals = goals.filter((goal) => goal.status.toUpperCase() === 'COMPLETED').length;
  return { completedTasks, inProgressTasks, skippedTasks, totalMinutes, completedGoals, weeklyMinutes };
}
