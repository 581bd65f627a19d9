import { atom } from 'jotai';
import { authServiceProvider, authStatusProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { onAppLeaving } from '@/core/platform/app_leaving';
import { platformAtom } from '@/core/platform/platform';
import type { SnapshotStorage } from '@/core/platform/snapshot_storage';
import { requireStore, storeAtom, type AppStore } from '@/core/store';
import { errorText, failureKind } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { sha256 } from '@/core/utils/sha256';
import { isJsonObject, jsonKind } from '@/models/json';

/** The written form's version; a snapshot of another version is not read. */
export const SNAPSHOT_VERSION = 1;
/**
 * The most text one user's snapshot may take: well within what a browser's local storage holds
 * for the app's origin. A longer one leaves out its largest lists until it fits.
 */
export const MAX_SNAPSHOT_CHARS = 3_000_000;

/**
 * How long a change waits before the snapshot is written. A change is mostly followed at once by
 * the reload it starts: written straight away, the encoding and the storage write of a long list
 * (tens of milliseconds on a slow phone) would hold back the reload's request, and the list would
 * then be written a second time. Waiting lets the reload go out first and both land in one write.
 */
export const WRITE_DELAY_MS = 1000;

/** A list as the snapshot gives it back, with the moment it was written. */
export interface Kept<T> {
  readonly value: T;
  readonly savedAt: number;
}

/** Whether a failure means the service could not be reached (no connection, no answer in time). */
export function isNetworkFailure(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'network' || kind === 'timeout';
}

/** A decoder of a list in its JSON form, made of the decoder of one element. */
export function listDecoder<T>(decode: (json: unknown) => T): (json: unknown) => T[] {
  return (json) => {
    if (!Array.isArray(json)) throw new TypeError(`expected a JSON array, got ${jsonKind(json)}`);
    return json.map((element: unknown) => decode(element));
  };
}

interface Entry {
  readonly savedAt: number;
  data?: unknown;
  /** Makes `data` when it is first needed (see `saveEncoded`). */
  encode?: () => unknown;
  /** The data's JSON text, made once when it is first written. */
  text?: string;
}

interface Session {
  readonly user: string;
  readonly name: string;
  readonly entries: Map<string, Entry>;
  /** Settles when the stored snapshot has been read (or found missing, broken or foreign). */
  read: Promise<void>;
  /** The text last written or read, so an unchanged snapshot is not written again. */
  lastText: string | null;
  flushQueued: boolean;
  /** The timer of a write waiting for the changes that follow the first (see `WRITE_DELAY_MS`). */
  writeTimer?: ReturnType<typeof setTimeout>;
}

export interface SessionSnapshotDependencies {
  store: AppStore;
  storage: SnapshotStorage;
  now?: () => number;
}

/** The file (or storage item) name of a user's snapshot: their subject, hashed, never in the clear. */
export function snapshotName(user: string): string {
  const digest = sha256(new TextEncoder().encode(user));
  let hex = '';
  for (const byte of digest.subarray(0, 16)) hex += byte.toString(16).padStart(2, '0');
  return `user-${hex}`;
}

/**
 * The signed-in user's last-known lists, kept on the device so the app opens with them when the
 * services cannot be reached. It follows the session: a session of a signed-in user reads that
 * user's snapshot and removes every other one; signing out (or a guest start) removes them all.
 * The snapshot holds only what the screens showed, never a token. All storage work runs one step
 * at a time, so a write of an ended session can never land after the removal that ended it.
 */
export class SessionSnapshot {
  private session: Session | null = null;
  private followed: AuthStatus = AuthStatus.initial;
  private queue: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly onReachable = new Map<string, () => void>();

  constructor(private readonly deps: SessionSnapshotDependencies) {
    this.now = deps.now ?? Date.now;
    this.current();
    deps.store.sub(authStatusProvider, () => this.current());
  }

  /** The list kept under `key` for the signed-in user, read through `decode`; null when none. */
  async kept<T>(key: string, decode: (json: unknown) => T): Promise<Kept<T> | null> {
    const session = this.current();
    if (!session) return null;
    await session.read;
    const entry = this.session === session ? session.entries.get(key) : undefined;
    if (!entry) return null;
    try {
      return { value: decode(dataOf(entry)), savedAt: entry.savedAt };
    } catch (error) {
      logger.warn(`⚠️ 离线快照中的 ${key} 无法读取，已忽略: ${failureKind(error)}`);
      session.entries.delete(key);
      this.schedule(session);
      return null;
    }
  }

  /**
   * Keeps `data` (a list in its JSON form, as `JSON.stringify` writes it) under `key` for the
   * signed-in user. Nothing is kept without one.
   */
  save(key: string, data: unknown): void {
    this.saver()(key, data);
  }

  /**
   * `save` for the session signed in now only: what a fetch begun in it answers after a sign-out
   * or another user's sign-in is kept for nobody.
   */
  /**
   * `save` of a value whose JSON form is made only when it is needed (the next write, or a read):
   * a list changed several times before the snapshot is written is encoded once.
   */
  saveEncoded(key: string, encode: () => unknown): void {
    const session = this.current();
    if (!session) return;
    session.entries.set(key, { savedAt: this.now(), encode });
    this.schedule(session);
  }

  saver(): (key: string, data: unknown) => void {
    const session = this.current();
    return (key, data) => {
      if (!session || this.current() !== session) return;
      session.entries.set(key, { savedAt: this.now(), data });
      this.schedule(session);
    };
  }

  /**
   * Runs `action` once, at the next load that reaches the backend (a list shown from the snapshot
   * for want of a network is then fetched again). A later call under the same key replaces it.
   */
  whenReachable(key: string, action: () => void): void {
    this.onReachable.set(key, action);
  }

  /** A load reached the backend. */
  reached(): void {
    if (this.onReachable.size === 0) return;
    const actions = [...this.onReachable.values()];
    this.onReachable.clear();
    for (const action of actions) action();
  }

  /** Removes every snapshot on the device, the signed-in user's included. */
  removeAll(): Promise<void> {
    const session = this.session;
    if (session) session.entries.clear();
    return this.enqueue(() => this.removeOthers(null));
  }

  /** Settles once every write and removal asked for so far has been done, a waiting write too. */
  settled(): Promise<void> {
    const waiting = this.session?.writeTimer;
    if (waiting !== undefined && this.session) {
      clearTimeout(waiting);
      this.session.writeTimer = undefined;
      this.write(this.session);
    }
    return this.enqueue(async () => {});
  }

  /** The session the snapshot belongs to now, following the session state first. */
  private current(): Session | null {
    const status = this.deps.store.get(authStatusProvider);
    if (status !== this.followed) this.follow(status);
    return this.session;
  }

  private follow(status: AuthStatus): void {
    this.followed = status;
    this.session = null;
    this.onReachable.clear();
    if (status === AuthStatus.initial) return;
    if (status !== AuthStatus.authenticated) {
      // Signed out, or a guest: nothing of a user may stay on the device.
      void this.enqueue(() => this.removeOthers(null));
      return;
    }
    const user = this.deps.store.get(authServiceProvider).sessionUserId();
    if (user === null) {
      // Without the user's identity a snapshot could not be told apart from another user's.
      void this.enqueue(() => this.removeOthers(null));
      return;
    }
    const session: Session = {
      user,
      name: snapshotName(user),
      entries: new Map(),
      read: Promise.resolve(),
      lastText: null,
      flushQueued: false,
    };
    this.session = session;
    session.read = this.enqueue(async () => {
      await this.removeOthers(session.name);
      await this.readInto(session);
    });
  }

  private async readInto(session: Session): Promise<void> {
    const text = await this.deps.storage.read(session.name);
    if (text === null || this.session !== session) return;
    const document = parseDocument(text);
    if (typeof document === 'string') {
      logger.warn(`⚠️ 离线快照${document}，已忽略`);
      await this.deps.storage.remove(session.name);
      return;
    }
    if (document.user !== session.user) {
      logger.warn('⚠️ 离线快照属于另一位用户，已忽略');
      await this.deps.storage.remove(session.name);
      return;
    }
    session.lastText = text;
    for (const [key, entry] of Object.entries(document.entries)) {
      // A list saved while the read ran is newer than the one read.
      if (!session.entries.has(key)) session.entries.set(key, entry);
    }
  }

  private async removeOthers(keep: string | null): Promise<void> {
    const { storage } = this.deps;
    for (const name of await storage.names()) {
      if (name !== keep) await storage.remove(name);
    }
  }

  /** One write for every change made before it runs, a moment after the first of them. */
  private schedule(session: Session): void {
    if (session.flushQueued || session.writeTimer !== undefined) return;
    session.writeTimer = setTimeout(() => {
      session.writeTimer = undefined;
      this.write(session);
    }, WRITE_DELAY_MS);
  }

  private write(session: Session): void {
    if (session.flushQueued) return;
    session.flushQueued = true;
    void this.enqueue(async () => {
      session.flushQueued = false;
      if (this.session !== session) return;
      const text = documentText(session);
      if (text === session.lastText) return;
      await this.deps.storage.write(session.name, text);
      session.lastText = text;
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch((error: unknown) => {
      logger.warn(`⚠️ 离线快照读写失败: ${errorText(error)}`);
    });
    this.queue = run;
    return run;
  }
}

interface SnapshotDocument {
  readonly user: string;
  readonly entries: Record<string, Entry>;
}

/** The stored text as a document, or why it cannot be one (never quoting the text: it is user data). */
function parseDocument(text: string): SnapshotDocument | string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return '已损坏';
  }
  if (!isJsonObject(json)) return '已损坏';
  if (json.version !== SNAPSHOT_VERSION) {
    return `的版本不是 ${SNAPSHOT_VERSION}`;
  }
  if (typeof json.user !== 'string' || !isJsonObject(json.entries)) return '已损坏';
  const entries: Record<string, Entry> = {};
  for (const [key, value] of Object.entries(json.entries)) {
    if (!isJsonObject(value) || typeof value.savedAt !== 'number' || !('data' in value)) return '已损坏';
    entries[key] = { savedAt: value.savedAt, data: value.data };
  }
  return { user: json.user, entries };
}

function dataOf(entry: Entry): unknown {
  if (entry.encode) {
    entry.data = entry.encode();
    entry.encode = undefined;
  }
  return entry.data;
}

/**
 * The session's snapshot as text, each list written once and reused while it stays unchanged. A
 * snapshot over the bound leaves out its largest lists: they load from the network as before.
 */
function documentText(session: Session): string {
  const parts: { key: string; text: string }[] = [];
  for (const [key, entry] of session.entries) {
    entry.text ??= `{"savedAt":${entry.savedAt},"data":${JSON.stringify(dataOf(entry)) ?? 'null'}}`;
    parts.push({ key, text: entry.text });
  }
  const head = `{"version":${SNAPSHOT_VERSION},"user":${JSON.stringify(session.user)},"entries":{`;
  let total = head.length + 2 + parts.reduce((sum, part) => sum + part.key.length + part.text.length + 4, 0);
  if (total > MAX_SNAPSHOT_CHARS) {
    parts.sort((a, b) => a.text.length - b.text.length);
    while (total > MAX_SNAPSHOT_CHARS && parts.length > 0) {
      const dropped = parts.pop()!;
      total -= dropped.key.length + dropped.text.length + 4;
      logger.warn(`⚠️ 离线快照过大，未保存 ${dropped.key} (${dropped.text.length} 字符)`);
    }
  }
  return `${head}${parts.map((part) => `${JSON.stringify(part.key)}:${part.text}`).join(',')}}}`;
}

/** The one snapshot keeper of a store; it follows the session from when it is first read. */
export const sessionSnapshotProvider = atom((get) => {
  const snapshot = new SessionSnapshot({
    store: requireStore(get(storeAtom)),
    storage: get(platformAtom).snapshots,
  });
  // A write still waiting is done before the app may be ended in the background.
  onAppLeaving(() => void snapshot.settled());
  return snapshot;
});
