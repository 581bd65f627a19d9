import { atom, type PrimitiveAtom } from 'jotai';
import { settingsAtom, type Settings } from '@/config/settings';
import { platformAtom } from '@/core/platform/platform';
import type { Preferences } from '@/core/platform/preferences';
import type { SecureStore } from '@/core/platform/secure_store';
import { requireStore, storeAtom, type AppStore } from '@/core/store';
import { AuthStatus } from './auth_status';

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
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
    console.log(`Backend sync response (${label}): ${response.status} ${body.length}`);
    if (response.status !== 200) {
      // The refusal's body is the backend's reason, never a token: only a 200 carries one.
      console.log(`Backend sync failed (${label}): ${response.status} ${body}`);
      return false;
    }
    const decoded = JSON.parse(body) as { token?: unknown } | null;
    const backendToken = decoded?.token;
    if (typeof backendToken !== 'string' || backendToken === '') {
      console.log(`Backend sync failed (${label}): No token in response body`);
      return false;
    }
    this.backendToken = backendToken;
    await this.deps.secureStore.write(TOKEN_KEYS.backendToken, backendToken);
    console.log(`Backend sync success with ${label}, got backend JWT`);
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
        console.log(`⚠️ 撤销 refresh token 失败: ${errorText(error)}`);
      }
    }
    try {
      await this.deps.clearWebViewSession();
    } catch (error) {
      console.log(`⚠️ 清除 WebView 会话失败: ${errorText(error)}`);
    }
  }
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
