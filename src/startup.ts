import { PRIVACY_ACCEPTED_KEY } from '@/config/preference_keys';
import { platformAtom } from '@/core/platform/platform';
import { sessionSnapshotProvider } from '@/core/state/snapshot';
import { appStore, type AppStore } from '@/core/store';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { umengPushServiceProvider } from '@/services/umeng_push_service';

// Start-up before the first frame. This module stays light on purpose (no React Native, no native
// module loader on the web): the entry runs it before the router and the screens are even loaded.

/** The stored consent flag; a flag that cannot be read counts as not given. */
async function readConsent(store: AppStore): Promise<boolean> {
  const { preferences } = store.get(platformAtom);
  try {
    return (await preferences.getBool(PRIVACY_ACCEPTED_KEY)) ?? false;
  } catch (error) {
    // Asking again is better than a splash that never goes.
    logger.error(`❌ 读取隐私同意状态失败: ${errorText(error)}`);
    return false;
  }
}

/** `run` once per store: later calls with the same store share its first promise. */
function oncePerStore<T>(run: (store: AppStore) => Promise<T>): (store: AppStore) => Promise<T> {
  const runs = new WeakMap<AppStore, Promise<T>>();
  return (store) => {
    let running = runs.get(store);
    if (!running) {
      running = run(store);
      runs.set(store, running);
    }
    return running;
  };
}

/** The consent flag, read once per store; known before push registration has run. */
export const consentOnce = oncePerStore(readConsent);

/**
 * What must be known before the first frame: whether the user has consented and, if so, that push
 * registration has run. Returns the consent flag.
 */
export async function main(store: AppStore): Promise<boolean> {
  // From the first moment: the stored session's lists are read while the rest starts, and a
  // session that ended while the app was closed leaves nothing of its user on the device.
  store.get(sessionSnapshotProvider);
  const privacyAccepted = await consentOnce(store);
  if (privacyAccepted) await initializePush(store);
  return privacyAccepted;
}

/**
 * Push registration for start-up and consent. Push is an extra: whatever goes wrong inside it is
 * logged, and the app goes on without it.
 */
export async function initializePush(store: AppStore): Promise<void> {
  try {
    await store.get(umengPushServiceProvider).initialize();
  } catch (error) {
    logger.error(`❌ 推送服务初始化失败，应用将不带推送继续: ${errorText(error)}`);
  }
}

/**
 * Start-up begins as soon as the entry module runs, not once React has mounted, and happens once
 * per process (once per store: tests bring their own).
 */
export const startOnce = oncePerStore(main);

/** Called by the entry module the moment it loads. */
export function beginStartup(): void {
  void startOnce(appStore);
}
