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
import { debugPrintIdTokenClaims, decodeSubFromIdToken } from './id_token_claims';
import { authorizeUrl, callbackCode, exchangeCode, refreshTokens, revokeSession } from './identity_tokens';
import { createPkcePair, type PkcePair } from './pkce';
import { GUEST_FLAG_KEY, SessionTokens } from './session_tokens';
import { fetchUserInfo, type UserInfo, type UserInfoReport } from './user_info';

export { GUEST_FLAG_KEY, TOKEN_KEYS } from './session_tokens';
export type { UserInfo, UserInfoReport } from './user_info';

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

/** One run of a task at a time: callers while it is under way share its promise and its result. */
class SingleFlight<T> {
  private running: Promise<T> | null = null;

  constructor(private readonly task: () => Promise<T>) {}

  run(): Promise<T> {
    if (this.running) return this.running;
    const running = this.task().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  /** The next caller starts anew, even while the run before is still under way. */
  forget(): void {
    this.running = null;
  }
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

  /**
   * Aborted the moment a sign-out starts: every request of the session before, and its retry or
   * token exchange, checks it before it goes out and is dropped when it fires. A session that
   * begins after the sign-out has ended gets a new one.
   */
  private sessionEnd = new AbortController();
  /** The sign-out under way, if any. */
  private signingOut: Promise<void> | null = null;
  private readonly backendRefresh = new SingleFlight(() => this.exchangeForBackendToken(this.sessionSignal));
  private readonly logtoRefresh = new SingleFlight(() => this.refreshIdentityTokens(this.sessionSignal));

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

  /** The current session's signal; already aborted while a sign-out runs. */
  get sessionSignal(): AbortSignal {
    return this.sessionEnd.signal;
  }

  /** The signed-in user's subject, read from the held ID token; null without one. */
  sessionUserId(): string | null {
    return decodeSubFromIdToken(this.tokens.idToken);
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
  protected async postBackendToken(
    token: string,
    label: string,
    session: AbortSignal = this.sessionSignal,
  ): Promise<boolean> {
    if (session.aborted) return false;
    const { settings, requestTimeoutMs } = this.deps;
    const backendToken = await postBackendToken(settings, token, label, requestTimeoutMs, session);
    // A token that arrives after its session ended must not be stored again.
    if (backendToken === null || session.aborted) return false;
    await this.tokens.setBackendToken(backendToken);
    logger.info(`Backend sync success with ${label}, got backend JWT`);
    return true;
  }

  /**
   * Exchanges an identity token for a new backend token. Callers that meet an expired token at the
   * same moment share one exchange: each would otherwise send the same identity token again.
   */
  refreshBackendToken(): Promise<boolean> {
    return this.backendRefresh.run();
  }

  private async exchangeForBackendToken(session: AbortSignal): Promise<boolean> {
    const { tokens } = this;
    if (tokens.idToken && (await this.postBackendToken(tokens.idToken, 'refresh_id_token', session)))
      return true;
    if (tokens.logtoAccessToken)
      return this.postBackendToken(tokens.logtoAccessToken, 'refresh_access_token', session);
    return false;
  }

  /**
   * New identity tokens for the refresh token. The identity service rotates refresh tokens and
   * takes a second use of one as theft, ending the grant: concurrent callers share one request.
   */
  refreshLogtoToken(): Promise<boolean> {
    return this.logtoRefresh.run();
  }

  private async refreshIdentityTokens(session: AbortSignal): Promise<boolean> {
    const refreshToken = this.tokens.refreshToken;
    if (!refreshToken || session.aborted) return false;
    try {
      const refreshed = await refreshTokens(
        this.deps.settings,
        refreshToken,
        this.deps.requestTimeoutMs,
        session,
      );
      if (!refreshed || session.aborted) return false;
      await this.tokens.setIdentityTokens(refreshed);
      return true;
    } catch {
      return false;
    }
  }

  async signOut(): Promise<void> {
    const ending = this.endSession();
    this.signingOut = ending;
    try {
      await ending;
    } finally {
      if (this.signingOut === ending) this.signingOut = null;
    }
  }

  private async endSession(): Promise<void> {
    const { settings, clearWebViewSession, requestTimeoutMs } = this.deps;
    // From here on nothing of this session goes out but its revocation; what is in flight is dropped.
    this.sessionEnd.abort();
    this.backendRefresh.forget();
    this.logtoRefresh.forget();
    try {
      await revokeSession(settings, this.tokens.refreshToken, clearWebViewSession, requestTimeoutMs);
      await this.tokens.deleteStored();
      await this.deps.preferences.remove(GUEST_FLAG_KEY);
      this.tokens.forget();
      this.setStatus(AuthStatus.unauthenticated);
    } finally {
      if (this.sessionEnd.signal.aborted) this.sessionEnd = new AbortController();
    }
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
    // A sign-out still under way would clear this sign-in's tokens as it ends, and refuses its
    // exchanges meanwhile: the new session starts once the one before has gone.
    await this.signingOut?.catch(() => undefined);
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

  /**
   * The signed-in user's information from both identity endpoints, merged; nothing when unknown.
   * `report` learns how many endpoints answered and what went wrong with the others.
   */
  getUserInfo(report?: UserInfoReport): Promise<UserInfo | null> {
    return fetchUserInfo(
      this.deps.settings.identityBaseUrl,
      this.tokens,
      () => this.refreshLogtoToken(),
      this.deps.requestTimeoutMs,
      this.sessionSignal,
      report,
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

/** The user information with how its fetch went. */
export interface UserInfoAnswer {
  readonly info: UserInfo | null;
  readonly report: UserInfoReport;
}

const NO_USER_INFO: UserInfoAnswer = { info: null, report: { answered: 0, failures: [] } };

/**
 * The signed-in user's merged information and how its fetch went: nothing, at once and without a
 * request, for anyone not signed in; fetched again on every session change and every invalidation.
 */
export const userInfoAnswerProvider = atom<UserInfoAnswer | Promise<UserInfoAnswer>>((get) => {
  get(userInfoVersionAtom);
  if (get(authStatusProvider) !== AuthStatus.authenticated) return NO_USER_INFO;
  const report: UserInfoReport = { answered: 0, failures: [] };
  return get(authServiceProvider)
    .getUserInfo(report)
    .then((info) => ({ info, report }));
});

/** The signed-in user's merged information, as `userInfoAnswerProvider` fetches it. */
export const userInfoProvider = atom<UserInfo | null | Promise<UserInfo | null>>((get) => {
  const answer = get(userInfoAnswerProvider);
  return answer instanceof Promise ? answer.then(({ info }) => info) : answer.info;
});

/** Asks for the user information again, e.g. after the profile was changed. */
export const invalidateUserInfoAtom = atom(null, (_get, set) => set(userInfoVersionAtom, (n) => n + 1));
