import { PRIVACY_ACCEPTED_KEY } from '@/config/preference_keys';
import { platformAtom } from '@/core/platform/platform';
import { appStore, type AppStore } from '@/core/store';
import { umengPushServiceProvider } from '@/services/umeng_push_service';

// Start-up before the first frame. This module stays light on purpose (no React Native, no native
// module loader on the web): the entry runs it before the router and the screens are even loaded.

/**
 * What must be known before the first frame: whether the user has consented and, if so, that push
 * registration has run. Returns the consent flag.
 */
export async function main(store: AppStore): Promise<boolean> {
  const { preferences } = store.get(platformAtom);
  const privacyAccepted = (await preferences.getBool(PRIVACY_ACCEPTED_KEY)) ?? false;
  if (privacyAccepted) await store.get(umengPushServiceProvider).initialize();
  return privacyAccepted;
}

let startup: Promise<boolean> | null = null;

/**
 * Start-up begins as soon as the entry module runs, not once React has mounted, and happens once
 * per process.
 */
export function startOnce(store: AppStore): Promise<boolean> {
  startup ??= main(store);
  return startup;
}

/** Called by the entry module the moment it loads. */
export function beginStartup(): void {
  void startOnce(appStore);
}
