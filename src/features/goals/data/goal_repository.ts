import { atom } from 'jotai';
import { apiClientProvider, jsonObjectBody, pathSegment, type ApiClient } from '@/core/api/api_client';
import { AppException, errorText } from '@/core/utils/app_exception';
import { Goal } from '@/models/goal';
import { jsonKind, type JsonObject } from '@/models/json';
import { logger } from '@/core/utils/logger';

/** The fixed planning inputs of every decomposition; the user cannot change them. */
const DECOMPOSE_DEFAULTS = {
  targetLevel: 3,
  currentLevel: 1,
  userPreferences: { dailyStudyMinutes: 30, preferredStudyTime: 'evening', skillLevel: 'beginner' },
} as const;

/** The backend's goals and its AI planner. Every failure is an `AppException` with a fixed prefix. */
export class GoalRepository {
  constructor(private readonly client: ApiClient) {}

  async getGoals(): Promise<Goal[]> {
    try {
      const response = await this.client.get<unknown>('/goals');
      logger.info(`GET /goals status: ${response.status}`);
      // The whole answer as JSON costs tens of milliseconds for a long list: built only when kept.
      logger.debug(() => `GET /goals data: ${JSON.stringify(response.data)}`);
      const body = response.data;
      if (body === null || body === undefined) return [];
      if (!Array.isArray(body)) throw new TypeError(`goals: expected a JSON array, got ${jsonKind(body)}`);
      return body.map((item: unknown) => Goal.fromJson(item));
    } catch (error) {
      logger.error(`Error fetching goals: ${errorText(error)}`);
      throw AppException.wrap('Failed to fetch goals: ', error);
    }
  }

  /** Sends the goal and its tasks; the backend gives them their ids, user and status. */
  async createGoal(goal: Goal): Promise<void> {
    try {
      await this.client.post('/goals', {
        title: goal.title,
        description: goal.description,
        category: goal.category,
        difficulty: goal.difficulty,
        targetLevel: goal.targetLevel,
        currentLevel: goal.currentLevel,
        totalEstimatedHours: goal.totalEstimatedHours,
        tasks: goal.tasks.map((task) => ({
          title: task.title,
          description: task.description,
          type: task.type,
          difficulty: task.difficulty,
          estimatedMinutes: task.estimatedMinutes,
          scheduledDate: task.scheduledDate.toIso8601String(),
        })),
      });
    } catch (error) {
      throw AppException.wrap('Failed to create goal: ', error);
    }
  }

  /** The planner's answer as it came ("decomposition", "metadata"), read by the creation screen. */
  async decomposeGoal(title: string, description: string): Promise<JsonObject> {
    try {
      const response = await this.client.post<unknown>('/ai/decompose-goal', {
        goalTitle: title,
        goalDescription: description,
        ...DECOMPOSE_DEFAULTS,
      });
      return jsonObjectBody(response.data, 'decomposition');
    } catch (error) {
      throw AppException.wrap('Failed to decompose goal: ', error);
    }
  }

  /** The planner's suggestions ("description", "suggestions") as they came. */
  async suggestGoal(title: string): Promise<JsonObject> {
    try {
      const response = await this.client.post<unknown>('/ai/suggest-goal', { title });
      return jsonObjectBody(response.data, 'suggestions');
    } catch (error) {
      throw AppException.wrap('Failed to get suggestions: ', error);
    }
  }

  async deleteGoal(goalId: string): Promise<void> {
    try {
      await this.client.delete(`/goals/${pathSegment(goalId)}`);
    } catch (error) {
      throw AppException.wrap('Failed to delete goal: ', error);
    }
  }
}

export const goalRepositoryProvider = atom((get) => new GoalRepository(get(apiClientProvider)));
