import { Directory, File, Paths } from 'expo-file-system';

/**
 * Texts kept on the device under a name each, for the lists a signed-in user last saw. A write
 * replaces one whole: whoever reads afterwards finds the new text or the one before, never a mix.
 */
export interface SnapshotStorage {
  /** The text kept under `name`, or null when there is none. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Forgets `name`; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /** Every name a text is kept under (including one whose write was cut short). */
  names(): Promise<string[]>;
}

const KEPT = '.json';
// The new text is written here in full first, and only then moved in place. The move deletes the
// old file before it renames (the file system module has no replacing rename), so a partial file
// without a kept one beside it is a complete text whose move was cut short; a crash during the
// write itself leaves the kept file as it was.
const PARTIAL = '.partial';

function folder(): Directory {
  return new Directory(Paths.document, 'snapshots');
}

function baseName(fileName: string): string | null {
  if (fileName.endsWith(KEPT)) return fileName.slice(0, -KEPT.length);
  if (fileName.endsWith(PARTIAL)) return fileName.slice(0, -PARTIAL.length);
  return null;
}

export const snapshotStorage: SnapshotStorage = {
  async read(name) {
    const directory = folder();
    const kept = new File(directory, name + KEPT);
    if (kept.exists) return kept.text();
    const moving = new File(directory, name + PARTIAL);
    return moving.exists ? moving.text() : null;
  },
  async write(name, text) {
    const directory = folder();
    directory.create({ intermediates: true, idempotent: true });
    const partial = new File(directory, name + PARTIAL);
    partial.create({ overwrite: true });
    // The native write is synchronous: the text is on disk when it returns.
    partial.write(text);
    await partial.move(new File(directory, name + KEPT), { overwrite: true });
  },
  async remove(name) {
    const directory = folder();
    if (!directory.exists) return;
    for (const suffix of [KEPT, PARTIAL]) {
      const file = new File(directory, name + suffix);
      if (file.exists) file.delete();
    }
  },
  async names() {
    const directory = folder();
    if (!directory.exists) return [];
    const names = new Set<string>();
    for (const entry of directory.list()) {
      const name = entry instanceof File ? baseName(entry.name) : null;
      if (name !== null) names.add(name);
    }
    return [...names];
  },
};
