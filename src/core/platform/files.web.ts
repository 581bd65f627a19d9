import type { LocalFiles } from './files';

export type { LocalFiles } from './files';

// A browser has no file system for the app: temporary files live in memory for the page's
// lifetime, and object URLs of picked or cropped images are read through fetch.
const TEMP = 'memory://tmp';
const files = new Map<string, Uint8Array>();

export const localFiles: LocalFiles = {
  temporaryDirectory: () => TEMP,
  join: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`,
  exists: async (path) => files.has(path),
  readBytes: async (path) => {
    const stored = files.get(path);
    if (stored) return stored;
    if (path.startsWith('blob:') || path.startsWith('data:')) {
      return new Uint8Array(await (await fetch(path)).arrayBuffer());
    }
    throw new Error(`no such file: ${path}`);
  },
  writeBytes: async (path, bytes) => {
    files.set(path, Uint8Array.from(bytes));
  },
};
