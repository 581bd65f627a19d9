import { HOST_MODULES } from './host_interface';
import { optionalNativeModule } from './native_module';

interface WebViewSessionModule {
  clearAll(): Promise<void>;
}

/**
 * Deletes every cookie and all web storage of the embedded web view, so that a sign-in session at
 * the identity service does not outlive the app's own session.
 */
export async function clearWebViewSession(_identityBaseUrl?: string): Promise<void> {
  const module = optionalNativeModule<WebViewSessionModule>(HOST_MODULES.webViewSession.name);
  if (!module) throw new Error('this build has no web view session module');
  await module.clearAll();
}
