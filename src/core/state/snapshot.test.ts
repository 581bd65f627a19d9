import { MemorySnapshotStorage } from '@test/doubles/snapshot_storage';
import { recordConsoleLog } from '@test/helpers/console_log';
import { offlineAppOf, offlineTwin, snapshotText, syncedApp } from '@test/helpers/offline_fixtures';
import { createTestApp } from '@test/helpers/test_store';
import { authServiceProvider } from '@/core/auth/auth_service';
import { shownUserInfoProvider } from '@/core/auth/shown_user_info';
import { failureKind } from '@/core/utils/app_exception';
import { goalListProvider } from '@/features/goals/application/goal_list';
import { ProfileActions } from '@/features/profile/application/profile_actions';
import { taskListProvider } from '@/features/tasks/application/task_list';
import { aGoal } from '@test/helpers/records';
import { offlineSince } from './offline';
import { AppState, type AppStateStatus } from 'react-native';
import {
  MAX_SNAPSHOT_CHARS,
  SNAPSHOT_VERSION,
  WRITE_DELAY_MS,
  sessionSnapshotProvider,
  snapshotName,
} from './snapshot';

const PLAN = [{ title: '学习吉他', quests: [{ title: '认识指板' }, { title: '练习 C 和弦', day: 1 }] }];

/** A snapshot document of `user` holding one goal, at the version given. */
function documentOf(user: string, version = SNAPSHOT_VERSION): string {
  return JSON.stringify({
    version,
    user,
    entries: { goals: { savedAt: 1, data: [aGoal({ title: '别人的目标' }).toJson()] } },
  });
}

describe('the device snapshot', () => {
  const log = recordConsoleLog();

  it('gives a session without a network the lists, tasks and user information it last loaded, read through the decoders', async () => {
    const { app, backendToken, tokens } = await syncedApp(PLAN);
    const text = snapshotText(app);
    for (const token of [backendToken, tokens.access_token, tokens.id_token, tokens.refresh_token]) {
      if (token) expect(text).not.toContain(token);
    }
    const online = {
      goals: app.store.get(goalListProvider).state.value,
      tasks: app.store.get(taskListProvider).state.value,
      info: (await app.store.get(shownUserInfoProvider)).info,
    };

    const offline = offlineTwin(app);
    await offline.store.get(authServiceProvider).ready;
    const goals = offline.store.get(goalListProvider);
    const tasks = offline.store.get(taskListProvider);
    await Promise.all([goals.restored(), tasks.restored()]);
    expect(goals.state.value.map((goal) => goal.toJson())).toEqual(online.goals.map((goal) => goal.toJson()));
    expect(goals.state.value[0]!.tasks.map((task) => task.title)).toEqual(['认识指板', '练习 C 和弦']);
    expect(tasks.state.value.map((task) => task.toJson())).toEqual(online.tasks.map((task) => task.toJson()));
    expect(tasks.state.value.map((task) => task.goalTitle)).toEqual(
      online.tasks.map((task) => task.goalTitle),
    );
    expect(tasks.state).toMatchObject({ settled: true, error: null, syncedAt: expect.any(Number) });

    // The load fails for want of a network and keeps the snapshot's list, now marked offline.
    const outcome = await tasks.load();
    expect(outcome.ok).toBe(false);
    expect(failureKind((outcome as { error: unknown }).error)).toBe('network');
    expect(tasks.state.value).toHaveLength(2);
    expect(offlineSince(tasks.state)).toBe(tasks.state.syncedAt);

    const shown = await offline.store.get(shownUserInfoProvider);
    expect(shown.info).toEqual(online.info);
    expect(shown.offlineSince).toEqual(expect.any(Number));
    // Nothing it could not load replaced what it kept.
    await offline.store.get(sessionSnapshotProvider).settled();
    expect(snapshotText(offline)).toBe(text);
  });

  it.each([
    ['a corrupt file', () => '{"version":1,"user":"user-a","entr', '已损坏'],
    ['a file of another version', () => documentOf('user-a', SNAPSHOT_VERSION + 1), '版本'],
    ["another user's file under this user's name", () => documentOf('user-b'), '另一位用户'],
    ['a list its decoder refuses', () => documentOf('user-a').replace('"title"', '"titel"'), 'goals'],
  ])('ignores %s, logs it without its content and starts empty', async (_case, text, logged) => {
    const snapshots = new MemorySnapshotStorage();
    snapshots.texts.set(snapshotName('user-a'), text());
    const app = offlineAppOf('user-a', snapshots);
    const goals = app.store.get(goalListProvider);
    const outcome = await goals.load();
    expect(outcome.ok).toBe(false);
    expect(goals.state).toMatchObject({ value: [], settled: true, syncedAt: null });
    expect(offlineSince(goals.state)).toBeNull();
    const warning = log.find((line) => line.includes('离线快照'));
    expect(warning).toContain(logged);
    expect(warning).not.toContain('别人的目标');

    // A change replaces it with a sound snapshot of this user.
    goals.update(() => [aGoal({ title: '我的目标' })]);
    await app.store.get(sessionSnapshotProvider).settled();
    const kept = JSON.parse(snapshotText(app)) as { version: number; user: string };
    expect(kept).toMatchObject({ version: SNAPSHOT_VERSION, user: 'user-a' });
    expect(snapshotText(app)).not.toContain('别人的目标');
  });

  it("removes another user's snapshot when a different user's session starts, and shows none of it", async () => {
    const snapshots = new MemorySnapshotStorage();
    snapshots.texts.set(snapshotName('user-a'), documentOf('user-a'));
    const app = offlineAppOf('user-b', snapshots);
    const goals = app.store.get(goalListProvider);
    await goals.load();
    expect(goals.state.value).toEqual([]);
    await app.store.get(sessionSnapshotProvider).settled();
    expect(snapshots.texts.has(snapshotName('user-a'))).toBe(false);
  });

  it('removes every snapshot on sign-out and at the start of a guest or signed-out device', async () => {
    const snapshots = new MemorySnapshotStorage();
    snapshots.texts.set(snapshotName('user-a'), documentOf('user-a'));
    const app = offlineAppOf('user-a', snapshots);
    await app.store.get(authServiceProvider).ready;
    const goals = app.store.get(goalListProvider);
    await goals.restored();
    expect(goals.state.value.map((goal) => goal.title)).toEqual(['别人的目标']);
    const snapshot = app.store.get(sessionSnapshotProvider);
    const lateAnswer = snapshot.saver();
    await app.store.get(authServiceProvider).signOut();
    // A change or an answer of the ended session that arrives late writes nothing back.
    goals.update(() => [aGoal()]);
    lateAnswer('goals', [aGoal().toJson()]);
    await snapshot.settled();
    expect([...snapshots.texts.keys()]).toEqual([]);

    for (const prefs of [{ is_guest: true }, {}] as Array<Record<string, boolean>>) {
      const left = new MemorySnapshotStorage();
      left.texts.set(snapshotName('user-a'), documentOf('user-a'));
      const device = createTestApp({ prefs, snapshots: left });
      await device.store.get(authServiceProvider).ready;
      await device.store.get(sessionSnapshotProvider).settled();
      expect([...left.texts.keys()]).toEqual([]);
    }
  });

  it('is removed when the user deletes the app data', async () => {
    const { app } = await syncedApp(PLAN);
    expect(app.snapshots.texts.size).toBe(1);
    const actions = new ProfileActions({
      store: app.store,
      goToLogin: () => {},
      page: {
        isShown: () => false,
        setBusy: () => {},
        setAvatarOverride: () => {},
        userSub: () => null,
        imagesCleared: () => {},
      },
    });
    await actions.deleteAccount();
    await app.store.get(sessionSnapshotProvider).settled();
    expect(app.snapshots.texts.size).toBe(0);
  });

  it('leaves out the largest list of a snapshot over its bound, keeping the rest', async () => {
    const app = offlineAppOf('user-a');
    await app.store.get(authServiceProvider).ready;
    const snapshot = app.store.get(sessionSnapshotProvider);
    snapshot.save('goals', [aGoal().toJson()]);
    snapshot.save('huge', 'x'.repeat(MAX_SNAPSHOT_CHARS));
    await snapshot.settled();
    const text = snapshotText(app);
    expect(text.length).toBeLessThanOrEqual(MAX_SNAPSHOT_CHARS);
    expect(Object.keys((JSON.parse(text) as { entries: object }).entries)).toEqual(['goals']);
    expect(log.some((line) => line.includes('未保存 huge'))).toBe(true);
  });

  describe('writes a change a moment later, in one write with the changes that follow it', () => {
    afterEach(() => jest.useRealTimers());

    /** A signed-in device whose snapshot has been read, with the storage's log cleared. */
    async function quietApp() {
      const app = offlineAppOf('user-a');
      await app.store.get(authServiceProvider).ready;
      const snapshot = app.store.get(sessionSnapshotProvider);
      await snapshot.settled();
      app.snapshots.log.length = 0;
      return { app, snapshot, goals: app.store.get(goalListProvider) };
    }
    const titlesKept = (text: string) =>
      (JSON.parse(text) as { entries: { goals: { data: { title: string }[] } } }).entries.goals.data.map(
        (goal) => goal.title,
      );

    it('when the delay has passed', async () => {
      const { app, goals } = await quietApp();
      jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
      goals.update(() => [aGoal({ title: '第一次' })]);
      goals.update(() => [aGoal({ title: '第二次' })]);
      await jest.advanceTimersByTimeAsync(WRITE_DELAY_MS - 1);
      expect(app.snapshots.log).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(app.snapshots.log).toEqual([`write ${snapshotName('user-a')}`]);
      expect(titlesKept(snapshotText(app))).toEqual(['第二次']);
    });

    it.each([
      [
        'asked to settle',
        async ({ snapshot }: { snapshot: { settled(): Promise<void> } }) => snapshot.settled(),
      ],
      [
        'the app leaves the foreground',
        async () => {
          const listeners = (AppState.addEventListener as jest.Mock).mock.calls.map(
            ([, listener]) => listener as (state: AppStateStatus) => void,
          );
          listeners.forEach((listener) => listener('background'));
          await new Promise((resolve) => setImmediate(resolve));
        },
      ],
    ])('at once when %s', async (_case, trigger) => {
      const { app, snapshot, goals } = await quietApp();
      goals.update(() => [aGoal({ title: '最后一次' })]);
      expect(app.snapshots.log).toEqual([]);
      await trigger({ snapshot });
      expect(app.snapshots.log).toEqual([`write ${snapshotName('user-a')}`]);
      expect(titlesKept(snapshotText(app))).toEqual(['最后一次']);
    });
  });
});
