import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { authServiceProvider, authStatusProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import type { AppStore } from '@/core/store';
import { sessionSnapshotProvider, type SessionSnapshot } from './snapshot';

/** What every screen that shows a record list reads. */
export interface RecordsState<T> {
  /** The list as last loaded or changed; the empty value until a load has succeeded. */
  readonly value: T;
  /** A load has ended (either way) since the session began: the first-load spinner can go. */
  readonly settled: boolean;
  /** A load is under way; the value on screen stays until it answers. */
  readonly loading: boolean;
  /** The last load's failure; cleared by the next success. */
  readonly error: unknown;
  /**
   * When the value last came from the backend: its last successful load, or the device's snapshot
   * of one. Null for the empty value.
   */
  readonly syncedAt: number | null;
}

/** A load's end; `dropped` when its session ended before it did, which nobody is told about. */
export type LoadOutcome = { ok: true } | { ok: false; error: unknown; dropped?: true };

interface Stored<T> {
  readonly session: number;
  readonly state: RecordsState<T>;
}

export interface RecordsOptions<T> {
  store: AppStore;
  /** What a session without a signed-in user sees, and what a new session starts from. */
  empty: T;
  /** Fetches the list; only called while a user is signed in. */
  fetch: () => Promise<T>;
  /** Keeps the list on the device for the signed-in user, so a session starts from it. */
  snapshot?: RecordsSnapshot<T>;
}

/** How a list is kept in the device's snapshot: under a key, in the records' own JSON form. */
export interface RecordsSnapshot<T> {
  readonly key: string;
  /** What `JSON.stringify` writes as the list's JSON form. */
  readonly encode: (value: T) => unknown;
  /** Reads the JSON form back through the records' decoders; throws on anything else. */
  readonly decode: (json: unknown) => T;
}

/**
 * One list of backend records shared by every screen that shows it: loaded on demand, kept while a
 * reload runs, kept when a reload fails, changed in place by the actions so that the next screen
 * (or a sheet drawn outside the page) shows the change at once. A new session starts from the
 * empty value, or the signed-in user's snapshot of it when the device holds one; answers of a load
 * that an earlier session or a newer load overtook are dropped. Every list a load or a change
 * leaves is kept in the snapshot.
 */
export class Records<T> {
  private readonly stored: PrimitiveAtom<Stored<T>>;
  private readonly sessionAtom = atom(0);
  /** The shared state, for `useAtomValue` and `store.get`. */
  readonly stateAtom: Atom<RecordsState<T>>;
  private latestLoad = 0;
  private readonly snapshots: SessionSnapshot | null;
  private restoring: { session: number; done: Promise<void> } | null = null;

  constructor(private readonly options: RecordsOptions<T>) {
    this.snapshots = options.snapshot ? options.store.get(sessionSnapshotProvider) : null;
    const initial = this.initialState();
    this.stored = atom<Stored<T>>({ session: 0, state: initial });
    this.stateAtom = atom((get) => {
      const stored = get(this.stored);
      return stored.session === get(this.sessionAtom) ? stored.state : initial;
    });
    // Sign-out, a new sign-in or a guest start: what was loaded belongs to the session before.
    // The end of start-up is no new session: nothing loads before the stored one has been read.
    let status = options.store.get(authStatusProvider);
    options.store.sub(authStatusProvider, () => {
      const next = options.store.get(authStatusProvider);
      if (next === status) return;
      const restored = status === AuthStatus.initial;
      status = next;
      if (!restored) options.store.set(this.sessionAtom, (session) => session + 1);
      void this.restored();
    });
    void this.restored();
  }

  get state(): RecordsState<T> {
    return this.options.store.get(this.stateAtom);
  }

  /** Identifies the session, so a screen can load again when a new one begins. */
  get session(): Atom<number> {
    return this.sessionAtom;
  }

  /**
   * Settles once the signed-in user's snapshot of the list, if the device holds one, is shown; a
   * list that a load or a change has already given the session stays as it is.
   */
  restored(): Promise<void> {
    const { store, snapshot } = this.options;
    const session = store.get(this.sessionAtom);
    if (this.restoring?.session === session) return this.restoring.done;
    if (!snapshot || !this.snapshots || store.get(authStatusProvider) !== AuthStatus.authenticated) {
      return Promise.resolve();
    }
    const done = this.snapshots.kept(snapshot.key, snapshot.decode).then((kept) => {
      if (!kept) return;
      this.write(session, (state) =>
        state.syncedAt !== null || state.settled
          ? state
          : { value: kept.value, settled: true, loading: state.loading, error: null, syncedAt: kept.savedAt },
      );
    });
    this.restoring = { session, done };
    return done;
  }

  /**
   * Fetches the list again, once the stored session has been read. Without a signed-in user no
   * request is made and the list is empty. A failure leaves the list as it was; the caller decides
   * what to tell the user. Once a sign-out has started no load begins, and one under way is
   * dropped: its answer or failure changes nothing.
   */
  async load(): Promise<LoadOutcome> {
    const { store, empty, fetch } = this.options;
    const load = ++this.latestLoad;
    const auth = store.get(authServiceProvider);
    const sessionEnd = auth.sessionSignal;
    await auth.ready;
    const dropped = (error: unknown): LoadOutcome => ({ ok: false, error, dropped: true });
    if (sessionEnd.aborted) return dropped(null);
    const session = store.get(this.sessionAtom);
    if (store.get(authStatusProvider) !== AuthStatus.authenticated) {
      this.write(session, () => ({
        value: empty,
        settled: true,
        loading: false,
        error: null,
        syncedAt: null,
      }));
      return { ok: true };
    }
    this.write(session, (state) => ({ ...state, loading: true }));
    const restoring = this.restored();
    const current = () => load === this.latestLoad;
    try {
      const value = await fetch();
      if (sessionEnd.aborted) return dropped(null);
      const syncedAt = Date.now();
      const shown = this.write(session, (state) =>
        current() ? { value, settled: true, loading: false, error: null, syncedAt } : state,
      );
      if (shown && current()) this.keep(value);
      this.snapshots?.reached();
      return { ok: true };
    } catch (error) {
      if (sessionEnd.aborted) return dropped(error);
      // What the snapshot holds is shown before the failure is.
      await restoring;
      this.write(session, (state) =>
        current() ? { ...state, settled: true, loading: false, error } : state,
      );
      return { ok: false, error };
    }
  }

  /** Changes the list in place (after a backend change, or ahead of one). */
  update(change: (value: T) => T): void {
    let changed: { value: T } | null = null;
    this.write(this.options.store.get(this.sessionAtom), (state) => {
      const value = change(state.value);
      if (value === state.value) return state;
      changed = { value };
      return { ...state, value };
    });
    if (changed !== null) this.keep((changed as { value: T }).value);
  }

  private keep(value: T): void {
    const { snapshot } = this.options;
    if (snapshot && this.snapshots) this.snapshots.saveEncoded(snapshot.key, () => snapshot.encode(value));
  }

  /** Applies `change` to the session's state; false when that session has ended. */
  private write(session: number, change: (state: RecordsState<T>) => RecordsState<T>): boolean {
    const { store } = this.options;
    if (session !== store.get(this.sessionAtom)) return false;
    const stored = store.get(this.stored);
    const state = stored.session === session ? stored.state : this.initialState();
    const next = change(state);
    if (next !== state || stored.session !== session) store.set(this.stored, { session, state: next });
    return true;
  }

  private initialState(): RecordsState<T> {
    return { value: this.options.empty, settled: false, loading: false, error: null, syncedAt: null };
  }
}
