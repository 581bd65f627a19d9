// Builds the web app and the minimal Expo app it is measured against (e2e/minimal_app), serves
// each from its own instance of the local services and runs the browser benchmark
// (e2e/bench_web.ts); both Android bundles are exported too, for their sizes. E2E_SKIP_BUILD=1
// reuses an existing dist/ for the app; BENCH_ANDROID=0 leaves the Android bundles out.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServices } from './local-services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function exportFor(platform, cwd, outputDir) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const webDir = join(root, 'dist');
if (!process.env.E2E_SKIP_BUILD || !existsSync(join(webDir, 'index.html'))) exportFor('web', root, webDir);
const scratch = mkdtempSync(join(tmpdir(), 'tevra-bench-web-'));
const minimalDir = join(scratch, 'minimal');
exportFor('web', join(root, 'e2e', 'minimal_app'), minimalDir);
const android = process.env.BENCH_ANDROID !== '0';
const androidDirs = { app: join(scratch, 'android'), minimal: join(scratch, 'minimal-android') };
if (android) {
  exportFor('android', root, androidDirs.app);
  exportFor('android', join(root, 'e2e', 'minimal_app'), androidDirs.minimal);
}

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
      ...(android && {
        BENCH_ANDROID_APP_DIR: androidDirs.app,
        BENCH_ANDROID_MINIMAL_DIR: androidDirs.minimal,
      }),
    },
  });
  status = run.status ?? 1;
} finally {
  await services.stop();
  await minimal.stop();
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(status);
