import { aGoal, aTask } from '@test/helpers/records';
import {
  createAppOnServices,
  createSignedInApp,
  servicesUrl,
  signInWithPassword,
  TEST_PASSWORD,
} from '@test/helpers/local_services';
import { failure } from '@test/helpers/app_failure';
import { recordConsoleLog } from '@test/helpers/console_log';
import { authServiceProvider } from '@/core/auth/auth_service';
import { goalRepositoryProvider } from '@/features/goals/data/goal_repository';
import { taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import { DateTime } from '@/models/date_time';
import type { Goal } from '@/models/goal';
import { backendAccountServiceProvider } from './backend_account_service';

// The backend's password change and app-data deletion against the real local services.

const logs = recordConsoleLog();

async function signedIn(secure?: (tokens: Record<string, string>) => Record<string, string>) {
  const signed = await createSignedInApp();
  let { app } = signed;
  if (secure) {
    app = createAppOnServices({ secure: secure(Object.fromEntries(signed.app.secureStore.values)) });
  }
  await app.store.get(authServiceProvider).ready;
  return { ...signed, app, service: app.store.get(backendAccountServiceProvider) };
}

const at = DateTime.utc(2025, 3, 7, 10);
// A plan as the creation page saves it: the backend gives the ids.
function englishPlan(): Goal {
  const dates = { startDate: at, createdAt: at, updatedAt: at };
  const task = aTask({
    id: 'local-t',
    goalId: '',
    title: '跟读',
    difficulty: 'MEDIUM',
    estimatedMinutes: 20,
    scheduledDate: at,
  });
  return aGoal({
    id: 'local-goal',
    userId: '',
    title: '练习英语口语',
    category: 'LANGUAGE',
    difficulty: 'MEDIUM',
    tasks: [task],
    ...dates,
  });
}

describe('password change', () => {
  it('makes the identity pages refuse the old password and take the new one', async () => {
    const { app, service, username } = await signedIn();
    await service.updatePasswordViaBackend('a brand new secret');
    const clientId = app.settings.oidcClientId;
    await expect(signInWithPassword(clientId, username, TEST_PASSWORD)).rejects.toThrow(/sign-in stopped/);
    await expect(signInWithPassword(clientId, username, 'a brand new secret')).resolves.toMatchObject({
      access_token: expect.any(String),
    });
    expect(logs.join('\n')).not.toContain('a brand new secret');
  });

  it('reports a password the backend refuses with the status and the body', async () => {
    const { service } = await signedIn();
    const error = await failure(service.updatePasswordViaBackend('short'));
    expect(error.message).toMatch(/^密码修改失败: 400 \{.*password_invalid.*\}$/);
  });

  it('refuses to send anything without a backend token', async () => {
    const app = createAppOnServices();
    await app.store.get(authServiceProvider).ready;
    const error = await failure(app.store.get(backendAccountServiceProvider).updatePasswordViaBackend('x'));
    expect(error.message).toBe('未登录');
  });
});

describe('app-data deletion', () => {
  it('removes the goals and tasks and keeps the identity account', async () => {
    const { app, service, tokens } = await signedIn();
    await app.store.get(goalRepositoryProvider).createGoal(englishPlan());
    expect(await app.store.get(taskRepositoryProvider).getTasks()).toHaveLength(1);
    await service.deleteAppData();
    expect(await app.store.get(goalRepositoryProvider).getGoals()).toEqual([]);
    expect(await app.store.get(taskRepositoryProvider).getTasks()).toEqual([]);
    const account = await fetch(`${servicesUrl()}/api/my-account`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    expect(account.status).toBe(200);
  });

  it('obtains a backend token from the ID token when none is held, then deletes', async () => {
    const { app, service } = await signedIn(({ access_token: _dropped, ...rest }) => rest);
    const auth = app.store.get(authServiceProvider);
    expect(await auth.getAccessToken()).toBeNull();
    await service.deleteAppData();
    expect(await auth.getAccessToken()).toEqual(expect.any(String));
    expect(await app.store.get(goalRepositoryProvider).getGoals()).toEqual([]);
  });

  it('gives up when no token can be had at all', async () => {
    const app = createAppOnServices();
    await app.store.get(authServiceProvider).ready;
    const error = await failure(app.store.get(backendAccountServiceProvider).deleteAppData());
    expect(error.message).toBe('登录态失效，请重新登录后再试');
  });

  it('reports a refused token as the backend answered it, without a refresh', async () => {
    const { app } = await signedIn(({ access_token: _dropped, ...rest }) => ({
      ...rest,
      access_token: 'expired-or-forged',
    }));
    const auth = app.store.get(authServiceProvider);
    const refresh = jest.spyOn(auth, 'refreshBackendToken');
    const error = await failure(app.store.get(backendAccountServiceProvider).deleteAppData());
    expect(error.message).toMatch(/^服务器返回 401: \{.*\}$/);
    expect(refresh).not.toHaveBeenCalled();
  });
});
