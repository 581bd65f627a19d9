// Builds the web app and the minimal Expo app it is measured against (e2e/minimal_app), serves
// each from its own instance of the local services and runs the browser benchmark
// (e2e/bench_web.ts). E2E_SKIP_BUILD=1 reuses an existing dist/ for the app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServices } from './local-services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function exportWeb(cwd, outputDir) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const webDir = join(root, 'dist');
if (!process.env.E2E_SKIP_BUILD || !existsSync(join(webDir, 'index.html'))) exportWeb(root, webDir);
const scratch = mkdtempSync(join(tmpdir(), 'tevra-bench-web-'));
const minimalDir = join(scratch, 'minimal');
exportWeb(join(root, 'e2e', 'minimal_app'), minimalDir);

const services = await startLocalServices({
  dataDir: join(scratch, 'data'),
  webDir,
  env: { TEVRA_REGISTRATIONS_PER_ADDRESS: '100000' },
});
const minimal = await startLocalServices({ dataDir: join(scratch, 'minimal-data'), webDir: minimalDir });
let status = 1;
try {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join('e2e', 'bench_web.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: services.url,
      BENCH_MINIMAL_URL: minimal.url,
      BENCH_APP_DIR: webDir,
      BENCH_MINIMAL_DIR: minimalDir,
    },
  });
  status = run.status ?? 1;
} finally {
  await services.stop();
  await minimal.stop();
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(status);
