// Puts the Umeng SDK's build settings into the Android manifest, where the host code reads them.
// They come from the environment of the build (UMENG_APP_KEY, UMENG_MESSAGE_SECRET, UMENG_CHANNEL),
// so no key is ever part of the repository. A build without them runs with push switched off.
//
// A manifest value that looks like a number ("1001", "007") is compiled as one, and reads back as
// no text at all (or loses its leading zeros). So each value is a string resource and the manifest
// entry refers to it; a resource is always text, exactly as written.
const {
  AndroidConfig,
  WarningAggregator,
  XML,
  withAndroidManifest,
  withStringsXml,
} = require('expo/config-plugins');

const { addMetaDataItemToMainApplication, getMainApplicationOrThrow, removeMetaDataItemFromMainApplication } =
  AndroidConfig.Manifest;

/** Manifest entry name (read by the host code), its string resource, and the build setting it comes from. */
const SETTINGS = [
  { entry: 'UMENG_APPKEY', resource: 'umeng_app_key', setting: 'UMENG_APP_KEY', required: true },
  {
    entry: 'UMENG_MESSAGE_SECRET',
    resource: 'umeng_message_secret',
    setting: 'UMENG_MESSAGE_SECRET',
    required: true,
  },
  { entry: 'UMENG_CHANNEL', resource: 'umeng_channel', setting: 'UMENG_CHANNEL', required: false },
];

/** Each setting with its value from the environment, or null when it is unset or blank. */
function settingsFrom(env) {
  return SETTINGS.map((setting) => ({ ...setting, value: env[setting.setting]?.trim() || null }));
}

/** The manifest's entries: one per set value, referring to its string resource. */
function applyToManifest(manifest, settings) {
  const application = getMainApplicationOrThrow(manifest);
  for (const { entry, resource, value } of settings) {
    removeMetaDataItemFromMainApplication(application, entry);
    if (value) addMetaDataItemToMainApplication(application, entry, `@string/${resource}`);
  }
  return manifest;
}

/** A value as resource text that reads back exactly as the value. */
function resourceText(value) {
  // The shared escape leaves out the backslash itself and a leading "?" (a theme reference).
  return XML.escapeAndroidString(value.replace(/\\/g, '\\\\')).replace(/^\?/, '\\?');
}

/** The string resources: one per set value. */
function applyToStrings(strings, settings) {
  for (const { resource, value } of settings) {
    AndroidConfig.Strings.removeStringItem(resource, strings);
    if (value) {
      const item = { $: { name: resource, translatable: 'false' }, _: resourceText(value) };
      AndroidConfig.Strings.setStringItem([item], strings);
    }
  }
  return strings;
}

function withUmengPush(config) {
  const settings = settingsFrom(process.env);
  config = withAndroidManifest(config, (modConfig) => {
    const missing = settings
      .filter((setting) => setting.required && !setting.value)
      .map((setting) => setting.setting);
    if (missing.length > 0) {
      WarningAggregator.addWarningAndroid(
        'umeng-push',
        `${missing.join(' and ')} not set: this build cannot register for push notifications`,
      );
    }
    applyToManifest(modConfig.modResults, settings);
    return modConfig;
  });
  return withStringsXml(config, (modConfig) => {
    applyToStrings(modConfig.modResults, settings);
    return modConfig;
  });
}

module.exports = withUmengPush;
module.exports.settingsFrom = settingsFrom;
module.exports.applyToManifest = applyToManifest;
module.exports.applyToStrings = applyToStrings;
module.exports.resourceText = resourceText;
