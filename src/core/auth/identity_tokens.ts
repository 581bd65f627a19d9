import type { Settings } from '@/config/settings';
import { OIDC_SCOPES } from '@/config/client_registration';
import { AppException, errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { timedFetch } from '@/core/utils/timed_fetch';
import type { IdentityTokens } from './session_tokens';

// The identity service's token endpoints: authorization code exchange, refresh and revocation.

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** The authorize URL of one sign-in attempt, to open in the web view. */
export function authorizeUrl(settings: Settings, codeChallenge: string): string {
  const { identityBaseUrl, oidcClientId, oidcRedirectUri } = settings;
  const query = new URLSearchParams([
    ['client_id', oidcClientId],
    ['redirect_uri', oidcRedirectUri],
    ['response_type', 'code'],
    ['scope', OIDC_SCOPES],
    ['code_challenge', codeChallenge],
    ['code_challenge_method', 'S256'],
  ]);
  return `${identityBaseUrl}/oidc/auth?${query.toString()}`;
}

/** The "code" of a callback URL such as "tevra://callback?code=…", or null. */
export function callbackCode(url: string): string | null {
  const query = url.indexOf('?');
  if (query < 0) return null;
  const end = url.indexOf('#', query);
  return new URLSearchParams(url.slice(query + 1, end < 0 ? undefined : end)).get('code');
}

/** Trades an authorization code for tokens; a refusal, a network error or a malformed answer throws. */
export async function exchangeCode(
  settings: Settings,
  code: string,
  codeVerifier: string,
  timeoutMs?: number,
): Promise<IdentityTokens> {
  const { identityBaseUrl, oidcClientId, oidcRedirectUri } = settings;
  const response = await timedFetch(
    `${identityBaseUrl}/oidc/token`,
    {
      method: 'POST',
      headers: FORM,
      body: new URLSearchParams([
        ['grant_type', 'authorization_code'],
        ['client_id', oidcClientId],
        ['code', code],
        ['code_verifier', codeVerifier],
        ['redirect_uri', oidcRedirectUri],
      ]).toString(),
    },
    timeoutMs,
  );
  if (response.status !== 200) {
    throw new AppException(`Failed to exchange token: ${await response.text()}`, { status: response.status });
  }
  const answer = (await response.json()) as Record<string, unknown>;
  return {
    logtoAccessToken: optionalText(answer.access_token),
    idToken: optionalText(answer.id_token),
    refreshToken: optionalText(answer.refresh_token),
  };
}

/**
 * New tokens for a refresh token; null when the service refuses. A refresh token that did not
 * rotate comes back as the one sent. Network errors and malformed answers throw.
 */
export async function refreshTokens(
  settings: Settings,
  refreshToken: string,
  timeoutMs?: number,
  cancel?: AbortSignal,
): Promise<IdentityTokens | null> {
  const response = await timedFetch(
    `${settings.identityBaseUrl}/oidc/token`,
    {
      method: 'POST',
      headers: FORM,
      body: new URLSearchParams([
        ['grant_type', 'refresh_token'],
        ['client_id', settings.oidcClientId],
        ['refresh_token', refreshToken],
      ]).toString(),
    },
    timeoutMs,
    cancel,
  );
  if (response.status !== 200) return null;
  const answer = (await response.json()) as Record<string, unknown>;
  // Read all three before the caller touches any, so a malformed answer changes nothing.
  const logtoAccessToken = optionalText(answer.access_token);
  const idToken = optionalText(answer.id_token);
  const rotated = optionalText(answer.refresh_token);
  return { logtoAccessToken, idToken, refreshToken: rotated ?? refreshToken };
}

/**
 * Ends the identity side of a session: revokes the refresh token (when held) and wipes the web
 * view's cookies and storage. Failures are logged; neither stops a sign-out.
 */
export async function revokeSession(
  settings: Settings,
  refreshToken: string | null,
  clearWebViewSession: (identityBaseUrl: string) => Promise<void>,
  timeoutMs?: number,
): Promise<void> {
  if (refreshToken) {
    try {
      await timedFetch(
        `${settings.identityBaseUrl}/oidc/token/revocation`,
        {
          method: 'POST',
          headers: FORM,
          body: new URLSearchParams([
            ['token', refreshToken],
            ['client_id', settings.oidcClientId],
          ]).toString(),
        },
        timeoutMs,
      );
    } catch (error) {
      logger.warn(`⚠️ 撤销 refresh token 失败: ${errorText(error)}`);
    }
  }
  try {
    await clearWebViewSession(settings.identityBaseUrl);
  } catch (error) {
    logger.warn(`⚠️ 清除 WebView 会话失败: ${errorText(error)}`);
  }
}

/** A text value from a token answer; anything else is a malformed answer. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('token answer field is not text');
  return value;
}
