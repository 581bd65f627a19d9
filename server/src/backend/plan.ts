// What a planner is asked and what it answers, and the one builder of its answer: the local planner
// and an AI endpoint fill the same plan.

/** What the app asks for: the goal, the levels and the learner's preferences. */
export interface PlanRequest {
  goalTitle: string;
  goalDescription: string;
  targetLevel: number;
  currentLevel: number;
  dailyStudyMinutes: number;
  preferredStudyTime: string;
  skillLevel: string;
  /** First day of the plan, "YYYY-MM-DD"; today when absent. */
  startDate?: string;
}

export interface PlannedTask {
  title: string;
  description: string;
  type: string;
  difficulty: string;
  estimatedMinutes: number;
  /** Only when the request names the plan's start; the app spreads undated quests from its user's pick. */
  scheduledDate?: string;
  prerequisites: string[];
}

/** The planner's answer: the plan's quests and what it says about the goal. */
export interface Plan {
  decomposition: {
    tasks: PlannedTask[];
    targetLevel: number;
    currentLevel: number;
    totalEstimatedHours: number;
    summary: string;
  };
  metadata: { category: string; difficulty: string; source: string };
}

export interface Suggestion {
  description: string;
  suggestions: string[];
}

/** Whatever planned the quests: its words on the plan and on the goal. */
export interface PlanNotes {
  summary: string;
  category: string;
  difficulty: string;
  source: 'local' | 'ai';
}

/** The answer for `request` with these quests; the hours are the quests' minutes, rounded up. */
export function planOf(request: PlanRequest, tasks: PlannedTask[], notes: PlanNotes): Plan {
  const minutes = tasks.reduce((sum, task) => sum + task.estimatedMinutes, 0);
  return {
    decomposition: {
      tasks,
      targetLevel: request.targetLevel,
      currentLevel: request.currentLevel,
      totalEstimatedHours: Math.ceil(minutes / 60),
      summary: notes.summary,
    },
    metadata: { category: notes.category, difficulty: notes.difficulty, source: notes.source },
  };
}
