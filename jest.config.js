const expoPreset = require('jest-expo/android/jest-preset');

// The app's users are in China: run in their zone so local and UTC times really differ.
process.env.TZ = 'Asia/Shanghai';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/test/setup/jest.setup.ts'],
  globalSetup: '<rootDir>/test/setup/global_setup.mjs',
  globalTeardown: '<rootDir>/test/setup/global_teardown.mjs',
  // Fake timers (the router's test renderer turns them on) must leave the microtask and I/O queues
  // alone, or requests to the real local services never complete.
  // Tests on the real services sign users up and in, and the identity service hashes passwords only
  // a couple at a time: with every worker doing that at once, five seconds is too tight.
  testTimeout: 20_000,
  fakeTimers: { doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'] },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  modulePathIgnorePatterns: [
    '<rootDir>/server/node_modules/',
    '<rootDir>/server/package.json',
    '<rootDir>/dist/',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
  // The date picker ships its own copies of the colour packages, and those are ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color(-string|-convert|-name)?/))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
