import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { Db } from '../db/database.ts';

const GRANTABLE = new Set([
  'AccessToken',
  'AuthorizationCode',
  'RefreshToken',
  'DeviceCode',
  'BackchannelAuthenticationRequest',
  'PreAuthorizedCode',
]);

/** oidc-provider storage over SQLite, so sessions, grants and tokens survive a restart. */
export function sqliteAdapterFactory(db: Db) {
  const statements = {
    upsert: db.prepare(
      `INSERT INTO oidc_models (model, id, payload, grant_id, uid, user_code, expires_at, consumed_at)
       VALUES (@model, @id, @payload, @grantId, @uid, @userCode, @expiresAt, NULL)
       ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
         uid = excluded.uid, user_code = excluded.user_code, expires_at = excluded.expires_at`,
    ),
    find: db.prepare('SELECT payload, expires_at, consumed_at FROM oidc_models WHERE model = ? AND id = ?'),
    findByUid: db.prepare('SELECT id FROM oidc_models WHERE model = ? AND uid = ?'),
    findByUserCode: db.prepare('SELECT id FROM oidc_models WHERE model = ? AND user_code = ?'),
    consume: db.prepare('UPDATE oidc_models SET consumed_at = ? WHERE model = ? AND id = ?'),
    destroy: db.prepare('DELETE FROM oidc_models WHERE model = ? AND id = ?'),
    revokeByGrantId: db.prepare('DELETE FROM oidc_models WHERE grant_id = ?'),
    sweep: db.prepare('DELETE FROM oidc_models WHERE expires_at IS NOT NULL AND expires_at < ?'),
  };

  const nowSeconds = () => Math.floor(Date.now() / 1000);
  let lastSweep = 0;

  class SqliteAdapter implements Adapter {
    constructor(private readonly model: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      const now = nowSeconds();
      if (now - lastSweep > 3600) {
        lastSweep = now;
        statements.sweep.run(now);
      }
      statements.upsert.run({
        model: this.model,
        id,
        payload: JSON.stringify(payload),
        grantId: GRANTABLE.has(this.model) ? (payload.grantId ?? null) : null,
        uid: payload.uid ?? null,
        userCode: payload.userCode ?? null,
        expiresAt: expiresIn ? now + expiresIn : null,
      });
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      const row = statements.find.get(this.model, id) as
        | { payload: string; expires_at: number | null; consumed_at: number | null }
        | undefined;
      if (!row) return undefined;
      if (row.expires_at !== null && row.expires_at < nowSeconds()) return undefined;
      const payload = JSON.parse(row.payload) as AdapterPayload;
      if (row.consumed_at !== null) payload.consumed = row.consumed_at;
      return payload;
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      const row = statements.findByUid.get(this.model, uid) as { id: string } | undefined;
      return row ? this.find(row.id) : undefined;
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      const row = statements.findByUserCode.get(this.model, userCode) as { id: string } | undefined;
      return row ? this.find(row.id) : undefined;
    }

    async consume(id: string): Promise<void> {
      statements.consume.run(nowSeconds(), this.model, id);
    }

    async destroy(id: string): Promise<void> {
      statements.destroy.run(this.model, id);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      statements.revokeByGrantId.run(grantId);
    }
  }

  return SqliteAdapter;
}
