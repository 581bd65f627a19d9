/*
 * Stores messages and per-user read marks through statements prepared once in the constructor. A
 * message with a null user_id is meant for everyone in its bundle, one with a user_id for that
 * user alone. Being read is a row in message_reads, joined in when a list is built. Listing can
 * also write: a user's first list for the default bundle publishes their welcome message before
 * the select runs, so that same answer already contains it.
 */
import type { Db } from '../db/database.ts';

export const DEFAULT_BUNDLE_ID = 'com.kestrum.tevra';

export interface MessageJson {
  id: number;
  title: string;
  content: string;
  target_tags: string;
  /**
   * Unix time in whole seconds, not milliseconds.
   */
  created_at: number;
  is_read: boolean;
}

const WELCOME = {
  title: '欢迎来到 Tevra！',
  content:
    '冒险者，欢迎加入 Tevra！在「计划」页输入一个学习目标，AI 向导会把它拆解成每日任务。' +
    '完成任务即可获得经验、提升等级。祝你旅途顺利！',
};

export class MessageStore {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      insert: db.prepare(
        `INSERT INTO messages (bundle_id, platform, title, content, target_tags, user_id, created_at)
         VALUES (@bundleId, @platform, @title, @content, @targetTags, @userId, @createdAt)`,
      ),
      firstSeen: db.prepare(
        'INSERT OR IGNORE INTO message_recipients (user_id, bundle_id, first_seen_at) VALUES (?, ?, ?)',
      ),
      list: db.prepare(
        `SELECT m.id, m.title, m.content, m.target_tags, m.created_at, r.user_id IS NOT NULL AS is_read
         FROM messages m LEFT JOIN message_reads r ON r.message_id = m.id AND r.user_id = @userId
         WHERE m.bundle_id = @bundleId AND (m.platform = 'all' OR m.platform = @platform)
           AND (m.user_id IS NULL OR m.user_id = @userId)
         ORDER BY m.created_at DESC, m.id DESC`,
      ),
      visible: db.prepare('SELECT 1 FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)'),
      markRead: db.prepare(
        'INSERT OR IGNORE INTO message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)',
      ),
      deleteReads: db.prepare('DELETE FROM message_reads WHERE user_id = ?'),
    };
  }

  publish(input: {
    title: string;
    content: string;
    bundleId?: string;
    platform?: string;
    targetTags?: string;
    userId?: string;
  }): number {
    const result = this.s.insert.run({
      bundleId: input.bundleId ?? DEFAULT_BUNDLE_ID,
      platform: input.platform ?? 'all',
      title: input.title,
      content: input.content,
      targetTags: input.targetTags ?? '',
      userId: input.userId ?? null,
      createdAt: Math.floor(Date.now() / 1000),
    });
    return Number(result.lastInsertRowid);
  }

  list(userId: string, bundleId: string, platform: string): MessageJson[] {
    // When OR IGNORE skips an existing recipient row, changes is 0 and no welcome is published.
    // The transaction ties the two inserts together: if publishing throws, the recipient row is
    // rolled back too and the next list tries again.
    this.db.transaction(() => {
      // The first list of a user brings them their welcome message, once; only for our own app,
      // so made-up bundle ids cannot fill the table.
      if (
        bundleId === DEFAULT_BUNDLE_ID &&
        this.s.firstSeen.run(userId, bundleId, Math.floor(Date.now() / 1000)).changes > 0
      ) {
        this.publish({ ...WELCOME, bundleId, userId });
      }
    })();
    const rows = this.s.list.all({ userId, bundleId, platform }) as (Omit<MessageJson, 'is_read'> & {
      is_read: number;
    })[];
    // SQLite returns the IS NOT NULL test as 0 or 1, so it is turned into a real boolean for the
    // JSON answer.
    return rows.map((row) => ({ ...row, is_read: row.is_read === 1 }));
  }

  /** False when the message does not exist for this user. */
  markRead(userId: string, messageId: number): boolean {
    if (!this.s.visible.get(messageId, userId)) return false;
    this.s.markRead.run(userId, messageId, Math.floor(Date.now() / 1000));
    return true;
  }

  /**
   * Removes read marks only, so messages that are still stored show as unread again. The
   * message_recipients rows stay, which keeps a second welcome from being published.
   */
  deleteReadMarks(userId: string): void {
    this.s.deleteReads.run(userId);
  }
}
