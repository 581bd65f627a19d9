// Runs before each test file's environment is used: native modules that Jest has no binary for
// are replaced by doubles, and the real HTTP stack is put back so tests can reach real servers.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => require('../doubles/webview'));

// The native random source is absent in Jest; Node's own secure source stands in for it.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(array: T) => require('node:crypto').getRandomValues(array),
}));

// React Native's Jest environment swaps fetch and XMLHttpRequest for stubs that never answer.
// Its `performance` also lacks markResourceTiming, which undici takes when it loads and calls
// after an answer without a body (a 204) or an aborted request (a time-out).
if (typeof (performance as { markResourceTiming?: unknown }).markResourceTiming !== 'function') {
  Object.assign(performance, { markResourceTiming: () => {} });
}
const undici = require('undici');
Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
});
