/** What code outside the view tree may do with the root navigator. */
export interface RootNavigator {
  push(path: string): void;
}

/**
 * The app-wide handle of the root navigator. It holds a navigator only while the main
 * configuration is mounted; during the consent gate it is empty.
 */
export const rootNavigatorKey: { current: RootNavigator | null } = { current: null };
