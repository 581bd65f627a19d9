import type { SecureStore } from './secure_store';

export type { SecureStore } from './secure_store';

// A browser has no credential store. Session storage keeps the tokens for this tab's session only:
// they survive a reload but are gone when the tab closes, and never land in persistent storage.
const PREFIX = 'tevra.secure.';

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export const secureStore: SecureStore = {
  async read(key) {
    return storage()?.getItem(PREFIX + key) ?? null;
  },
  async write(key, value) {
    storage()?.setItem(PREFIX + key, value);
  },
  async delete(key) {
    storage()?.removeItem(PREFIX + key);
  },
};
