import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { OIDC_REDIRECT_URI, OIDC_SCOPES } from '@/config/client_registration';
import { signInThroughPages, type Credentials } from '../../server/test/helpers/browser';
import { publishWithCommand } from '../../server/test/helpers/publish';
import { createTestApp, type TestApp, type TestStoreOptions } from './test_store';

/** The origin of the real local services that Jest's global set-up started. */
export function servicesUrl(): string {
  const url = process.env.TEVRA_TEST_SERVICES_URL;
  if (!url) throw new Error('the local services were not started (Jest global set-up)');
  return url;
}

/** A test app whose settings point every client at the real local services. */
export function createAppOnServices(options: Omit<TestStoreOptions, 'servicesOrigin'> = {}): TestApp {
  return createTestApp({ ...options, servicesOrigin: servicesUrl() });
}

/**
 * Publishes a message to every user of the app with the services' own command
 * (`npm run publish-message` in server/), as an operator would.
 */
export async function publishMessage(title: string, content: string): Promise<void> {
  const dataDir = process.env.TEVRA_TEST_DATA_DIR;
  if (!dataDir) throw new Error('the local services were not started (Jest global set-up)');
  await publishWithCommand({ serverDir: join(__dirname, '../../server'), dataDir, title, content });
}

let userCounter = 0;

/** A user name no other test of this run has taken. */
export function uniqueUserName(prefix = 'user'): string {
  userCounter += 1;
  return `${prefix}_${process.pid}_${Date.now().toString(36)}_${userCounter}`;
}

export interface IdentityTokens {
  access_token: string;
  id_token: string;
  refresh_token?: string;
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

/** The password of every user the helpers register. */
export const TEST_PASSWORD = 'correct horse battery';

/**
 * Registers a fresh user on the identity service's own pages and runs the code flow with PKCE, as
 * a relying party would, returning the identity tokens.
 */
export function registerAndSignIn(clientId: string, username = uniqueUserName()): Promise<IdentityTokens> {
  return codeFlow(clientId, { username, email: `${username}@example.test`, password: TEST_PASSWORD });
}

/** Signs an existing user in on the identity service's pages; fails when the pages refuse. */
export function signInWithPassword(
  clientId: string,
  username: string,
  password: string,
): Promise<IdentityTokens> {
  return codeFlow(clientId, { username, password });
}

async function codeFlow(clientId: string, credentials: Credentials): Promise<IdentityTokens> {
  const verifier = base64url(randomBytes(32));
  const challenge = base64url(createHash('sha256').update(verifier).digest());
  const authorize = new URL('/oidc/auth', servicesUrl());
  authorize.search = new URLSearchParams([
    ['client_id', clientId],
    ['redirect_uri', OIDC_REDIRECT_URI],
    ['response_type', 'code'],
    ['scope', OIDC_SCOPES],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]).toString();
  const callback = await signInThroughPages(authorize, credentials);
  const code = new URL(callback).searchParams.get('code');
  if (!code) throw new Error(`no code in ${callback.replace(/code=[^&]+/, 'code=…')}`);
  const response = await fetch(new URL('/oidc/token', servicesUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['grant_type', 'authorization_code'],
      ['client_id', clientId],
      ['code', code],
      ['code_verifier', verifier],
      ['redirect_uri', OIDC_REDIRECT_URI],
    ]).toString(),
  });
  if (response.status !== 200)
    throw new Error(`code exchange failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as IdentityTokens;
}

/** A test app whose stored session belongs to a freshly registered user of the local services. */
export async function createSignedInApp(
  options: Omit<TestStoreOptions, 'servicesOrigin' | 'secure'> & { username?: string } = {},
) {
  const { username = uniqueUserName(), ...storeOptions } = options;
  const probe = createAppOnServices();
  const tokens = await registerAndSignIn(probe.settings.oidcClientId, username);
  const exchange = await fetch(new URL('/api/auth/logto-login', servicesUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accessToken: tokens.id_token }),
  });
  if (exchange.status !== 200) throw new Error(`backend exchange failed: ${exchange.status}`);
  const { token } = (await exchange.json()) as { token: string };
  const app = createAppOnServices({
    ...storeOptions,
    secure: {
      access_token: token,
      logto_access_token: tokens.access_token,
      id_token: tokens.id_token,
      ...(tokens.refresh_token ? { refresh_token: tokens.refresh_token } : {}),
    },
  });
  return { app, tokens, backendToken: token, username };
}
