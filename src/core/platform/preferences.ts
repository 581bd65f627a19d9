/*
 * Keeps preferences in AsyncStorage, which holds only strings, so booleans are written as the text
 * 'true' or 'false' and decoded on reading. Strings pass through unchanged under the same keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preference store (flags and small values that are not secret). */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferences: Preferences = {
  async getBool(key) {
    // A missing key and any other text both give null, so a stored '1' is not read as true.
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
