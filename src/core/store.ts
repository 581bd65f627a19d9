import { atom, createStore } from 'jotai';
import { settingsAtom, type Settings } from '@/config/settings';

export type AppStore = ReturnType<typeof createStore>;

/** Lets services that own observable state write into the store that built them. */
export const storeAtom = atom<AppStore | null>(null);

export function createAppStore(settings?: Settings): AppStore {
  const store = createStore();
  store.set(storeAtom, store);
  if (settings) store.set(settingsAtom, settings);
  return store;
}

/** The store an atom is read in; stores must be made by `createAppStore`. */
export function requireStore(store: AppStore | null): AppStore {
  if (!store) throw new Error('store built without createAppStore');
  return store;
}

/** The app's one store. */
export const appStore = createAppStore();
