import { difficultyLevel, TaskStatus, type DifficultyLevel, type Task } from '@/models/goal';

/** The board's three tabs, in their order. */
export const TaskFilter = {
  active: 'active',
  completed: 'completed',
  skipped: 'skipped',
} as const;
export type TaskFilter = (typeof TaskFilter)[keyof typeof TaskFilter];

export const TASK_FILTERS: readonly TaskFilter[] = [
  TaskFilter.active,
  TaskFilter.completed,
  TaskFilter.skipped,
];

export const TASK_FILTER_TITLES: Readonly<Record<TaskFilter, string>> = {
  active: '进行中',
  completed: '已完成',
  skipped: '已放弃',
};

/** Statuses sent in another letter case still land in the right tab. */
function filterOf(status: string): TaskFilter {
  const upper = status.toUpperCase();
  if (upper === TaskStatus.completed) return TaskFilter.completed;
  if (upper === TaskStatus.skipped) return TaskFilter.skipped;
  return TaskFilter.active;
}

/** All three tabs in one pass over the list, so a thousand tasks are walked once per load. */
export function tasksByFilter(tasks: readonly Task[]): Record<TaskFilter, Task[]> {
  const groups: Record<TaskFilter, Task[]> = { active: [], completed: [], skipped: [] };
  for (const task of tasks) groups[filterOf(task.status)].push(task);
  return groups;
}

/** A completed card is drawn muted and takes no taps; the status is compared upper-cased. */
export function isCompletedCard(status: string): boolean {
  return status.toUpperCase() === TaskStatus.completed;
}

/**
 * What a card's strip shows: a finished quest, one under way, or the quest's difficulty. The theme
 * gives each its colour (`colors.status`, `colors.difficulty`).
 */
export type QuestTone = 'done' | 'inProgress' | DifficultyLevel;

/**
 * The board's strip: done for a completed card, under way only for an exact "IN_PROGRESS" (a
 * lower-case one keeps its difficulty), else the difficulty (hard, medium, anything else easy).
 */
export function boardStripTone(task: Pick<Task, 'status' | 'difficulty'>): QuestTone {
  if (isCompletedCard(task.status)) return 'done';
  if (task.status === TaskStatus.inProgress) return 'inProgress';
  return difficultyLevel(task.difficulty);
}

/** One of the statuses the app sets and interprets. */
export type KnownStatus = (typeof TaskStatus)[keyof typeof TaskStatus];
const KNOWN_STATUSES: readonly string[] = Object.values(TaskStatus);

/** The status a chip is coloured by, compared upper-cased like its label; any other is pending. */
export function chipStatus(status: string): KnownStatus {
  const upper = status.toUpperCase();
  return KNOWN_STATUSES.includes(upper) ? (upper as KnownStatus) : TaskStatus.pending;
}

export type QuestSwipeAction = 'detail' | 'complete' | 'abandon' | 'reactivate';

/** A board action that changes the status, and the notice it shows once the backend took it. */
export interface StatusChange {
  status: string;
  message: string;
}

export const BOARD_STATUS_CHANGES = {
  complete: { status: TaskStatus.completed, message: '任务已完成' },
  abandon: { status: TaskStatus.skipped, message: '已放弃任务' },
  reactivate: { status: TaskStatus.inProgress, message: '任务已重新激活' },
  accept: { status: TaskStatus.inProgress, message: '任务已接受，已加入今日清单' },
} as const satisfies Record<string, StatusChange>;

export const HOME_STATUS_CHANGES = {
  accept: { status: TaskStatus.inProgress, message: '任务已接受，快去完成吧！' },
  complete: { status: TaskStatus.completed, message: '任务已完成，记得打卡领取奖励！' },
  abandon: { status: TaskStatus.skipped, message: '已放弃任务，随时可以再接受新任务' },
} as const satisfies Record<string, StatusChange>;

/**
 * The buttons a board card reveals when dragged left, in order; the status is compared
 * upper-cased, so a lower-case "in_progress" can still be abandoned.
 */
export function boardSwipeActions(status: string): QuestSwipeAction[] {
  const upper = status.toUpperCase();
  const actions: QuestSwipeAction[] = ['detail'];
  if (upper !== TaskStatus.completed && upper !== TaskStatus.skipped) actions.push('complete');
  if (upper === TaskStatus.inProgress) actions.push('abandon');
  if (upper === TaskStatus.skipped) actions.push('reactivate');
  return actions;
}

/** The experience a quest completed on the board earns. */
export const QUEST_COMPLETION_XP = 50;

/** Only an update to exactly "COMPLETED" earns experience. */
export function earnsExperience(newStatus: string): boolean {
  return newStatus === TaskStatus.completed;
}
