import type { SnapshotStorage } from '@/core/platform/snapshot_storage';

/** Snapshots in memory that outlive the app built on them; records what was asked of them. */
export class MemorySnapshotStorage implements SnapshotStorage {
  readonly texts = new Map<string, string>();
  readonly log: string[] = [];

  async read(name: string): Promise<string | null> {
    return this.texts.get(name) ?? null;
  }
  async write(name: string, text: string): Promise<void> {
    this.log.push(`write ${name}`);
    this.texts.set(name, text);
  }
  async remove(name: string): Promise<void> {
    this.log.push(`remove ${name}`);
    this.texts.delete(name);
  }
  async names(): Promise<string[]> {
    return [...this.texts.keys()];
  }
}
