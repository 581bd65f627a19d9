import { XML } from 'expo/config-plugins';

// The push plugin's settings writing, on the manifest and strings.xml documents prebuild hands it.

// A config plugin is CommonJS.
const plugin = require('../../modules/umeng-push/app.plugin.js') as {
  settingsFrom(env: Record<string, string | undefined>): { entry: string; resource: string; value: string | null }[];
  applyToManifest(manifest: Manifest, settings: unknown): Manifest;
  applyToStrings(strings: Strings, settings: unknown): Strings;
};

interface Manifest {
  manifest: { application: { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] }[] };
}
interface Strings {
  resources: { string?: { $: Record<string, string>; _: string }[] };
}

const ENV = { UMENG_APP_KEY: ' 1001 ', UMENG_MESSAGE_SECRET: '0042', UMENG_CHANNEL: '007' };

const emptyManifest = (): Manifest => ({ manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } });
const metaData = (manifest: Manifest) =>
  Object.fromEntries((manifest.manifest.application[0]!['meta-data'] ?? []).map(({ $ }) => [$['android:name'], $['android:value']]));

/** strings.xml as written, then each resource's text as Android reads it back. */
async function writtenStrings(strings: Strings) {
  const xml = XML.format(strings);
  const parsed = (await XML.parseXMLAsync(xml)) as unknown as Strings;
  return {
    xml,
    read: Object.fromEntries(
      (parsed.resources.string ?? []).map(({ $, _ }) => [$.name, XML.unescapeAndroidString(_)]),
    ),
  };
}

it('reads each setting trimmed, a blank one as unset', () => {
  expect(plugin.settingsFrom({ ...ENV, UMENG_CHANNEL: '  ' }).map(({ entry, value }) => [entry, value])).toEqual([
    ['UMENG_APPKEY', '1001'],
    ['UMENG_MESSAGE_SECRET', '0042'],
    ['UMENG_CHANNEL', null],
  ]);
});

it('the manifest entries refer to string resources, so a value that looks like a number stays text', () => {
  const manifest = plugin.applyToManifest(emptyManifest(), plugin.settingsFrom(ENV));
  expect(metaData(manifest)).toEqual({
    UMENG_APPKEY: '@string/umeng_app_key',
    UMENG_MESSAGE_SECRET: '@string/umeng_message_secret',
    UMENG_CHANNEL: '@string/umeng_channel',
  });
  // A later build without the settings leaves none behind.
  expect(metaData(plugin.applyToManifest(manifest, plugin.settingsFrom({})))).toEqual({});
});

it('the string resources hold the values exactly, leading zeros included', async () => {
  const strings = plugin.applyToStrings(
    { resources: { string: [{ $: { name: 'app_name' }, _: 'Tevra' }] } },
    plugin.settingsFrom(ENV),
  );
  const { xml, read } = await writtenStrings(strings);
  expect(xml).toContain('<string name="umeng_channel" translatable="false">007</string>');
  expect(read).toEqual({ app_name: 'Tevra', umeng_app_key: '1001', umeng_message_secret: '0042', umeng_channel: '007' });
  const cleared = plugin.applyToStrings(strings, plugin.settingsFrom({}));
  expect((await writtenStrings(cleared)).read).toEqual({ app_name: 'Tevra' });
});

it.each(["it's", 'say "hi"', 'a\\b', '@string/other', '?attr/other', 'a&b<c'])(
  'a channel of %j reads back as written',
  async (channel) => {
    const strings = plugin.applyToStrings({ resources: {} }, plugin.settingsFrom({ ...ENV, UMENG_CHANNEL: channel }));
    const { xml, read } = await writtenStrings(strings);
    expect(read.umeng_channel).toBe(channel);
    // Android would take a bare leading @ or ? as a reference, not as text.
    expect(xml).not.toMatch(/translatable="false">[@?]/);
  },
);
