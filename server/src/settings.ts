import net from 'node:net';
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
  /**
   * Behind reverse proxies: how many of them stand in front (each appends the address it was
   * reached from to X-Forwarded-For), or the addresses they connect from; the client address is the
   * entry just before the trusted ones. 0 (or an empty list) trusts no header.
   */
  trustProxy: number | string[];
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
  /** How often expired and spent identity rows are deleted, and how long a spent token is kept
   *  (a replay of it within that time still ends its grant), both in seconds. */
  identityPrune: { everySeconds: number; keepSpentSeconds: number };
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

/** A number of proxy hops, or a comma-separated list of proxy addresses or CIDR ranges. */
function trustProxySetting(raw: string | undefined): number | string[] {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false') return 0;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((part) => part.trim());
  const valid = (entry: string) => {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    if (!family || rest.length) return false;
    if (prefix === undefined) return true;
    return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
  };
  if (!addresses.every(valid)) {
    throw new Error(
      'TEVRA_TRUST_PROXY must be the number of proxies in front of the services, or a comma-separated list of their addresses',
    );
  }
  return addresses;
}

export function isBehindProxy(trust: number | string[]): boolean {
  return Array.isArray(trust) ? trust.length > 0 : trust > 0;
}

/**
 * Fastify's form of the setting. A count trusts exactly that many hops from the socket inwards
 * (Fastify's own reading of a number trusts none); a list trusts only those peers.
 */
export function fastifyTrustProxy(trust: number | string[]) {
  if (!isBehindProxy(trust)) return false;
  if (Array.isArray(trust)) return trust;
  return (_address: string, hop: number) => hop < trust;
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
    trustProxy: trustProxySetting(env.TEVRA_TRUST_PROXY),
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
    identityPrune: {
      everySeconds: intSetting(env, 'TEVRA_PRUNE_EVERY_SECONDS', 600),
      keepSpentSeconds: intSetting(env, 'TEVRA_SPENT_TOKEN_KEEP_SECONDS', 24 * 3600),
    },
    log: (line) => process.stdout.write(line + '\n'),
    warn: (line) => process.stderr.write(line + '\n'),
  };
}
