import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServices, type RunningServices } from '../../src/app.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';

export interface TestServices extends RunningServices {
  dataDir: string;
  logs: string[];
  warnings: string[];
  stop(): Promise<void>;
}

export function tempDir(prefix = 'tevra-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The real services on 127.0.0.1 and a free port, with a fresh data folder unless one is given. */
export async function startTestServices(overrides: Partial<Settings> = {}): Promise<TestServices> {
  const logs: string[] = [];
  const warnings: string[] = [];
  const dataDir = overrides.dataDir ?? tempDir();
  const base = loadSettings({});
  const services = await startServices({
    ...base,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    // Every test signs up users of its own from 127.0.0.1; the registration limit has tests of its own.
    signInLimit: { ...base.signInLimit, registrationsPerAddress: 100_000 },
    log: (line) => logs.push(line),
    warn: (line) => warnings.push(line),
    ...overrides,
  });
  return {
    ...services,
    dataDir,
    logs,
    warnings,
    async stop() {
      await services.close();
    },
  };
}
