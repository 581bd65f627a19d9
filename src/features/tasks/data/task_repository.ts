import { atom } from 'jotai';
import { apiClientProvider, pathSegment, type ApiClient } from '@/core/api/api_client';
import { AppException } from '@/core/utils/app_exception';
import { Task } from '@/models/goal';
import { jsonKind, type JsonObject } from '@/models/json';

/** The backend's tasks. Every failure is an `AppException` with a fixed prefix. */
export class TaskRepository {
  constructor(private readonly client: ApiClient) {}

  /** All of the user's tasks; each may carry its goal's title in a nested "goal". */
  async getTasks(): Promise<Task[]> {
    try {
      const response = await this.client.get<unknown>('/tasks');
      const body = response.data;
      // Unlike the goals, a missing body is no empty list here.
      if (!Array.isArray(body)) throw new TypeError(`tasks: expected a JSON array, got ${jsonKind(body)}`);
      return body.map((item: unknown) => Task.fromJson(item));
    } catch (error) {
      throw AppException.wrap('Failed to fetch tasks: ', error);
    }
  }

  /** Sends the fields to change ({"status": …} or {"title": …, "description": …}); answers the updated task. */
  async updateTask(taskId: string, updates: JsonObject): Promise<Task> {
    try {
      const response = await this.client.put<unknown>(`/tasks/${pathSegment(taskId)}`, updates);
      return Task.fromJson(response.data);
    } catch (error) {
      throw AppException.wrap('Failed to update task: ', error);
    }
  }

  async deleteTask(taskId: string): Promise<void> {
    try {
      await this.client.delete(`/tasks/${pathSegment(taskId)}`);
    } catch (error) {
      throw AppException.wrap('Failed to delete task: ', error);
    }
  }
}

export const taskRepositoryProvider = atom((get) => new TaskRepository(get(apiClientProvider)));
