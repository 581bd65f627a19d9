import { screen, waitFor, within } from 'expo-router/testing-library';
import { act } from '@testing-library/react-native';
import { noticeQueue } from '@/core/utils/notice_queue';
import { taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import type { Task } from '@/models/goal';
import { renderApp } from './render_app';
import { dragRow } from './swipe_gestures';
import type { TestApp } from './test_store';

/**
 * Renders the real route tree at `url` once the stored session is read, then hands the clock back
 * to real time: the router's renderer turns fake timers on, the real services answer on real ones.
 */
export async function renderAppAt(app: TestApp, url: string, options?: Parameters<typeof renderApp>[2]) {
  const result = await renderApp(app, url, options);
  jest.useRealTimers();
  return result;
}

/** The quest card of a task, as a scope for queries. */
export const questCard = (task: Pick<Task, 'id'>) => within(screen.getByTestId(`quest-${task.id}`));

/** A quest card as a button: named by what it shows, its title among it. */
export function questButton(title: string) {
  return screen.getByRole('button', { name: new RegExp(title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) });
}

/** The titles of the quest cards on screen, top to bottom. */
export function questTitles(): string[] {
  return screen.queryAllByTestId('quest-title').map((title) => String(title.props.children));
}

/** Drags a quest card to the left far enough to open its actions. */
export function swipeLeft(task: Pick<Task, 'id'>): void {
  if (!dragRow(screen.getByTestId(`quest-${task.id}`), -300))
    throw new Error(`quest ${task.id} did not move`);
}

export const notice = () => noticeQueue.current?.message;
export const noticeTone = () => noticeQueue.current?.tone;
/** The next notice must be the one under test, not one still waiting behind an older one. */
export const clearNotices = () => act(() => noticeQueue.clear());

/** Waits for a notice with this text and clears it, so the next one shows at once. */
export async function expectNotice(message: string | RegExp, tone: 'info' | 'error' = 'info') {
  await waitFor(() => expect(notice()).toMatch(message), { timeout: 5000 });
  expect(noticeTone()).toBe(tone);
  clearNotices();
}

/** The user's tasks as the backend holds them now. */
export async function backendTasks(app: TestApp): Promise<Task[]> {
  return app.store.get(taskRepositoryProvider).getTasks();
}
