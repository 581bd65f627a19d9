import { MemorySnapshotStorage } from '@test/doubles/snapshot_storage';
import { idTokenOf } from '@test/helpers/offline_fixtures';
import { createTestApp } from '@test/helpers/test_store';
import { authServiceProvider } from '@/core/auth/auth_service';
import { Records } from './records';
import { SNAPSHOT_VERSION, snapshotName } from './snapshot';

/** A fetch whose answers the test hands out one by one. */
function controlledFetch() {
  const pending: Array<{ resolve: (value: string[]) => void; reject: (error: unknown) => void }> = [];
  const fetch = jest.fn(() => new Promise<string[]>((resolve, reject) => pending.push({ resolve, reject })));
  return { fetch, pending };
}

/** Lets a load get past its wait for the stored session. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function signedInRecords() {
  const app = createTestApp({ secure: { access_token: 'stored-token' } });
  await app.store.get(authServiceProvider).ready;
  const { fetch, pending } = controlledFetch();
  const records = new Records<string[]>({ store: app.store, empty: [], fetch });
  return { app, records, fetch, pending };
}

describe('Records', () => {
  it('settles with the answer; a later failure keeps the list and reports the error', async () => {
    const { records, pending } = await signedInRecords();
    expect(records.state).toEqual({ value: [], settled: false, loading: false, error: null, syncedAt: null });

    const first = records.load();
    await settle();
    expect(records.state).toMatchObject({ settled: false, loading: true });
    pending[0]!.resolve(['a', 'b']);
    await expect(first).resolves.toEqual({ ok: true });
    const syncedAt = records.state.syncedAt;
    expect(syncedAt).toEqual(expect.any(Number));
    expect(records.state).toEqual({
      value: ['a', 'b'],
      settled: true,
      loading: false,
      error: null,
      syncedAt,
    });

    const second = records.load();
    await settle();
    expect(records.state).toMatchObject({ value: ['a', 'b'], loading: true });
    const failure = new Error('offline');
    pending[1]!.reject(failure);
    await expect(second).resolves.toEqual({ ok: false, error: failure });
    expect(records.state).toEqual({
      value: ['a', 'b'],
      settled: true,
      loading: false,
      error: failure,
      syncedAt,
    });
  });

  it('makes no request without a signed-in user and settles empty', async () => {
    for (const prefs of [{ is_guest: true }, {}] as Array<Record<string, boolean>>) {
      const app = createTestApp({ prefs });
      await app.store.get(authServiceProvider).ready;
      const { fetch } = controlledFetch();
      const records = new Records<string[]>({ store: app.store, empty: [], fetch });
      await expect(records.load()).resolves.toEqual({ ok: true });
      expect(fetch).not.toHaveBeenCalled();
      expect(records.state).toEqual({
        value: [],
        settled: true,
        loading: false,
        error: null,
        syncedAt: null,
      });
    }
  });

  it('waits for the stored session at start-up and counts it as the same session', async () => {
    const app = createTestApp({ secure: { access_token: 'stored-token' } });
    const { fetch, pending } = controlledFetch();
    const records = new Records<string[]>({ store: app.store, empty: [], fetch });
    const session = app.store.get(records.session);
    const load = records.load();
    await app.store.get(authServiceProvider).ready;
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(['restored']);
    await load;
    expect(records.state.value).toEqual(['restored']);
    expect(app.store.get(records.session)).toBe(session);
  });

  it('keeps the answer of the newest load when an older one answers last', async () => {
    const { records, pending } = await signedInRecords();
    const older = records.load();
    const newer = records.load();
    await settle();
    pending[1]!.resolve(['new']);
    await newer;
    pending[0]!.resolve(['old']);
    await older;
    expect(records.state.value).toEqual(['new']);
    expect(records.state.loading).toBe(false);
  });

  it('starts over when the session changes, dropping what an earlier session loads or changes', async () => {
    const { app, records, pending } = await signedInRecords();
    const load = records.load();
    await settle();
    pending[0]!.resolve(['mine']);
    await load;
    records.update((list) => [...list, 'edited']);
    expect(records.state.value).toEqual(['mine', 'edited']);

    const late = records.load();
    await settle();
    await app.store.get(authServiceProvider).signOut();
    expect(records.state).toEqual({ value: [], settled: false, loading: false, error: null, syncedAt: null });
    pending[1]!.resolve(['mine, late']);
    await late;
    expect(records.state.value).toEqual([]);
  });

  it('starts no load once a sign-out has begun, and drops one in flight without its failure', async () => {
    let wipeDone = () => {};
    const app = createTestApp({
      secure: { access_token: 'stored-token' },
      // The sign-out stays under way until the test lets the web view's wipe end.
      platform: { clearWebViewSession: () => new Promise<void>((resolve) => (wipeDone = resolve)) },
    });
    const auth = app.store.get(authServiceProvider);
    await auth.ready;
    const { fetch, pending } = controlledFetch();
    const records = new Records<string[]>({ store: app.store, empty: [], fetch });
    const inFlight = records.load();
    await settle();

    const ending = auth.signOut();
    const failure = new Error('401');
    pending[0]!.reject(failure);
    await expect(inFlight).resolves.toEqual({ ok: false, error: failure, dropped: true });
    await expect(records.load()).resolves.toMatchObject({ ok: false, dropped: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(records.state.error).toBeNull();
    wipeDone();
    await ending;
    expect(records.state).toEqual({ value: [], settled: false, loading: false, error: null, syncedAt: null });
  });

  describe('with a snapshot on the device', () => {
    /** A signed-in list whose snapshot read waits until the test lets it through. */
    async function keptRecords() {
      const snapshots = new MemorySnapshotStorage();
      const document = {
        version: SNAPSHOT_VERSION,
        user: 'user-a',
        entries: { list: { savedAt: 1000, data: ['kept'] } },
      };
      snapshots.texts.set(snapshotName('user-a'), JSON.stringify(document));
      let letRead = () => {};
      const held = new Promise<void>((resolve) => (letRead = resolve));
      const read = snapshots.read.bind(snapshots);
      snapshots.read = async (name) => {
        await held;
        return read(name);
      };
      const app = createTestApp({
        secure: { access_token: 'stored-token', id_token: idTokenOf('user-a') },
        snapshots,
      });
      await app.store.get(authServiceProvider).ready;
      const { fetch, pending } = controlledFetch();
      const decode = (json: unknown) => {
        if (!Array.isArray(json)) throw new TypeError('expected a list');
        return json as string[];
      };
      const records = new Records<string[]>({
        store: app.store,
        empty: [],
        fetch,
        snapshot: { key: 'list', encode: (list) => list, decode },
      });
      return { records, pending, letRead };
    }

    it('shows the snapshot at once, and keeps it, marked with its time, when the load fails', async () => {
      const { records, pending, letRead } = await keptRecords();
      letRead();
      await records.restored();
      expect(records.state).toEqual({
        value: ['kept'],
        settled: true,
        loading: false,
        error: null,
        syncedAt: 1000,
      });
      const load = records.load();
      await settle();
      const failure = new Error('offline');
      pending[0]!.reject(failure);
      await load;
      expect(records.state).toEqual({
        value: ['kept'],
        settled: true,
        loading: false,
        error: failure,
        syncedAt: 1000,
      });
    });

    it('keeps a load that answers before the snapshot has been read', async () => {
      const { records, pending, letRead } = await keptRecords();
      const load = records.load();
      await settle();
      pending[0]!.resolve(['fresh']);
      await load;
      letRead();
      await records.restored();
      expect(records.state.value).toEqual(['fresh']);
      expect(records.state.syncedAt).not.toBe(1000);
    });
  });
});
