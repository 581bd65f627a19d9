// Builds the web app if needed, serves it from the local services and runs the quest screens'
// browser benchmark (e2e/bench_quests.ts). E2E_SKIP_BUILD=1 reuses an existing dist/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServices } from './local-services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(root, 'dist');
if (!process.env.E2E_SKIP_BUILD || !existsSync(join(webDir, 'index.html'))) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-'));
const services = await startLocalServices({ dataDir, webDir });
let status = 1;
try {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join('e2e', 'bench_quests.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: services.url },
  });
  status = run.status ?? 1;
} finally {
  await services.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
