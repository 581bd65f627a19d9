/*
 * Hands reads, writes and deletes to expo-secure-store under the caller's own key and keeps no
 * copy here. A failure there rejects the returned promise.
 */
import * as ExpoSecureStore from 'expo-secure-store';

/** The platform's credential store, for tokens only. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStore: SecureStore = {
  read: (key) => ExpoSecureStore.getItemAsync(key),
  write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key),
};
