import { buildSettings, type Settings } from '@/config/settings';
import { mediaPlatformAtom } from '@/core/platform/media_platform';
import { platformAtom, type Platform } from '@/core/platform/platform';
import { createAppStore, type AppStore } from '@/core/store';
import { MemoryFiles } from '../doubles/files';
import { FakeImageCache } from '../doubles/image_cache';
import { FakeImagePicker } from '../doubles/image_picker';
import { FakeNativeChannel } from '../doubles/method_channel';
import { FakePermission } from '../doubles/permission';
import { MemorySnapshotStorage } from '../doubles/snapshot_storage';
import { MemoryPreferences, MemorySecureStore } from '../doubles/stores';

export interface TestStoreOptions {
  /** Origin of every service; an unreachable one by default so no test leaks to the network. */
  servicesOrigin?: string;
  secure?: Record<string, string>;
  prefs?: Record<string, boolean | string>;
  /** The device's snapshots; pass one app's to the next to start as the same device again. */
  snapshots?: MemorySnapshotStorage;
  platform?: Partial<Platform>;
}

export interface TestApp {
  store: AppStore;
  settings: Settings;
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  snapshots: MemorySnapshotStorage;
  channel: FakeNativeChannel;
  permission: FakePermission;
  webViewSessionClears: number;
  imagePicker: FakeImagePicker;
  files: MemoryFiles;
  imageCache: FakeImageCache;
}

/** A fresh store whose platform is made of in-memory doubles. */
export function createTestApp(options: TestStoreOptions = {}): TestApp {
  const settings = buildSettings(
    { servicesOrigin: options.servicesOrigin ?? 'http://127.0.0.1:9' },
    { release: false },
  );
  const store = createAppStore(settings);
  const app: TestApp = {
    store,
    settings,
    secureStore: new MemorySecureStore(options.secure),
    preferences: new MemoryPreferences(options.prefs),
    snapshots: options.snapshots ?? new MemorySnapshotStorage(),
    channel: new FakeNativeChannel(),
    permission: new FakePermission('granted'),
    webViewSessionClears: 0,
    imagePicker: new FakeImagePicker(),
    files: new MemoryFiles(),
    imageCache: new FakeImageCache(),
  };
  store.set(platformAtom, {
    ...store.get(platformAtom),
    secureStore: app.secureStore,
    preferences: app.preferences,
    snapshots: app.snapshots,
    methodChannelTransport: () => app.channel,
    notificationPermission: app.permission,
    clearWebViewSession: async () => {
      app.webViewSessionClears += 1;
    },
    ...options.platform,
  });
  store.set(mediaPlatformAtom, {
    imagePicker: app.imagePicker,
    files: app.files,
    imageCache: app.imageCache,
  });
  return app;
}
