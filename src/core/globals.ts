/** What code outside the view tree may do with the root navigator. */
export interface RootNavigator {
  push(path: string): void;
}

let rootNavigator: RootNavigator | null = null;
const waitingForNavigator = new Set<(navigator: RootNavigator) => void>();

/**
 * The app-wide handle of the root navigator. It holds a navigator only while the main
 * configuration is mounted; during the consent gate it is empty.
 */
export const rootNavigatorKey: { current: RootNavigator | null } = {
  get current() {
    return rootNavigator;
  },
  set current(navigator: RootNavigator | null) {
    rootNavigator = navigator;
    if (!navigator) return;
    const waiting = [...waitingForNavigator];
    waitingForNavigator.clear();
    for (const callback of waiting) callback(navigator);
  },
};

/**
 * Runs `callback` once, with the next root navigator to be set: for what was asked of the app
 * before its navigator existed. Returns a function that cancels the wait.
 */
export function onNextRootNavigator(callback: (navigator: RootNavigator) => void): () => void {
  waitingForNavigator.add(callback);
  return () => waitingForNavigator.delete(callback);
}
