// Starts the real local services once for the whole Jest run, on a free port with a fresh data
// folder; tests reach them through TEVRA_TEST_SERVICES_URL, and commands that work on the services'
// data (publishing a message) find it through TEVRA_TEST_DATA_DIR.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServices } from '../../scripts/local-services.mjs';

export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevra-jest-'));
  const services = await startLocalServices({
    dataDir,
    webDir: join(dataDir, 'no-web-build'),
    // Every test signs a new user up, all from 127.0.0.1.
    env: { TEVRA_REGISTRATIONS_PER_ADDRESS: '100000' },
  });
  globalThis.__tevraServices = { services, dataDir };
  process.env.TEVRA_TEST_SERVICES_URL = services.url;
  process.env.TEVRA_TEST_DATA_DIR = dataDir;
}
