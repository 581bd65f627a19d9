import type { Db } from '../db/database.ts';
import { nowIso } from '../db/database.ts';

/** One stored file, as the uploads table records it. */
export interface UploadRecord {
  id: string;
  userId: string;
  appId: string;
  fileName: string;
  contentType: string;
  size: number;
}

/** The uploads table: which stored file belongs to whom. The files themselves live on disk. */
export class UploadStore {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      insert: db.prepare(
        `INSERT INTO uploads (id, user_id, app_id, file_name, content_type, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      deleteAll: db.prepare('DELETE FROM uploads WHERE user_id = ?'),
      deleteOne: db.prepare('DELETE FROM uploads WHERE user_id = ? AND file_name = ?'),
      fileNamesBefore: db.prepare('SELECT file_name FROM uploads WHERE user_id = ? AND created_at < ?'),
    };
  }

  /** The user's files stored before the given moment. */
  fileNamesBefore(userId: string, before: Date): string[] {
    const rows = this.s.fileNamesBefore.all(userId, before.toISOString()) as { file_name: string }[];
    return rows.map((row) => row.file_name);
  }

  /**
   * Matching on the user as well keeps one user's cleanup from removing another's row; an unknown
   * name deletes nothing.
   */
  forget(userId: string, fileName: string): void {
    this.s.deleteOne.run(userId, fileName);
  }

  record(upload: UploadRecord): void {
    const { id, userId, appId, fileName, contentType, size } = upload;
    // The placeholders are positional, so this order must follow the column list of the insert.
    this.s.insert.run(id, userId, appId, fileName, contentType, size, nowIso());
  }

  deleteAll(userId: string): void {
    this.s.deleteAll.run(userId);
  }
}
