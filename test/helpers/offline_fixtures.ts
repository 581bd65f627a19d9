import { authServiceProvider } from '@/core/auth/auth_service';
import { shownUserInfoProvider } from '@/core/auth/shown_user_info';
import { sessionSnapshotProvider } from '@/core/state/snapshot';
import { goalListProvider } from '@/features/goals/application/goal_list';
import { taskListProvider } from '@/features/tasks/application/task_list';
import { taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import { createSignedInApp } from './local_services';
import { saveGoals, type GoalDraft } from './plan_fixtures';
import { MemorySnapshotStorage } from '../doubles/snapshot_storage';
import { createTestApp, type TestApp } from './test_store';

/** An ID token that names `sub` (unsigned: the app only reads who the session belongs to). */
export function idTokenOf(sub: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ sub })}.signature`;
}

/** A signed-in session of `sub` on a device whose services cannot be reached. */
export function offlineAppOf(sub: string, snapshots = new MemorySnapshotStorage()): TestApp {
  return createTestApp({
    secure: { access_token: 'stored-token', logto_access_token: 'stored-access', id_token: idTokenOf(sub) },
    snapshots,
  });
}

/**
 * A fresh user of the real services with the plan saved (the quests named in `accept` accepted), whose goals, tasks and user information
 * this device has loaded once, so its snapshot holds them.
 */
export async function syncedApp(plan: GoalDraft[], { accept = [] as string[] } = {}) {
  const signedIn = await createSignedInApp();
  const { app } = signedIn;
  const saved = await saveGoals(app, plan);
  const repository = app.store.get(taskRepositoryProvider);
  for (const task of saved.flatMap((goal) => goal.tasks)) {
    if (accept.includes(task.title)) await repository.updateTask(task.id, { status: 'IN_PROGRESS' });
  }
  await app.store.get(authServiceProvider).ready;
  await app.store.get(goalListProvider).load();
  await app.store.get(taskListProvider).load();
  await app.store.get(shownUserInfoProvider);
  await app.store.get(sessionSnapshotProvider).settled();
  return signedIn;
}

/** The same device and session as `app`, started again with no network. */
export function offlineTwin(app: TestApp): TestApp {
  return createTestApp({ secure: Object.fromEntries(app.secureStore.values), snapshots: app.snapshots });
}

/** The one snapshot text the device holds. */
export function snapshotText(app: TestApp): string {
  const texts = [...app.snapshots.texts.values()];
  if (texts.length !== 1) throw new Error(`expected one snapshot, found ${texts.length}`);
  return texts[0]!;
}
