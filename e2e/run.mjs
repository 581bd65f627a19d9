// The browser tests: builds the web app, serves it from the local services on a free port and
// drives it with the machine's Chromium. E2E_SKIP_BUILD=1 reuses an existing dist/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, installBrowserIfMissing } from './chromium.mjs';
import { startLocalServices } from '../scripts/local-services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);

installBrowserIfMissing();
try {
  chromiumPath();
} catch (error) {
  console.error(`Browser tests cannot run: ${error.message}`);
  process.exit(1);
}

const webDir = join(root, 'dist');
if (!process.env.E2E_SKIP_BUILD || !existsSync(join(webDir, 'index.html'))) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tevra-e2e-'));
// Every browser test signs a new user up, all from 127.0.0.1.
const services = await startLocalServices({
  dataDir,
  webDir,
  env: { TEVRA_REGISTRATIONS_PER_ADDRESS: '100000' },
});
let status = 1;
try {
  const files = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    // `node e2e/run.mjs plan sign_in` runs only the files whose names contain one of the words.
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .map((name) => join('e2e', name));
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    // The data folder lets a test publish a message with the services' own command.
    env: { ...process.env, E2E_BASE_URL: services.url, E2E_DATA_DIR: dataDir },
  });
  status = run.status ?? 1;
} finally {
  await services.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
