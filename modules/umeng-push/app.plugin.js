// Puts the Umeng SDK's build settings into the Android manifest, where the host code reads them.
// They come from the environment of the build (UMENG_APP_KEY, UMENG_MESSAGE_SECRET, UMENG_CHANNEL),
// so no key is ever part of the repository. A build without them runs with push switched off.
const { AndroidConfig, WarningAggregator, withAndroidManifest } = require('expo/config-plugins');

const { addMetaDataItemToMainApplication, getMainApplicationOrThrow, removeMetaDataItemFromMainApplication } =
  AndroidConfig.Manifest;

/** Manifest entry name (read by the host code) and the build setting it comes from. */
const SETTINGS = [
  ['UMENG_APPKEY', 'UMENG_APP_KEY'],
  ['UMENG_MESSAGE_SECRET', 'UMENG_MESSAGE_SECRET'],
  ['UMENG_CHANNEL', 'UMENG_CHANNEL'],
];

function withUmengPush(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = getMainApplicationOrThrow(modConfig.modResults);
    const missing = [];
    for (const [entry, setting] of SETTINGS) {
      const value = process.env[setting]?.trim();
      removeMetaDataItemFromMainApplication(application, entry);
      if (value) addMetaDataItemToMainApplication(application, entry, value);
      else if (setting !== 'UMENG_CHANNEL') missing.push(setting);
    }
    if (missing.length > 0) {
      WarningAggregator.addWarningAndroid(
        'umeng-push',
        `${missing.join(' and ')} not set: this build cannot register for push notifications`,
      );
    }
    return modConfig;
  });
}

module.exports = withUmengPush;
