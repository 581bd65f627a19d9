import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';

/** Every secret the services sign with. Made at first start, kept in the data folder. */
export interface ServiceKeys {
  cookieKeys: string[];
  /** Private signing keys of the identity service (JWK with "kid"). */
  jwks: JWK[];
  backendTokenSecret: Uint8Array;
  cloudTokenSecret: Uint8Array;
  /** Seals the identifiers the identity store must be able to give back (session ids). */
  storageKey: Uint8Array;
}

interface StoredKeys {
  version: 1;
  cookieKeys: string[];
  jwks: JWK[];
  backendTokenSecret: string;
  cloudTokenSecret: string;
  storageKey?: string;
}

const FILE_NAME = 'keys.json';

function randomSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

async function generate(): Promise<StoredKeys> {
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const jwk = await exportJWK(privateKey);
  jwk.kid = crypto.randomBytes(12).toString('base64url');
  jwk.alg = 'RS256';
  jwk.use = 'sig';
  return {
    version: 1,
    cookieKeys: [randomSecret(), randomSecret()],
    jwks: [jwk],
    backendTokenSecret: randomSecret(),
    cloudTokenSecret: randomSecret(),
    storageKey: randomSecret(),
  };
}

function writeExclusive(file: string, stored: StoredKeys): boolean {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(stored), { mode: 0o600 });
  try {
    // A concurrent first start must not replace keys another process already handed out.
    fs.linkSync(tmp, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  } finally {
    fs.unlinkSync(tmp);
  }
}

export async function loadOrCreateKeys(dataDir: string): Promise<ServiceKeys> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, FILE_NAME);
  let stored: StoredKeys;
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredKeys;
    // Tighten the mode again in case someone copied the folder around.
    fs.chmodSync(file, 0o600);
    if (!stored.storageKey) {
      // A folder from before sealed storage: add the key, keep every other one.
      stored.storageKey = randomSecret();
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(stored), { mode: 0o600 });
      fs.renameSync(tmp, file);
    }
  } else {
    stored = await generate();
    if (!writeExclusive(file, stored)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredKeys;
  }
  return {
    cookieKeys: stored.cookieKeys,
    jwks: stored.jwks,
    backendTokenSecret: Buffer.from(stored.backendTokenSecret, 'base64url'),
    cloudTokenSecret: Buffer.from(stored.cloudTokenSecret, 'base64url'),
    storageKey: Buffer.from(stored.storageKey!, 'base64url'),
  };
}
