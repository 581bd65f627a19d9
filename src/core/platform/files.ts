import { File, Paths } from 'expo-file-system';

/** Local files: the app's temporary directory and whole-file reads and writes. */
export interface LocalFiles {
  /** The directory for files the system may delete when space runs low. */
  temporaryDirectory(): string;
  /** The path of `name` inside `directory`. */
  join(directory: string, name: string): string;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; it is complete on disk when the promise settles. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

export const localFiles: LocalFiles = {
  temporaryDirectory: () => Paths.cache.uri,
  join: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`,
  exists: async (path) => new File(path).exists,
  readBytes: (path) => new File(path).bytes(),
  writeBytes: async (path, bytes) => {
    const file = new File(path);
    file.create({ overwrite: true });
    // The native write is synchronous: the bytes are flushed when it returns.
    file.write(bytes);
  },
};
