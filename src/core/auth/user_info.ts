import { AppException, errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { timedFetch } from '@/core/utils/timed_fetch';
import { decodeSubFromIdToken, present, printable } from './id_token_claims';

/** The signed-in user's merged user information, as the identity service delivers it. */
export type UserInfo = Record<string, unknown>;

/** The identity service no longer accepts the access token (it answered 401). */
export class UnauthorizedException extends Error {
  constructor() {
    super();
    this.name = 'UnauthorizedException';
  }
}

/** How a fetch of the user information went: endpoints that answered, and the others' failures. */
export interface UserInfoReport {
  answered: number;
  failures: unknown[];
}

/** The session's identity tokens as they stand at each moment (a refresh replaces them). */
export interface HeldIdentityTokens {
  readonly logtoAccessToken: string | null;
  readonly idToken: string | null;
}

/**
 * The signed-in user's information from both identity endpoints, merged; nothing when unknown.
 * A 401 refreshes the identity tokens once (`refreshLogtoToken`, true when new ones are held) and
 * starts over. Once `sessionEnd` fires nothing more is asked and nothing is logged: the answer
 * belongs to a session that has gone.
 */
export async function fetchUserInfo(
  identityBaseUrl: string,
  session: HeldIdentityTokens,
  refreshLogtoToken: () => Promise<boolean>,
  timeoutMs?: number,
  sessionEnd?: AbortSignal,
  report?: UserInfoReport,
): Promise<UserInfo | null> {
  const ended = () => sessionEnd?.aborted === true;
  if (ended()) return null;
  let token = session.logtoAccessToken;
  if (!token) {
    logger.error('❌ getUserInfo: 没有 Logto access token');
    return null;
  }
  let account: UserInfo | null = null;
  let userInfo: UserInfo | null = null;
  let refreshed = false;
  const retryAfterRefresh = async () => {
    if (refreshed || ended() || !(await refreshLogtoToken()) || ended()) return false;
    token = session.logtoAccessToken;
    refreshed = true;
    return token !== null;
  };

  steps: for (;;) {
    try {
      account = await fetchIdentityObject(
        identityBaseUrl,
        '/api/my-account',
        'my-account',
        token as string,
        timeoutMs,
        sessionEnd,
      );
      logger.info(`✅ 成功获取 my-account 数据: [${Object.keys(account).join(', ')}]`);
      if (report) report.answered += 1;
    } catch (error) {
      if (ended()) return null;
      report?.failures.push(error);
      if (error instanceof UnauthorizedException) {
        logger.warn('⚠️ my-account 返回 401 未授权');
        if (await retryAfterRefresh()) continue steps;
        break steps;
      }
      logger.error(`❌ Get my-account failed: ${errorText(error)}`);
    }
    try {
      userInfo = await fetchIdentityObject(
        identityBaseUrl,
        '/oidc/me',
        'oidc/me',
        token as string,
        timeoutMs,
        sessionEnd,
      );
      logger.info(`✅ 成功获取 oidc/me 数据: [${Object.keys(userInfo).join(', ')}]`);
      if (report) report.answered += 1;
    } catch (error) {
      if (ended()) return null;
      report?.failures.push(error);
      if (error instanceof UnauthorizedException) {
        logger.warn('⚠️ oidc/me 返回 401 未授权');
        if (await retryAfterRefresh()) continue steps;
      } else {
        logger.error(`❌ Get oidc/me failed: ${errorText(error)}`);
      }
    }
    break;
  }
  if (ended()) return null;

  const merged: UserInfo = { ...userInfo, ...account };
  const sub = [merged.sub, merged.id].find(present) ?? decodeSubFromIdToken(session.idToken);
  if (present(sub)) merged.sub = sub;
  const avatar = [merged.avatar, merged.picture].find(present);
  if (present(avatar)) {
    merged.avatar = avatar;
    merged.picture = avatar;
  }
  logger.debug(
    `📋 最终合并的用户信息: sub=${printable(merged.sub)}, username=${printable(merged.username)}, ` +
      `name=${printable(merged.name)}, email=${printable(merged.email)}, avatar=${printable(merged.avatar)}`,
  );
  return Object.keys(merged).length > 0 ? merged : null;
}

async function fetchIdentityObject(
  identityBaseUrl: string,
  path: string,
  name: string,
  token: string,
  timeoutMs?: number,
  cancel?: AbortSignal,
): Promise<UserInfo> {
  const response = await timedFetch(
    `${identityBaseUrl}${path}`,
    { headers: { Authorization: `Bearer ${token}` } },
    timeoutMs,
    cancel,
  );
  if (response.status === 401) throw new UnauthorizedException();
  if (response.status !== 200) {
    throw new AppException(`${name} 请求失败: ${response.status} ${await response.text()}`, {
      status: response.status,
    });
  }
  const body = (await response.json()) as unknown;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new AppException(`${name} 请求失败: answer is not a JSON object`, { kind: 'badAnswer' });
  }
  return body as UserInfo;
}
