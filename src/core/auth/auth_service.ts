import { atom, type PrimitiveAtom } from 'jotai';
import { settingsAtom, type Settings } from '@/config/settings';
import { platformAtom } from '@/core/platform/platform';
import type { Preferences } from '@/core/platform/preferences';
import type { SecureStore } from '@/core/platform/secure_store';
import { requireStore, storeAtom, type AppStore } from '@/core/store';
import { AppException, errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { AuthStatus } from './auth_status';
import { postBackendToken } from './backend_token';
import { debugPrintIdTokenClaims } from './id_token_claims';
import { authorizeUrl, callbackCode, exchangeCode, refreshTokens, revokeSession } from './identity_tokens';
import { createPkcePair, type PkcePair } from './pkce';
import { GUEST_FLAG_KEY, SessionTokens } from './session_tokens';
import { fetchUserInfo, type UserInfo } from './user_info';

export { GUEST_FLAG_KEY, TOKEN_KEYS } from './session_tokens';
export type { UserInfo } from './user_info';

export interface AuthServiceDependencies {
  store: AppStore;
  settings: Settings;
  secureStore: SecureStore;
  preferences: Preferences;
  /** Deletes the embedded web view's cookies and web storage, those of the identity service's origin. */
  clearWebViewSession: (identityBaseUrl: string) => Promise<void>;
  /** A new PKCE pair for each sign-in attempt. */
  createPkcePair?: () => PkcePair;
  /** Tests shorten it; the app waits `REQUEST_TIMEOUT_MS` for each identity and backend call. */
  requestTimeoutMs?: number;
}

/** The app's one session holder: the session state, the four tokens and their refreshes. */
export class AuthService {
  /** Observable session state; only this service writes it. */
  readonly statusAtom: PrimitiveAtom<AuthStatus> = atom<AuthStatus>(AuthStatus.initial);

  protected readonly tokens: SessionTokens;
  protected pkcePair: PkcePair | null = null;
  /**
   * The callback handling of the current sign-in attempt. A web view may report the callback more
   * than once; its code can be exchanged only once, and a second exchange's refusal would sign out
   * the session the first had just made.
   */
  private callbackHandling: { attempt: PkcePair | null; done: Promise<void> } | null = null;

  /** Settles when the stored session has been read. */
  readonly ready: Promise<void>;

  constructor(protected readonly deps: AuthServiceDependencies) {
    this.tokens = new SessionTokens(deps.secureStore);
    this.ready = this.loadState();
  }

  get status(): AuthStatus {
    return this.deps.store.get(this.statusAtom);
  }

  protected setStatus(status: AuthStatus): void {
    this.deps.store.set(this.statusAtom, status);
  }

  private async loadState(): Promise<void> {
    let isGuest = false;
    try {
      await this.tokens.load();
      isGuest = (await this.deps.preferences.getBool(GUEST_FLAG_KEY)) ?? false;
    } catch (error) {
      // A store that cannot be read must not leave the app waiting in `initial` for good: the
      // user signs in again. The stored values stay, for a store that recovers by the next start.
      logger.error(`❌ 读取已保存的登录状态失败: ${errorText(error)}`);
      this.tokens.forget();
      this.setStatus(AuthStatus.unauthenticated);
      return;
    }
    if (this.tokens.backendToken) this.setStatus(AuthStatus.authenticated);
    else if (isGuest) this.setStatus(AuthStatus.guest);
    else this.setStatus(AuthStatus.unauthenticated);
  }

  async getAccessToken(): Promise<string | null> {
    return this.tokens.backendToken;
  }

  async getLogtoAccessToken(): Promise<string | null> {
    return this.tokens.logtoAccessToken;
  }

  async continueAsGuest(): Promise<void> {
    await this.deps.preferences.setBool(GUEST_FLAG_KEY, true);
    this.setStatus(AuthStatus.guest);
  }

  /** Exchanges an identity token for a backend token; network and decoding errors pass through. */
  protected async postBackendToken(token: string, label: string): Promise<boolean> {
    const backendToken = await postBackendToken(this.deps.settings, token, label, this.deps.requestTimeoutMs);
    if (backendToken === null) return false;
    await this.tokens.setBackendToken(backendToken);
    logger.info(`Backend sync success with ${label}, got backend JWT`);
    return true;
  }

  async refreshBackendToken(): Promise<boolean> {
    const { tokens } = this;
    if (tokens.idToken && (await this.postBackendToken(tokens.idToken, 'refresh_id_token'))) return true;
    if (tokens.logtoAccessToken)
      return this.postBackendToken(tokens.logtoAccessToken, 'refresh_access_token');
    return false;
  }

  async refreshLogtoToken(): Promise<boolean> {
    const refreshToken = this.tokens.refreshToken;
    if (!refreshToken) return false;
    try {
      const refreshed = await refreshTokens(this.deps.settings, refreshToken, this.deps.requestTimeoutMs);
      if (!refreshed) return false;
      await this.tokens.setIdentityTokens(refreshed);
      return true;
    } catch {
      return false;
    }
  }

  async signOut(): Promise<void> {
    const { settings, clearWebViewSession, requestTimeoutMs } = this.deps;
    await revokeSession(settings, this.tokens.refreshToken, clearWebViewSession, requestTimeoutMs);
    await this.tokens.deleteStored();
    await this.deps.preferences.remove(GUEST_FLAG_KEY);
    this.tokens.forget();
    this.setStatus(AuthStatus.unauthenticated);
  }

  /** Starts a sign-in attempt: a fresh PKCE pair, and the authorize URL to open in the web view. */
  startLogin(): string {
    this.pkcePair = (this.deps.createPkcePair ?? createPkcePair)();
    return authorizeUrl(this.deps.settings, this.pkcePair.challenge);
  }

  /**
   * Finishes a sign-in from the intercepted callback URL; on any failure signs out and rethrows.
   * Every later callback of the same attempt shares the first one's outcome.
   */
  handleLoginCallback(callbackUrl: string): Promise<void> {
    const handling = this.callbackHandling;
    if (handling && handling.attempt === this.pkcePair) return handling.done;
    const done = this.finishLogin(callbackUrl);
    this.callbackHandling = { attempt: this.pkcePair, done };
    return done;
  }

  private async finishLogin(callbackUrl: string): Promise<void> {
    try {
      const code = callbackCode(callbackUrl);
      if (!code) throw new AppException('No code found in callback');
      await this.exchangeCodeForToken(code);
      await this.deps.preferences.setBool(GUEST_FLAG_KEY, false);
      logger.info(
        `Tokens ready. logtoAccessToken length: ${this.tokens.logtoAccessToken?.length ?? 'null'}, ` +
          `idToken length: ${this.tokens.idToken?.length ?? 'null'}`,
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
    const { settings, requestTimeoutMs } = this.deps;
    const tokens = await exchangeCode(settings, code, this.pkcePair?.verifier ?? '', requestTimeoutMs);
    await this.tokens.setIdentityTokens(tokens);
    debugPrintIdTokenClaims(this.tokens.idToken);
  }

  private async syncWithBackend(): Promise<boolean> {
    try {
      if (this.tokens.idToken) {
        if (await this.postBackendToken(this.tokens.idToken, 'id_token')) return true;
      } else {
        logger.info('Backend sync skipped: No ID Token');
      }
      if (this.tokens.logtoAccessToken) {
        if (await this.postBackendToken(this.tokens.logtoAccessToken, 'access_token')) return true;
      } else {
        logger.info('Backend sync skipped: No Logto access token');
      }
      return false;
    } catch (error) {
      logger.error(`Backend sync error: ${errorText(error)}`);
      return false;
    }
  }

  /** The signed-in user's information from both identity endpoints, merged; nothing when unknown. */
  getUserInfo(): Promise<UserInfo | null> {
    return fetchUserInfo(
      this.deps.settings.identityBaseUrl,
      this.tokens,
      () => this.refreshLogtoToken(),
      this.deps.requestTimeoutMs,
    );
  }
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
