import { atom, type PrimitiveAtom } from 'jotai';
import { settingsAtom, type Settings } from '@/config/settings';
import { platformAtom } from '@/core/platform/platform';
import type { Preferences } from '@/core/platform/preferences';
import type { SecureStore } from '@/core/platform/secure_store';
import { OIDC_SCOPES } from '@/config/client_registration';
import { requireStore, storeAtom, type AppStore } from '@/core/store';
import { AppException, errorText } from '@/core/utils/app_exception';
import { decodeJwtPayload } from '@/core/utils/base64url';
import { AuthStatus } from './auth_status';
import { createPkcePair } from './pkce';
import { logger } from '@/core/utils/logger';

export const TOKEN_KEYS = {
  backendToken: 'access_token',
  logtoAccessToken: 'logto_access_token',
  idToken: 'id_token',
  refreshToken: 'refresh_token',
} as const;
export const GUEST_FLAG_KEY = 'is_guest';

export interface PkcePair {
  verifier: string;
  challenge: string;
}

export interface AuthServiceDependencies {
  store: AppStore;
  settings: Settings;
  secureStore: SecureStore;
  preferences: Preferences;
  /** Deletes the embedded web view's cookies and web storage. */
  clearWebViewSession: () => Promise<void>;
  /** A new PKCE pair for each sign-in attempt. */
  createPkcePair?: () => PkcePair;
}

/** The identity service no longer accepts the access token (it answered 401). */
export class UnauthorizedException extends Error {
  constructor() {
    super();
    this.name = 'UnauthorizedException';
  }
}

/** The signed-in user's merged user information, as the identity service delivers it. */
export type UserInfo = Record<string, unknown>;

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

const present = (value: unknown) => value !== undefined && value !== null;
const printable = (value: unknown) => (present(value) ? String(value) : 'null');

/** The app's one session holder: the session state, the four tokens and their refreshes. */
export class AuthService {
  /** Observable session state; only this service writes it. */
  readonly statusAtom: PrimitiveAtom<AuthStatus> = atom<AuthStatus>(AuthStatus.initial);

  protected backendToken: string | null = null;
  protected logtoAccessToken: string | null = null;
  protected idToken: string | null = null;
  protected refreshToken: string | null = null;
  protected pkcePair: PkcePair | null = null;

  /** Settles when the stored session has been read. */
  readonly ready: Promise<void>;

  constructor(protected readonly deps: AuthServiceDependencies) {
    this.ready = this.loadState();
  }

  get status(): AuthStatus {
    return this.deps.store.get(this.statusAtom);
  }

  protected setStatus(status: AuthStatus): void {
    this.deps.store.set(this.statusAtom, status);
  }

  private async loadState(): Promise<void> {
    const { secureStore, preferences } = this.deps;
    const [backend, logto, id, refresh] = await Promise.all([
      secureStore.read(TOKEN_KEYS.backendToken),
      secureStore.read(TOKEN_KEYS.logtoAccessToken),
      secureStore.read(TOKEN_KEYS.idToken),
      secureStore.read(TOKEN_KEYS.refreshToken),
    ]);
    this.backendToken = backend;
    this.logtoAccessToken = logto;
    this.idToken = id;
    this.refreshToken = refresh;
    const isGuest = (await preferences.getBool(GUEST_FLAG_KEY)) ?? false;
    if (this.backendToken) this.setStatus(AuthStatus.authenticated);
    else if (isGuest) this.setStatus(AuthStatus.guest);
    else this.setStatus(AuthStatus.unauthenticated);
  }

  async getAccessToken(): Promise<string | null> {
    return this.backendToken;
  }

  async getLogtoAccessToken(): Promise<string | null> {
    return this.logtoAccessToken;
  }

  async continueAsGuest(): Promise<void> {
    await this.deps.preferences.setBool(GUEST_FLAG_KEY, true);
    this.setStatus(AuthStatus.guest);
  }

  /** Exchanges an identity token for a backend token; network and decoding errors pass through. */
  protected async postBackendToken(token: string, label: string): Promise<boolean> {
    const response = await fetch(`${this.deps.settings.backendBaseUrl}/api/auth/logto-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ accessToken: token }),
    });
    const body = await response.text();
    logger.info(`Backend sync response (${label}): ${response.status} ${body.length}`);
    if (response.status !== 200) {
      // The refusal's body is the backend's reason, never a token: only a 200 carries one.
      logger.warn(`Backend sync failed (${label}): ${response.status} ${body}`);
      return false;
    }
    const decoded = JSON.parse(body) as { token?: unknown } | null;
    const backendToken = decoded?.token;
    if (typeof backendToken !== 'string' || backendToken === '') {
      logger.warn(`Backend sync failed (${label}): No token in response body`);
      return false;
    }
    this.backendToken = backendToken;
    await this.deps.secureStore.write(TOKEN_KEYS.backendToken, backendToken);
    logger.info(`Backend sync success with ${label}, got backend JWT`);
    return true;
  }

  async refreshBackendToken(): Promise<boolean> {
    if (this.idToken && (await this.postBackendToken(this.idToken, 'refresh_id_token'))) return true;
    if (this.logtoAccessToken) return this.postBackendToken(this.logtoAccessToken, 'refresh_access_token');
    return false;
  }

  async refreshLogtoToken(): Promise<boolean> {
    const refreshToken = this.refreshToken;
    if (!refreshToken) return false;
    try {
      const response = await fetch(`${this.deps.settings.identityBaseUrl}/oidc/token`, {
        method: 'POST',
        headers: FORM,
        body: new URLSearchParams([
          ['grant_type', 'refresh_token'],
          ['client_id', this.deps.settings.oidcClientId],
          ['refresh_token', refreshToken],
        ]).toString(),
      });
      if (response.status !== 200) return false;
      const answer = (await response.json()) as Record<string, unknown>;
      // Read all three before touching any, so a malformed answer changes nothing.
      const accessToken = optionalText(answer.access_token);
      const idToken = optionalText(answer.id_token);
      const rotated = optionalText(answer.refresh_token);
      this.logtoAccessToken = accessToken;
      this.idToken = idToken;
      this.refreshToken = rotated ?? this.refreshToken;
      const { secureStore } = this.deps;
      if (this.logtoAccessToken) await secureStore.write(TOKEN_KEYS.logtoAccessToken, this.logtoAccessToken);
      if (this.idToken) await secureStore.write(TOKEN_KEYS.idToken, this.idToken);
      if (this.refreshToken) await secureStore.write(TOKEN_KEYS.refreshToken, this.refreshToken);
      return true;
    } catch {
      return false;
    }
  }

  async signOut(): Promise<void> {
    await this.revokeRemoteTokensAndCookies();
    const { secureStore, preferences } = this.deps;
    await secureStore.delete(TOKEN_KEYS.backendToken);
    await secureStore.delete(TOKEN_KEYS.logtoAccessToken);
    await secureStore.delete(TOKEN_KEYS.idToken);
    await secureStore.delete(TOKEN_KEYS.refreshToken);
    await preferences.remove(GUEST_FLAG_KEY);
    this.backendToken = null;
    this.logtoAccessToken = null;
    this.idToken = null;
    this.refreshToken = null;
    this.setStatus(AuthStatus.unauthenticated);
  }

  /** Starts a sign-in attempt: a fresh PKCE pair, and the authorize URL to open in the web view. */
  startLogin(): string {
    this.pkcePair = (this.deps.createPkcePair ?? createPkcePair)();
    const { identityBaseUrl, oidcClientId, oidcRedirectUri } = this.deps.settings;
    const query = new URLSearchParams([
      ['client_id', oidcClientId],
      ['redirect_uri', oidcRedirectUri],
      ['response_type', 'code'],
      ['scope', OIDC_SCOPES],
      ['code_challenge', this.pkcePair.challenge],
      ['code_challenge_method', 'S256'],
    ]);
    return `${identityBaseUrl}/oidc/auth?${query.toString()}`;
  }

  /** Finishes a sign-in from the intercepted callback URL; on any failure signs out and rethrows. */
  async handleLoginCallback(callbackUrl: string): Promise<void> {
    try {
      const code = callbackCode(callbackUrl);
      if (!code) throw new AppException('No code found in callback');
      await this.exchangeCodeForToken(code);
      await this.deps.preferences.setBool(GUEST_FLAG_KEY, false);
      logger.info(
        `Tokens ready. logtoAccessToken length: ${this.logtoAccessToken?.length ?? 'null'}, ` +
          `idToken length: ${this.idToken?.length ?? 'null'}`,
      );
      if (!(await this.syncWithBackend())) throw new AppException('Backend sync failed');
      this.setStatus(AuthStatus.authenticated);
    } catch (error) {
      logger.error(`Login failed: ${errorText(error)}`);
      await this.signOut();
      throw error;
    }
  }

  private async exchangeCodeForToken(code: string): Promise<void> {
    const { identityBaseUrl, oidcClientId, oidcRedirectUri } = this.deps.settings;
    const response = await fetch(`${identityBaseUrl}/oidc/token`, {
      method: 'POST',
      headers: FORM,
      body: new URLSearchParams([
        ['grant_type', 'authorization_code'],
        ['client_id', oidcClientId],
        ['code', code],
        ['code_verifier', this.pkcePair?.verifier ?? ''],
        ['redirect_uri', oidcRedirectUri],
      ]).toString(),
    });
    if (response.status !== 200) {
      throw new AppException(`Failed to exchange token: ${await response.text()}`);
    }
    const answer = (await response.json()) as Record<string, unknown>;
    this.logtoAccessToken = optionalText(answer.access_token);
    this.idToken = optionalText(answer.id_token);
    this.refreshToken = optionalText(answer.refresh_token);
    const { secureStore } = this.deps;
    if (this.logtoAccessToken) await secureStore.write(TOKEN_KEYS.logtoAccessToken, this.logtoAccessToken);
    if (this.idToken) await secureStore.write(TOKEN_KEYS.idToken, this.idToken);
    if (this.refreshToken) await secureStore.write(TOKEN_KEYS.refreshToken, this.refreshToken);
    this.debugPrintIdTokenClaims();
  }

  private async syncWithBackend(): Promise<boolean> {
    try {
      if (this.idToken) {
        if (await this.postBackendToken(this.idToken, 'id_token')) return true;
      } else {
        logger.info('Backend sync skipped: No ID Token');
      }
      if (this.logtoAccessToken) {
        if (await this.postBackendToken(this.logtoAccessToken, 'access_token')) return true;
      } else {
        logger.info('Backend sync skipped: No Logto access token');
      }
      return false;
    } catch (error) {
      logger.error(`Backend sync error: ${errorText(error)}`);
      return false;
    }
  }

  private debugPrintIdTokenClaims(): void {
    if (!this.idToken) {
      logger.debug('Debug JWT: No id_token');
      return;
    }
    if (this.idToken.split('.').length < 2) {
      logger.debug('Debug JWT: invalid token segments');
      return;
    }
    try {
      const claims = decodeJwtPayload(this.idToken);
      const sub = present(claims.sub) ? String(claims.sub).slice(0, 10) : 'null';
      logger.debug(
        `Debug JWT payload: iss=${printable(claims.iss)} aud=${printable(claims.aud)} ` +
          `email=${printable(claims.email)} sub=${sub}... exp=${printable(claims.exp)}`,
      );
    } catch (error) {
      logger.debug(`Debug JWT decode failed: ${errorText(error)}`);
    }
  }

  /** The signed-in user's information from both identity endpoints, merged; nothing when unknown. */
  async getUserInfo(): Promise<UserInfo | null> {
    let token = this.logtoAccessToken;
    if (!token) {
      logger.error('❌ getUserInfo: 没有 Logto access token');
      return null;
    }
    let account: UserInfo | null = null;
    let userInfo: UserInfo | null = null;
    let refreshed = false;
    const retryAfterRefresh = async () => {
      if (refreshed || !(await this.refreshLogtoToken())) return false;
      token = this.logtoAccessToken;
      refreshed = true;
      return token !== null;
    };

    steps: for (;;) {
      try {
        account = await this.fetchMyAccount(token as string);
        logger.info(`✅ 成功获取 my-account 数据: [${Object.keys(account).join(', ')}]`);
      } catch (error) {
        if (error instanceof UnauthorizedException) {
          logger.warn('⚠️ my-account 返回 401 未授权');
          if (await retryAfterRefresh()) continue steps;
          break steps;
        }
        logger.error(`❌ Get my-account failed: ${errorText(error)}`);
      }
      try {
        userInfo = await this.fetchOidcMe(token as string);
        logger.info(`✅ 成功获取 oidc/me 数据: [${Object.keys(userInfo).join(', ')}]`);
      } catch (error) {
        if (error instanceof UnauthorizedException) {
          logger.warn('⚠️ oidc/me 返回 401 未授权');
          if (await retryAfterRefresh()) continue steps;
        } else {
          logger.error(`❌ Get oidc/me failed: ${errorText(error)}`);
        }
      }
      break;
    }

    const merged: UserInfo = { ...userInfo, ...account };
    const sub = [merged.sub, merged.id].find(present) ?? this.decodeSubFromIdToken();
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

  private fetchMyAccount(token: string): Promise<UserInfo> {
    return this.fetchIdentityObject('/api/my-account', 'my-account', token);
  }

  private fetchOidcMe(token: string): Promise<UserInfo> {
    return this.fetchIdentityObject('/oidc/me', 'oidc/me', token);
  }

  private async fetchIdentityObject(path: string, name: string, token: string): Promise<UserInfo> {
    const response = await fetch(`${this.deps.settings.identityBaseUrl}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (response.status === 401) throw new UnauthorizedException();
    if (response.status !== 200) {
      throw new AppException(`${name} 请求失败: ${response.status} ${await response.text()}`);
    }
    const body = (await response.json()) as unknown;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new AppException(`${name} 请求失败: answer is not a JSON object`);
    }
    return body as UserInfo;
  }

  private decodeSubFromIdToken(): string | null {
    if (!this.idToken) return null;
    try {
      const sub = decodeJwtPayload(this.idToken).sub;
      return typeof sub === 'string' ? sub : null;
    } catch {
      return null;
    }
  }

  private async revokeRemoteTokensAndCookies(): Promise<void> {
    if (this.refreshToken) {
      try {
        await fetch(`${this.deps.settings.identityBaseUrl}/oidc/token/revocation`, {
          method: 'POST',
          headers: FORM,
          body: new URLSearchParams([
            ['token', this.refreshToken],
            ['client_id', this.deps.settings.oidcClientId],
          ]).toString(),
        });
      } catch (error) {
        logger.warn(`⚠️ 撤销 refresh token 失败: ${errorText(error)}`);
      }
    }
    try {
      await this.deps.clearWebViewSession();
    } catch (error) {
      logger.warn(`⚠️ 清除 WebView 会话失败: ${errorText(error)}`);
    }
  }
}

/** The "code" of a callback URL such as "tevra://callback?code=…", or null. */
function callbackCode(url: string): string | null {
  const query = url.indexOf('?');
  if (query < 0) return null;
  const end = url.indexOf('#', query);
  return new URLSearchParams(url.slice(query + 1, end < 0 ? undefined : end)).get('code');
}

/** A text value from a token answer; anything else is a malformed answer. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('token answer field is not text');
  return value;
}

/** The one session service of a store, created on first read. */
export const authServiceProvider = atom((get) => {
  const platform = get(platformAtom);
  return new AuthService({
    store: requireStore(get(storeAtom)),
    settings: get(settingsAtom),
    secureStore: platform.secureStore,
    preferences: platform.preferences,
    clearWebViewSession: platform.clearWebViewSession,
  });
});

/** The session state, for observers that need only that. */
export const authStatusProvider = atom((get) => get(get(authServiceProvider).statusAtom));

const userInfoVersionAtom = atom(0);

/**
 * The signed-in user's merged information: nothing, at once and without a request, for anyone not
 * signed in; computed again on every session change and on every invalidation.
 */
export const userInfoProvider = atom<UserInfo | null | Promise<UserInfo | null>>((get) => {
  get(userInfoVersionAtom);
  if (get(authStatusProvider) !== AuthStatus.authenticated) return null;
  return get(authServiceProvider).getUserInfo();
});

/** Asks for the user information again, e.g. after the profile was changed. */
export const invalidateUserInfoAtom = atom(null, (_get, set) => set(userInfoVersionAtom, (n) => n + 1));
