import type { Settings } from '@/config/settings';
import { logger } from '@/core/utils/logger';
import { timedFetch } from '@/core/utils/timed_fetch';

/**
 * Exchanges an identity token for a backend token: the token, or null when the backend refuses or
 * sends none (logged). Network and decoding errors pass through.
 */
export async function postBackendToken(
  settings: Settings,
  token: string,
  label: string,
  timeoutMs?: number,
  cancel?: AbortSignal,
): Promise<string | null> {
  const response = await timedFetch(
    `${settings.backendBaseUrl}/api/auth/logto-login`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ accessToken: token }),
    },
    timeoutMs,
    cancel,
  );
  const body = await response.text();
  logger.info(`Backend sync response (${label}): ${response.status} ${body.length}`);
  if (response.status !== 200) {
    // The refusal's body is the backend's reason, never a token: only a 200 carries one.
    logger.warn(`Backend sync failed (${label}): ${response.status} ${body}`);
    return null;
  }
  const decoded = JSON.parse(body) as { token?: unknown } | null;
  const backendToken = decoded?.token;
  if (typeof backendToken !== 'string' || backendToken === '') {
    logger.warn(`Backend sync failed (${label}): No token in response body`);
    return null;
  }
  return backendToken;
}
