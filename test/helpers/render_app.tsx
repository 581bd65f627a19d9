import { Provider as StoreProvider } from 'jotai';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { authServiceProvider } from '@/core/auth/auth_service';
import { TevraApp } from '@/main';
import type { TestApp } from './test_store';

/**
 * Renders the real route tree at `initialUrl` on the test app's store, once the stored session is
 * read; `overrides` stand in for route files by their path.
 */
export async function renderApp(
  app: TestApp,
  initialUrl: string,
  {
    privacyAccepted = true,
    overrides = {},
  }: { privacyAccepted?: boolean; overrides?: Record<string, ComponentType> } = {},
) {
  await app.store.get(authServiceProvider).ready;
  const Root = () => (
    <StoreProvider store={app.store}>
      <TevraApp privacyAccepted={privacyAccepted} />
    </StoreProvider>
  );
  return renderRouter({ appDir: 'src/app', overrides: { _layout: Root, ...overrides } }, { initialUrl });
}
