import { DateTime } from '@/models/date_time';
import { Goal, Task, type GoalFields, type TaskFields } from '@/models/goal';

/** The moment of every record date a test does not name. */
export const RECORD_TIME = DateTime.utc(2025, 3, 1);

/** A pending practice task of goal "g1"; a test names only the fields it is about. */
export function aTask(changes: Partial<TaskFields> = {}): Task {
  return new Task({
    id: 't1',
    goalId: 'g1',
    title: '认识指板',
    description: '',
    type: 'PRACTICE',
    difficulty: 'EASY',
    estimatedMinutes: 30,
    completedMinutes: 0,
    status: 'PENDING',
    prerequisites: [],
    scheduledDate: RECORD_TIME,
    completedAt: null,
    goalTitle: null,
    ...changes,
  });
}

/** An active goal "g1" of user "u1" without tasks; a test names only the fields it is about. */
export function aGoal(changes: Partial<GoalFields> = {}): Goal {
  return new Goal({
    id: 'g1',
    userId: 'u1',
    title: '学习吉他',
    description: '',
    category: 'SKILL',
    difficulty: 'EASY',
    targetLevel: 3,
    currentLevel: 1,
    totalEstimatedHours: 1,
    completedHours: 0,
    status: 'ACTIVE',
    startDate: RECORD_TIME,
    targetDate: null,
    completedAt: null,
    tasks: [],
    milestones: [],
    tags: [],
    isPublic: false,
    createdAt: RECORD_TIME,
    updatedAt: RECORD_TIME,
    ...changes,
  });
}
