import { snapshotStorage } from './snapshot_storage';

// The file system as the documents folder behaves: whole files by path, a rename that replaces its
// destination in one step, and a write that a test can cut short as a crash would.
const mockDisk = new Map<string, string>();
let mockFailWritesOf: string | null = null;
let mockStopMoves = false;

jest.mock('expo-file-system', () => {
  const pathOf = (parts: unknown[]) =>
    parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = pathOf(parts);
    }
    get exists() {
      return mockDisk.has(`${this.uri}/`);
    }
    create() {
      mockDisk.set(`${this.uri}/`, '');
    }
    list() {
      return [...mockDisk.keys()]
        .filter((path) => path.startsWith(`${this.uri}/`) && path !== `${this.uri}/`)
        .map((path) => new File(path));
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = pathOf(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    async text() {
      return mockDisk.get(this.uri)!;
    }
    create() {
      mockDisk.set(this.uri, '');
    }
    write(text: string) {
      if (mockFailWritesOf !== null && this.uri.includes(mockFailWritesOf)) {
        mockDisk.set(this.uri, text.slice(0, 3));
        throw new Error('the app was stopped');
      }
      mockDisk.set(this.uri, text);
    }
    async move(destination: File, options: { overwrite?: boolean } = {}) {
      // As the module does it: the destination is deleted first, then the file renamed.
      if (mockDisk.has(destination.uri)) {
        if (!options.overwrite) throw new Error('destination exists');
        mockDisk.delete(destination.uri);
      }
      if (mockStopMoves) throw new Error('the app was stopped');
      mockDisk.set(destination.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      this.uri = destination.uri;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///documents') } };
});

beforeEach(() => {
  mockDisk.clear();
  mockFailWritesOf = null;
  mockStopMoves = false;
});

describe('the snapshot files', () => {
  it('replaces a file whole; a write cut short leaves the text before it', async () => {
    expect(await snapshotStorage.read('user-a')).toBeNull();
    await snapshotStorage.write('user-a', 'first');
    await snapshotStorage.write('user-a', 'second');
    expect(await snapshotStorage.read('user-a')).toBe('second');
    expect([...mockDisk.keys()].filter((path) => path.endsWith('.partial'))).toEqual([]);

    mockFailWritesOf = 'user-a';
    await expect(snapshotStorage.write('user-a', 'third')).rejects.toThrow('the app was stopped');
    expect(await snapshotStorage.read('user-a')).toBe('second');
  });

  it('reads a complete new text whose move was cut short after the old file went', async () => {
    await snapshotStorage.write('user-a', 'first');
    mockStopMoves = true;
    await expect(snapshotStorage.write('user-a', 'second')).rejects.toThrow('the app was stopped');
    expect(await snapshotStorage.read('user-a')).toBe('second');
    mockStopMoves = false;
    await snapshotStorage.write('user-a', 'third');
    expect(await snapshotStorage.read('user-a')).toBe('third');
    expect(await snapshotStorage.names()).toEqual(['user-a']);
  });

  it('names every user with a file, one whose write was cut short too, and removes both parts', async () => {
    expect(await snapshotStorage.names()).toEqual([]);
    await snapshotStorage.write('user-a', 'a');
    await snapshotStorage.write('user-b', 'b');
    mockFailWritesOf = 'user-b';
    await expect(snapshotStorage.write('user-b', 'b2')).rejects.toThrow();
    mockFailWritesOf = 'user-c';
    await expect(snapshotStorage.write('user-c', 'c')).rejects.toThrow();
    expect((await snapshotStorage.names()).sort()).toEqual(['user-a', 'user-b', 'user-c']);

    await snapshotStorage.remove('user-b');
    await snapshotStorage.remove('user-c');
    await snapshotStorage.remove('user-d');
    expect(await snapshotStorage.names()).toEqual(['user-a']);
    expect([...mockDisk.keys()].filter((path) => path.includes('user-b') || path.includes('user-c'))).toEqual(
      [],
    );
  });
});
