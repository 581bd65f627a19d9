import { atom } from 'jotai';
import { settingsAtom } from '@/config/settings';
import { authStatusProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { isNetworkFailure, listDecoder, sessionSnapshotProvider } from '@/core/state/snapshot';
import { requireStore, storeAtom } from '@/core/store';
import { loadableOf } from '@/core/utils/loadable';
import { AppMsgClient, AppMsgMessage } from './appmsg_client';
import { cloudTokenServiceProvider, type CloudTokenService } from './cloud_token_service';

/**
 * The message service as the app uses it: a fresh cloud token before every call, and one client
 * kept for as long as that token stays the same.
 */
export class MessageCenterService {
  private current: AppMsgClient | null = null;

  constructor(
    private readonly cloudTokens: Pick<CloudTokenService, 'fetchCloudToken'>,
    private readonly baseUrl: string,
  ) {}

  /** The client of the last call, if any. */
  get client(): AppMsgClient | null {
    return this.current;
  }

  private async ensureClient(): Promise<AppMsgClient> {
    const token = await this.cloudTokens.fetchCloudToken();
    if (this.current?.token !== token) this.current = new AppMsgClient(this.baseUrl, token);
    return this.current;
  }

  async listMessages(): Promise<AppMsgMessage[]> {
    return (await this.ensureClient()).listMessages();
  }

  async markRead(messageId: number): Promise<void> {
    await (await this.ensureClient()).markRead(messageId);
  }
}

/** The one message service of a store. */
export const messageCenterServiceProvider = atom(
  (get) => new MessageCenterService(get(cloudTokenServiceProvider), get(settingsAtom).messageBaseUrl),
);

// Bumped to fetch the list again: by a refresh, and when the last observer leaves, so that the
// next observer does not find the old list.
const listGenerationAtom = atom(0);

const listLifetimeAtom = atom(
  (get) => get(listGenerationAtom),
  (_get, set) => set(listGenerationAtom, (n) => n + 1),
);
listLifetimeAtom.onMount = (discard) => () => discard();

/**
 * The user's messages, fetched when first observed. Anyone not signed in has none, and no request
 * is made for them: without a backend token the cloud token request would sign a guest out.
 */
export const messageListProvider = atom<AppMsgMessage[] | Promise<AppMsgMessage[]>>((get) => {
  get(listLifetimeAtom);
  if (get(authStatusProvider) !== AuthStatus.authenticated) return [];
  return get(messageCenterServiceProvider).listMessages();
});

/** Fetches the message list again; what is on screen stays until the new list arrives. */
export const refreshMessageListAtom = atom(null, (_get, set) => set(listGenerationAtom, (n) => n + 1));

/** The list as screens show it: loading, data or error. */
export const messageListLoadable = loadableOf(messageListProvider);

const SNAPSHOT_KEY = 'messages';
const decodeMessages = listDecoder(AppMsgMessage.fromJson);

/** The message list a screen shows, and since when it is the snapshot's for want of a network. */
export interface ShownMessageList {
  readonly messages: readonly AppMsgMessage[];
  /** When the snapshot shown was written; null while the list is the service's own. */
  readonly offlineSince: number | null;
}

/**
 * The message list as fetched, kept in the device's snapshot; when the service cannot be reached,
 * the snapshot's list instead (and the list is fetched again once a load reaches the backend).
 * Any other failure stays a failure.
 */
export const shownMessageListProvider = atom((get): ShownMessageList | Promise<ShownMessageList> => {
  const list = get(messageListProvider);
  // Anyone not signed in has none, at once.
  if (get(authStatusProvider) !== AuthStatus.authenticated) return NO_MESSAGES;
  const snapshot = get(sessionSnapshotProvider);
  const store = requireStore(get(storeAtom));
  const save = snapshot.saver();
  return (async () => {
    try {
      const messages = await list;
      save(SNAPSHOT_KEY, messages.map(AppMsgMessage.toJson));
      return { messages, offlineSince: null };
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      const kept = await snapshot.kept(SNAPSHOT_KEY, decodeMessages);
      if (!kept) throw error;
      snapshot.whenReachable(SNAPSHOT_KEY, () => store.set(refreshMessageListAtom));
      return { messages: kept.value, offlineSince: kept.savedAt };
    }
  })();
});

const NO_MESSAGES: ShownMessageList = { messages: [], offlineSince: null };

/** The snapshot's message list of this session, for the moment before the first fetch answers. */
export const keptMessageListProvider = atom(
  (get): readonly AppMsgMessage[] | null | Promise<readonly AppMsgMessage[] | null> => {
    if (get(authStatusProvider) !== AuthStatus.authenticated) return null;
    return get(sessionSnapshotProvider)
      .kept(SNAPSHOT_KEY, decodeMessages)
      .then((kept) => kept?.value ?? null);
  },
);

/** Unread messages in the loaded list; 0 while it is loading, being fetched again, or failed. */
export const unreadCountProvider = atom((get) => {
  const list = get(messageListLoadable);
  return list.state === 'hasData' ? list.data.filter((message) => !message.isRead).length : 0;
});
