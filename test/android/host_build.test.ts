import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// What can be checked of the Android build on a machine without the Android SDK: that autolinking
// finds the host code, and what the config plugins write into the manifest and the resources.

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

// The app's JavaScript no longer loads the gesture and animation libraries that the router's
// packages bring along as peers; linked, their native code would still load with the app. (The
// worklets runtime stays: the router's UI package loads its JavaScript when it is there.)
it('autolinking leaves out the gesture and animation libraries and keeps the native modules the app uses', async () => {
  const { stdout } = await run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  const linked = Object.keys((JSON.parse(stdout) as { dependencies: object }).dependencies);
  for (const left of ['react-native-gesture-handler', 'react-native-reanimated']) {
    expect(linked).not.toContain(left);
  }
  expect(linked).toEqual(
    expect.arrayContaining([
      'react-native-screens',
      'react-native-svg',
      'react-native-webview',
      'react-native-pager-view',
      'react-native-worklets',
    ]),
  );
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

  async function prebuild(env: Record<string, string>): Promise<{ manifest: string; strings: string }> {
    await rm(join(dir, 'android'), { recursive: true, force: true });
    await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      maxBuffer: 16 * 1024 * 1024,
    });
    const main = join(dir, 'android/app/src/main');
    return {
      manifest: await readFile(join(main, 'AndroidManifest.xml'), 'utf8'),
      strings: await readFile(join(main, 'res/values/strings.xml'), 'utf8'),
    };
  }

  // Read from the checkout as plain text; the Kotlin code is searched, not compiled.
  const kotlinSettings = () =>
    readFile(
      join(ROOT, 'modules/umeng-push/android/src/main/java/com/kestrum/tevra/umengpush/UmengSettings.kt'),
      'utf8',
    );

  // Limited to the Android versions on which the avatar picker asks for it.
  const STORAGE_WRITE =
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"/>';

  it('writes the push build settings as string resources the manifest entries refer to, under the names the host code reads', async () => {
    // Values that look like numbers: as plain manifest values they would be compiled as integers.
    const { manifest, strings } = await prebuild({
      UMENG_APP_KEY: '1001',
      UMENG_MESSAGE_SECRET: '0042',
      UMENG_CHANNEL: '007',
    });
    const settings = await kotlinSettings();
    for (const [entry, resource, value] of [
      ['UMENG_APPKEY', 'umeng_app_key', '1001'],
      ['UMENG_MESSAGE_SECRET', 'umeng_message_secret', '0042'],
      ['UMENG_CHANNEL', 'umeng_channel', '007'],
    ]) {
      expect(manifest).toContain(`<meta-data android:name="${entry}" android:value="@string/${resource}"/>`);
      expect(strings).toContain(`<string name="${resource}" translatable="false">${value}</string>`);
      expect(settings).toContain(`"${entry}"`);
    }
    expect(manifest).toContain(STORAGE_WRITE);
    expect(manifest.match(/WRITE_EXTERNAL_STORAGE/g)).toHaveLength(1);
  });

  it('a build without the settings writes none of them', async () => {
    const { manifest, strings } = await prebuild({ UMENG_APP_KEY: '', UMENG_MESSAGE_SECRET: '', UMENG_CHANNEL: '' });
    expect(manifest).not.toContain('UMENG_');
    expect(strings).not.toContain('umeng_');
    expect(manifest).toContain(STORAGE_WRITE);
  });
});
