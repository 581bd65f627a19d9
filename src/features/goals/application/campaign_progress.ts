import type { Goal } from '@/models/goal';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The planner schedules about half an hour of study a day. */
const MINUTES_PER_DAY = 30;

/**
 * How many days the campaign is expected to take: from its start to its last scheduled quest,
 * counting the first day; without quests, two days per estimated hour. Never below 1.
 */
export function campaignDays(goal: Pick<Goal, 'startDate' | 'tasks' | 'totalEstimatedHours'>): number {
  let days: number;
  if (goal.tasks.length > 0) {
    let latest = goal.tasks[0]!.scheduledDate;
    for (const task of goal.tasks) {
      // Of equal dates the later one in list order wins; only the instant matters here.
      if (!task.scheduledDate.isBefore(latest)) latest = task.scheduledDate;
    }
    const elapsedMs = latest.millisecondsSinceEpoch - goal.startDate.millisecondsSinceEpoch;
    days = Math.trunc(elapsedMs / DAY_MS) + 1;
  } else {
    days = Math.ceil((goal.totalEstimatedHours * 60) / MINUTES_PER_DAY);
  }
  return days < 1 ? 1 : days;
}

export interface CampaignProgress {
  /** (current level − 1) ÷ target level in whole per cent, truncated toward zero; may pass 100. */
  readonly percent: number;
  /** The bar's fill, 0 to 1. */
  readonly barValue: number;
}

/**
 * The level progress of a campaign. A target level of 0 or below has no meaningful share (the
 * quotient would be infinite or negative), so such a campaign reads as not started.
 */
export function campaignProgress(goal: Pick<Goal, 'currentLevel' | 'targetLevel'>): CampaignProgress {
  if (!(goal.targetLevel > 0)) return { percent: 0, barValue: 0 };
  const share = (goal.currentLevel - 1) / goal.targetLevel;
  return {
    // `+ 0` turns the -0 of a truncated small negative share into 0.
    percent: Math.trunc(share * 100) + 0,
    barValue: Math.min(1, Math.max(0, share)),
  };
}
