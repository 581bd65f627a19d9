import { atom } from 'jotai';
import { settingsAtom } from '@/config/settings';
import { authStatusProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { loadableOf } from '@/core/utils/loadable';
import { AppMsgClient, type AppMsgMessage } from './appmsg_client';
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

/** Unread messages in the loaded list; 0 while it is loading, being fetched again, or failed. */
export const unreadCountProvider = atom((get) => {
  const list = get(messageListLoadable);
  return list.state === 'hasData' ? list.data.filter((message) => !message.isRead).length : 0;
});
