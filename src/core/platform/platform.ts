import { atom } from 'jotai';
import { platformTransport, type MethodChannelTransport } from './method_channel';
import { notificationPermission, type NotificationPermission } from './notification_permission';
import { preferences, type Preferences } from './preferences';
import { hasPushChannel } from './push_channel';
import { secureStore, type SecureStore } from './secure_store';
import { snapshotStorage, type SnapshotStorage } from './snapshot_storage';
import { urlOpener, type UrlOpener } from './url_opener';
import { clearWebViewSession } from './webview_session';

/** The platform facilities services are built with; a test may swap any of them for a double. */
export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  /** The signed-in user's last-known lists, kept on the device. */
  snapshots: SnapshotStorage;
  urlOpener: UrlOpener;
  notificationPermission: NotificationPermission;
  /** The web view's cookies and storage; the browser build reaches the identity service's origin. */
  clearWebViewSession: (identityBaseUrl: string) => Promise<void>;
  /** How method channels reach the Android host code. */
  methodChannelTransport: () => MethodChannelTransport;
  /** False where no push SDK can ever answer (the browser build). */
  hasPushChannel: boolean;
}

export const platformAtom = atom<Platform>({
  preferences,
  secureStore,
  snapshots: snapshotStorage,
  urlOpener,
  notificationPermission,
  clearWebViewSession,
  methodChannelTransport: platformTransport,
  hasPushChannel,
});
