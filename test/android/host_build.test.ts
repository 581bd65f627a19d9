/*
 * Runs the Expo command line tools as child processes and checks what they produce. The first test
 * reads the JSON printed by autolinking. The prebuild tests share one temporary project, generate
 * its Android folder anew for each set of environment values, and search the resulting manifest as
 * text.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// What can be checked of the Android build on a machine without the Android SDK: that autolinking
// finds the host code, and that the config plugin writes the push settings into the manifest.

const run = promisify(execFile);
const ROOT = join(__dirname, '../..');
/**
 * Expected host classes per local module, keyed by package name. A null `package` means the module
 * must contribute none, so the test expects an empty list there.
 */
const LOCAL_MODULES = {
  'umeng-push': {
    module: 'com.kestrum.tevra.umengpush.UmengPushModule',
    package: 'com.kestrum.tevra.umengpush.UmengPushPackage',
  },
  'webview-session': { module: 'com.kestrum.tevra.webviewsession.WebViewSessionModule', package: null },
};

/**
 * Just the fields of the autolinking output that the test reads.
 */
interface ResolvedModule {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[]; packages: string[] }[];
}

// Each test starts command line tools, which can take far longer than Jest's default of five
// seconds.
jest.setTimeout(180_000);

it('autolinking links both local modules, with the push package for process start', async () => {
  // The output buffer is raised to 16 MiB because `execFile` ends the child once its output
  // exceeds the limit, 1 MiB by default.
  const { stdout } = await run('npx', ['expo-modules-autolinking', 'resolve', '--json', '--platform', 'android'], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  const modules = (JSON.parse(stdout) as { modules: ResolvedModule[] }).modules;
  for (const [name, expected] of Object.entries(LOCAL_MODULES)) {
    // A module that was not found stays undefined, and the optional chaining below turns that into
    // a failed expectation rather than a TypeError.
    const found = modules.find((module) => module.packageName === name);
    expect(found?.projects[0]?.sourceDir).toBe(join(ROOT, 'modules', name, 'android'));
    expect(found?.projects[0]?.modules.map((module) => module.classifier)).toEqual([expected.module]);
    expect(found?.projects[0]?.packages).toEqual(expected.package ? [expected.package] : []);
  }
});

describe('prebuild', () => {
  let dir: string;

  beforeAll(async () => {
    // Prebuild writes an `android` folder into its project, so it works on a copy and leaves the
    // checkout unchanged.
    dir = await mkdtemp(join(tmpdir(), 'tevra-prebuild-'));
    for (const entry of ['app.config.ts', 'package.json', 'assets', 'modules']) {
      await cp(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    // Linked instead of copied to save time and space. The recursive removal in `afterAll` deletes
    // the link, not the folder it points to.
    await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function prebuild(env: Record<string, string>): Promise<string> {
    // Removes the result of an earlier run, so the manifest reflects this call's environment
    // alone. `force` covers the first run, when there is no folder yet.
    await rm(join(dir, 'android'), { recursive: true, force: true });
    await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      maxBuffer: 16 * 1024 * 1024,
    });
    return readFile(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  }

  // Read from the checkout as plain text; the Kotlin code is searched, not compiled.
  const kotlinSettings = () =>
    readFile(
      join(ROOT, 'modules/umeng-push/android/src/main/java/com/kestrum/tevra/umengpush/UmengSettings.kt'),
      'utf8',
    );

  it('writes the push build settings into the manifest, under the names the host code reads', async () => {
    const manifest = await prebuild({
      UMENG_APP_KEY: 'app-key-for-the-test',
      UMENG_MESSAGE_SECRET: 'secret-for-the-test',
      UMENG_CHANNEL: 'test-channel',
    });
    const settings = await kotlinSettings();
    // The manifest names differ from the environment names in one case: `UMENG_APP_KEY` is written
    // as `UMENG_APPKEY`.
    for (const [entry, value] of [
      ['UMENG_APPKEY', 'app-key-for-the-test'],
      ['UMENG_MESSAGE_SECRET', 'secret-for-the-test'],
      ['UMENG_CHANNEL', 'test-channel'],
    ]) {
      // Matches the exact text, including the attribute order and the closing of the tag.
      expect(manifest).toContain(`<meta-data android:name="${entry}" android:value="${value}"/>`);
      // Ties both sides together: renaming an entry in the plugin or in the Kotlin file alone
      // breaks the test.
      expect(settings).toContain(`"${entry}"`);
    }
  });

  it('a build without the settings writes none of them', async () => {
    // Set to empty strings rather than left out, because `prebuild` passes on the process
    // environment and values set there would otherwise get through.
    const manifest = await prebuild({ UMENG_APP_KEY: '', UMENG_MESSAGE_SECRET: '', UMENG_CHANNEL: '' });
    expect(manifest).not.toContain('UMENG_');
  });
});
