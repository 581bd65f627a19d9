import fs from 'node:fs';
import path from 'node:path';
import { importJWK, type JWK } from 'jose';

/** The services' own keys, read from the data folder, to forge tokens only they could sign. */
export function storedKeys(dataDir: string) {
  const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
  return {
    idTokenKey: () => importJWK(stored.jwks[0] as JWK, 'RS256'),
    kid: stored.jwks[0].kid as string,
    backendSecret: Buffer.from(stored.backendTokenSecret, 'base64url'),
    cloudSecret: Buffer.from(stored.cloudTokenSecret, 'base64url'),
  };
}
