import type { SecureStore } from '@/core/platform/secure_store';

export const TOKEN_KEYS = {
  backendToken: 'access_token',
  logtoAccessToken: 'logto_access_token',
  idToken: 'id_token',
  refreshToken: 'refresh_token',
} as const;
export const GUEST_FLAG_KEY = 'is_guest';

/** The identity service's three tokens, as one token answer gives them. */
export interface IdentityTokens {
  logtoAccessToken: string | null;
  idToken: string | null;
  refreshToken: string | null;
}

/** The session's four tokens: held in memory, kept in the secure credential store. */
export class SessionTokens implements IdentityTokens {
  backendToken: string | null = null;
  logtoAccessToken: string | null = null;
  idToken: string | null = null;
  refreshToken: string | null = null;

  constructor(private readonly secureStore: SecureStore) {}

  async load(): Promise<void> {
    const [backend, logto, id, refresh] = await Promise.all([
      this.secureStore.read(TOKEN_KEYS.backendToken),
      this.secureStore.read(TOKEN_KEYS.logtoAccessToken),
      this.secureStore.read(TOKEN_KEYS.idToken),
      this.secureStore.read(TOKEN_KEYS.refreshToken),
    ]);
    this.backendToken = backend;
    this.logtoAccessToken = logto;
    this.idToken = id;
    this.refreshToken = refresh;
  }

  async setBackendToken(token: string): Promise<void> {
    this.backendToken = token;
    await this.secureStore.write(TOKEN_KEYS.backendToken, token);
  }

  /** Replaces the three identity tokens in memory and stores each one that is held. */
  async setIdentityTokens(tokens: IdentityTokens): Promise<void> {
    this.logtoAccessToken = tokens.logtoAccessToken;
    this.idToken = tokens.idToken;
    this.refreshToken = tokens.refreshToken;
    if (this.logtoAccessToken)
      await this.secureStore.write(TOKEN_KEYS.logtoAccessToken, this.logtoAccessToken);
    if (this.idToken) await this.secureStore.write(TOKEN_KEYS.idToken, this.idToken);
    if (this.refreshToken) await this.secureStore.write(TOKEN_KEYS.refreshToken, this.refreshToken);
  }

  /** Deletes all four from the secure store; those in memory stay until `forget`. */
  async deleteStored(): Promise<void> {
    await this.secureStore.delete(TOKEN_KEYS.backendToken);
    await this.secureStore.delete(TOKEN_KEYS.logtoAccessToken);
    await this.secureStore.delete(TOKEN_KEYS.idToken);
    await this.secureStore.delete(TOKEN_KEYS.refreshToken);
  }

  forget(): void {
    this.backendToken = null;
    this.logtoAccessToken = null;
    this.idToken = null;
    this.refreshToken = null;
  }
}
