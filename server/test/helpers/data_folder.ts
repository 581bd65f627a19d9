import fs from 'node:fs';
import path from 'node:path';

/** Every file of a data folder, the database's write-ahead log and shared memory included. */
export function filesIn(dataDir: string): string[] {
  return fs
    .readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * The names of the secrets found in any file of the folder, as raw bytes would show them
 * (latin1 keeps every byte, so a token written as UTF-8 text is found as is).
 */
export function secretsFoundIn(dataDir: string, secrets: Record<string, string>): string[] {
  const contents = filesIn(dataDir).map((file) => fs.readFileSync(file).toString('latin1'));
  return Object.entries(secrets)
    .filter(([, value]) => contents.some((text) => text.includes(value)))
    .map(([name]) => name);
}

/** The session cookie a browser holds for the identity service. */
export function sessionCookieOf(header: string): string | undefined {
  return /(?:^|;\s*)_tevra_session=([^;]+)/.exec(header)?.[1];
}
