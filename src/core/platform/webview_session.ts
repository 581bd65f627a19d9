import { withDeadline } from '@/core/utils/timed_fetch';
import { HOST_MODULES } from './host_interface';
import { optionalNativeModule } from './native_module';

interface WebViewSessionModule {
  clearAll(): Promise<void>;
}

/**
 * How long a wipe may take before it counts as failed. The web view reports the end of its storage
 * deletion through a callback that nothing obliges it to call; sign-out must not wait on it forever.
 */
export const WEBVIEW_CLEAR_TIMEOUT_MS = 10_000;

/**
 * Deletes every cookie and all web storage of the embedded web view, so that a sign-in session at
 * the identity service does not outlive the app's own session.
 */
export async function clearWebViewSession(
  _identityBaseUrl?: string,
  timeoutMs: number = WEBVIEW_CLEAR_TIMEOUT_MS,
): Promise<void> {
  const module = optionalNativeModule<WebViewSessionModule>(HOST_MODULES.webViewSession.name);
  if (!module) throw new Error('this build has no web view session module');
  await withDeadline(
    module.clearAll(),
    timeoutMs,
    () => new Error(`web view data not cleared within ${timeoutMs} ms`),
  );
}
