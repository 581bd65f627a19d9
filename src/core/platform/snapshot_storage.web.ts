import type { SnapshotStorage } from './snapshot_storage';

export type { SnapshotStorage } from './snapshot_storage';

// Local storage outlives the tab, as the files of the phone's documents folder outlive the app;
// one item's write replaces it whole.
const PREFIX = 'tevra.snapshot.';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const snapshotStorage: SnapshotStorage = {
  async read(name) {
    return storage()?.getItem(PREFIX + name) ?? null;
  },
  async write(name, text) {
    const store = storage();
    if (!store) throw new Error('local storage is not available');
    store.setItem(PREFIX + name, text);
  },
  async remove(name) {
    storage()?.removeItem(PREFIX + name);
  },
  async names() {
    const store = storage();
    if (!store) return [];
    const names: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(PREFIX)) names.push(key.slice(PREFIX.length));
    }
    return names;
  },
};
