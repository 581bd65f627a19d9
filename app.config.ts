import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The avatar picker asks for WRITE_EXTERNAL_STORAGE on Android 10 and older only, and its own
 * manifest limits it to those; the project template's entry (up to Android 12) overrides that
 * limit. With the picker's limit here too, newer phones are never asked for it.
 */
const withStorageWriteUpToAndroid10: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    for (const permission of modConfig.modResults.manifest['uses-permission'] ?? []) {
      const attributes: Record<string, string | undefined> = permission.$;
      if (attributes['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        attributes['android:maxSdkVersion'] = '29';
      }
    }
    return modConfig;
  });

const config: ExpoConfig = {
  name: 'Tevra',
  slug: 'tevra',
  version: '0.1.0',
  scheme: 'tevra',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: 'com.kestrum.tevra',
    // The window behind the app between the launch screen and the first frame: dark, never the
    // light system theme's white. A static style (android:windowBackground), no module needed.
    backgroundColor: '#121212',
    // Tokens live in the app's private storage; a cloud or device-to-device backup must not
    // carry them off the phone.
    allowBackup: false,
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    // WRITE_EXTERNAL_STORAGE stays allowed: the avatar picker asks for it before opening the gallery
    // on Android 10 and older, and fails there without it (limited to those by the plugin above).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.VIBRATE',
    ],
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#121212' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  plugins: [
    // The router's page listing every route is a development aid; a release build leaves it out.
    // In the browser each route's own code loads when the route is first shown, not before the
    // first frame (a native build keeps one bundle: its code is mapped, not downloaded).
    [
      'expo-router',
      { sitemap: process.env.NODE_ENV !== 'production', asyncRoutes: { web: true, default: false } },
    ],
    // The display fonts are built into the Android app, so its first frame has them without
    // loading anything; each goes by its file's name (config/fonts.ts).
    [
      'expo-font',
      {
        fonts: [
          'node_modules/@expo-google-fonts/orbitron/400Regular/Orbitron_400Regular.ttf',
          'node_modules/@expo-google-fonts/rajdhani/600SemiBold/Rajdhani_600SemiBold.ttf',
          'node_modules/@expo-google-fonts/rajdhani/700Bold/Rajdhani_700Bold.ttf',
          'node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
          'node_modules/@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
          'node_modules/@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
        ],
      },
    ],
    'expo-secure-store',
    [
      'expo-splash-screen',
      { backgroundColor: '#121212', image: './assets/images/icon.png', imageWidth: 120 },
    ],
    './modules/umeng-push/app.plugin.js',
  ],
  experiments: { typedRoutes: false },
};

export default withStorageWriteUpToAndroid10(config);
