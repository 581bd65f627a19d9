import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_OIDC_CLIENT_ID } from './registration.ts';
import { DEFAULT_LIST_CACHE_BYTES } from './backend/goal_store.ts';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AiSettings {
  baseUrl?: string;
  apiKey?: string;
  model: string;
  timeoutMs: number;
}

export interface Settings {
  host: string;
  port: number;
  /** Origin the outside world reaches us at; when unset it follows the listening address. */
  publicOrigin?: string;
  /** Behind a reverse proxy: take the client address and scheme from X-Forwarded-* headers. */
  trustProxy: boolean;
  dataDir: string;
  webDir: string;
  oidcClientId: string;
  ai: AiSettings;
  /** Lifetime of the backend token. The app re-exchanges an identity token only after a 401,
   *  without refreshing that identity token first, so a short lifetime would sign idle users out. */
  backendTokenTtlSeconds: number;
  /** Lifetime of the cloud token (fetched before every upload and message call). */
  cloudTokenTtlSeconds: number;
  /** Upload size limit in bytes. */
  uploadMaxBytes: number;
  /** How long an upload's body may stop coming before its connection is closed. */
  uploadIdleMs: number;
  /** How long an uploaded file the profile does not show stays (the profile may yet point at it). */
  uploadUnclaimedMs: number;
  /** Memory the kept goal and task list answers may take, in bytes (0 keeps none). */
  listCacheBytes: number;
  /** Failed sign-ins allowed per account (at one address) and per client address within the
   *  window, and accounts one address may register in it. */
  signInLimit: { perAccount: number; perAddress: number; windowMs: number; registrationsPerAddress: number };
  /** Where the per-request log lines go. */
  log: (line: string) => void;
  /** Where warnings go (a failing AI endpoint and the like). */
  warn: (line: string) => void;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const clientId = env.TEVRA_OIDC_CLIENT_ID || DEFAULT_OIDC_CLIENT_ID;
  if (!/^[a-z0-9]{21}$/.test(clientId)) {
    throw new Error('TEVRA_OIDC_CLIENT_ID must be 21 lowercase letters and digits');
  }
  return {
    host: env.TEVRA_HOST || '127.0.0.1',
    port: intSetting(env, 'TEVRA_PORT', 8080),
    publicOrigin: env.TEVRA_PUBLIC_ORIGIN ? env.TEVRA_PUBLIC_ORIGIN.replace(/\/+$/, '') : undefined,
    trustProxy: env.TEVRA_TRUST_PROXY === '1' || env.TEVRA_TRUST_PROXY === 'true',
    dataDir: path.resolve(env.TEVRA_DATA_DIR || path.join(repositoryRoot, '.tevra-data')),
    webDir: path.resolve(env.TEVRA_WEB_DIR || path.join(repositoryRoot, 'dist')),
    oidcClientId: clientId,
    ai: {
      baseUrl: env.TEVRA_AI_BASE_URL ? env.TEVRA_AI_BASE_URL.replace(/\/+$/, '') : undefined,
      apiKey: env.TEVRA_AI_API_KEY || undefined,
      model: env.TEVRA_AI_MODEL || 'gpt-4o-mini',
      timeoutMs: intSetting(env, 'TEVRA_AI_TIMEOUT_MS', 20000),
    },
    backendTokenTtlSeconds: intSetting(env, 'TEVRA_BACKEND_TOKEN_TTL_SECONDS', 7 * 24 * 3600),
    cloudTokenTtlSeconds: intSetting(env, 'TEVRA_CLOUD_TOKEN_TTL_SECONDS', 600),
    uploadMaxBytes: intSetting(env, 'TEVRA_UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadIdleMs: intSetting(env, 'TEVRA_UPLOAD_IDLE_SECONDS', 10) * 1000,
    uploadUnclaimedMs: intSetting(env, 'TEVRA_UPLOAD_UNCLAIMED_SECONDS', 3600) * 1000,
    listCacheBytes: intSetting(env, 'TEVRA_LIST_CACHE_BYTES', DEFAULT_LIST_CACHE_BYTES),
    signInLimit: {
      perAccount: intSetting(env, 'TEVRA_SIGNIN_MAX_FAILURES_PER_ACCOUNT', 5),
      perAddress: intSetting(env, 'TEVRA_SIGNIN_MAX_FAILURES_PER_ADDRESS', 30),
      windowMs: intSetting(env, 'TEVRA_SIGNIN_WINDOW_SECONDS', 15 * 60) * 1000,
      registrationsPerAddress: intSetting(env, 'TEVRA_REGISTRATIONS_PER_ADDRESS', 10),
    },
    log: (line) => process.stdout.write(line + '\n'),
    warn: (line) => process.stderr.write(line + '\n'),
  };
}
