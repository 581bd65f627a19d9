import type { ComponentType } from 'react';
import { goalRepositoryProvider } from '@/features/goals/data/goal_repository';
import { DateTime } from '@/models/date_time';
import type { Goal } from '@/models/goal';
import { aGoal, aTask } from './records';
import { renderApp } from './render_app';
import type { TestApp } from './test_store';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A fixed plan start, so the days estimates of saved goals are known. */
export const PLAN_START = DateTime.utc(2025, 3, 1, 12);

export interface QuestDraft {
  title: string;
  description?: string;
  /** Days after the plan start (fractions allowed). */
  day?: number;
  minutes?: number;
  type?: string;
  difficulty?: string;
}

export interface GoalDraft {
  title: string;
  description?: string;
  category?: string;
  difficulty?: string;
  targetLevel?: number;
  currentLevel?: number;
  totalEstimatedHours?: number;
  quests?: QuestDraft[];
}

/** A goal as the creation page builds it on the device, before the backend gives it ids. */
export function draftGoal(draft: GoalDraft): Goal {
  const tasks = (draft.quests ?? []).map((quest, index) =>
    aTask({
      id: `draft-task-${index}`,
      goalId: '',
      title: quest.title,
      description: quest.description ?? '',
      type: quest.type ?? 'PRACTICE',
      difficulty: quest.difficulty ?? 'MEDIUM',
      estimatedMinutes: quest.minutes ?? 30,
      scheduledDate: DateTime.fromMillisecondsSinceEpoch(
        Math.round(PLAN_START.millisecondsSinceEpoch + (quest.day ?? 0) * DAY_MS),
        { isUtc: true },
      ),
    }),
  );
  return aGoal({
    id: 'draft-goal',
    userId: '',
    title: draft.title,
    description: draft.description ?? '',
    category: draft.category ?? 'SKILL',
    difficulty: draft.difficulty ?? 'MEDIUM',
    targetLevel: draft.targetLevel ?? 3,
    currentLevel: draft.currentLevel ?? 1,
    totalEstimatedHours: draft.totalEstimatedHours ?? 0,
    startDate: PLAN_START,
    tasks,
    createdAt: PLAN_START,
    updatedAt: PLAN_START,
  });
}

/** Saves the goals through the app's own repository, in order, and answers the backend's list. */
export async function saveGoals(app: TestApp, drafts: GoalDraft[]): Promise<Goal[]> {
  const repository = app.store.get(goalRepositoryProvider);
  for (const draft of drafts) await repository.createGoal(draftGoal(draft));
  return repository.getGoals();
}

/** Renders the real route tree at "/plan" once the stored session is read. */
export async function renderPlanPage(app: TestApp, overrides: Record<string, ComponentType> = {}) {
  return renderApp(app, '/plan', { overrides });
}
