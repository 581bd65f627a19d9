// Builds the Android bundle (`expo export -p android`, Hermes bytecode) into a scratch folder and
// throws it away: part of `npm test`, so an import that only the Android build resolves (a file
// for .android or native only, a package without a browser build) fails the suite, not a phone.
// It also fails when the bundle holds a library the app has left behind: the router's packages
// keep them installed as peers, so one stray import would bring hundreds of KiB back unnoticed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each library, by a text its code always keeps in the bytecode's string table. */
const LEFT_BEHIND = [
  ['react-native-reanimated', '[Reanimated]'],
  ['react-native-gesture-handler', 'GestureHandlerRootView'],
  ['@gorhom/bottom-sheet', 'BottomSheetModal'],
  ['axios', 'AxiosError'],
];
const outputDir = mkdtempSync(join(tmpdir(), 'tevra-android-'));
try {
  const started = Date.now();
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) {
    console.error('✖ the Android bundle does not build');
    process.exitCode = build.status ?? 1;
  } else {
    const dir = join(outputDir, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    if (bundles.length === 0) {
      console.error('✖ the Android export holds no Hermes bundle');
      process.exitCode = 1;
    } else {
      const bytes = Buffer.concat(bundles.map((name) => readFileSync(join(dir, name))));
      const found = LEFT_BEHIND.filter(([, marker]) => bytes.includes(marker)).map(([name]) => name);
      if (found.length > 0) {
        console.error(`✖ the Android bundle holds ${found.join(', ')}, which the app does without`);
        process.exitCode = 1;
      } else {
        const kib = (bytes.length / 1024).toFixed(0);
        console.log(
          `✔ the Android bundle builds (${kib} KiB, ${((Date.now() - started) / 1000).toFixed(0)} s)`,
        );
      }
    }
  }
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
