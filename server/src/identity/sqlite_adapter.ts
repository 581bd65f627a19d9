import crypto from 'node:crypto';
import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { Db } from '../db/database.ts';

/**
 * Models whose rows carry a grant id and so disappear when that grant is revoked. For any other
 * model the column stays null, even if its payload names a grant.
 */
const GRANTABLE = new Set([
  'AccessToken',
  'AuthorizationCode',
  'RefreshToken',
  'DeviceCode',
  'BackchannelAuthenticationRequest',
  'PreAuthorizedCode',
]);

// Every id the provider hands us is a bearer secret (an access or refresh token, a code, the
// session cookie). Rows are keyed by the id's SHA-256 and the payload is kept without it; where
// the provider looks a record up by another key (a session by its uid) and needs the id back, the
// id is kept sealed with AES-256-GCM under the data folder's storage key.
export const hashId = (id: string) => crypto.createHash('sha256').update(id).digest('base64url');

/**
 * Output is the 12-byte IV, the 16-byte tag, then the ciphertext; unseal cuts at the same offsets,
 * so change both together. A 43-character ASCII id makes 12 + 16 + 43 = 71 bytes. The IV must be
 * fresh for each call, because reusing one under the same key breaks GCM.
 */
function seal(key: Uint8Array, id: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(id, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/**
 * Throws when the tag does not match, for instance after the storage key has changed; the lookup
 * then fails with an error instead of returning undefined.
 */
function unseal(key: Uint8Array, value: string): string {
  const raw = Buffer.from(value, 'base64url');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

export interface PruneOptions {
  /** Epoch seconds. */
  now: number;
  /** How long a spent (consumed) token or code is kept, so a replay of it still ends its grant. */
  keepSpentSeconds: number;
}

/**
 * Deletes identity rows nothing can use any more: expired ones, and spent codes and refresh tokens
 * once a replay of them no longer needs catching. Answers how many rows went.
 */
export function pruneIdentityRows(db: Db, options: PruneOptions): number {
  return db
    .prepare(
      `DELETE FROM oidc_models WHERE (expires_at IS NOT NULL AND expires_at < @now)
         OR (consumed_at IS NOT NULL AND consumed_at < @spentBefore)`,
    )
    .run({ now: options.now, spentBefore: options.now - options.keepSpentSeconds }).changes;
}

/** Prunes now and then every `everySeconds`, until the returned function is called. */
export function scheduleIdentityPruning(
  db: Db,
  options: { everySeconds: number; keepSpentSeconds: number },
): () => Promise<void> {
  const prune = () =>
    pruneIdentityRows(db, { now: Math.floor(Date.now() / 1000), keepSpentSeconds: options.keepSpentSeconds });
  prune();
  const timer = setInterval(prune, Math.max(1, options.everySeconds) * 1000);
  timer.unref();
  return async () => clearInterval(timer);
}

/** A grant refused at the moment of writing it (see GrantChecks). */
export class GrantRefused extends Error {
  constructor() {
    super('grant refused');
  }
}

/**
 * Conditions for writing a grant, by grant id: checked in the same transaction as the write, with
 * whether a grant of that id is stored now. Whatever else changes in the database (a password
 * change ending the account's grants) then happens wholly before or wholly after the check.
 */
export type GrantChecks = Map<string, (exists: boolean) => boolean>;

export interface AdapterGuards {
  grantChecks?: GrantChecks;
  /**
   * Whether a signed-in session not stored yet may be written: one signed in before the account's
   * password changed is not (a sign-in that was under way at the change, or a session the change
   * ended being saved again by a request that had loaded it).
   */
  admitSession?: (accountId: string, loginTs: number) => boolean;
}

/** oidc-provider storage over SQLite, so sessions, grants and tokens survive a restart. */
export function sqliteAdapterFactory(db: Db, storageKey: Uint8Array, guards: AdapterGuards = {}) {
  const grantChecks = guards.grantChecks ?? new Map();
  const statements = {
    upsert: db.prepare(
      `INSERT INTO oidc_models (model, id, payload, grant_id, uid, user_code, expires_at, consumed_at, sealed_id)
       VALUES (@model, @id, @payload, @grantId, @uid, @userCode, @expiresAt, NULL, @sealedId)
       ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
         uid = excluded.uid, user_code = excluded.user_code, expires_at = excluded.expires_at,
         sealed_id = excluded.sealed_id`,
    ),
    find: db.prepare('SELECT payload, expires_at, consumed_at FROM oidc_models WHERE model = ? AND id = ?'),
    findByUid: db.prepare('SELECT sealed_id FROM oidc_models WHERE model = ? AND uid = ?'),
    findByUserCode: db.prepare('SELECT sealed_id FROM oidc_models WHERE model = ? AND user_code = ?'),
    consume: db.prepare('UPDATE oidc_models SET consumed_at = ? WHERE model = ? AND id = ?'),
    destroy: db.prepare('DELETE FROM oidc_models WHERE model = ? AND id = ?'),
    revokeByGrantId: db.prepare('DELETE FROM oidc_models WHERE grant_id = ?'),
  };

  const nowSeconds = () => Math.floor(Date.now() / 1000);

  class SqliteAdapter implements Adapter {
    constructor(private readonly model: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      const now = nowSeconds();
      const { jti: _jti, ...rest } = payload;
      // A sign-in in progress names its session by the session cookie's value; nothing reads it
      // back, and stored it would be the cookie itself.
      if (this.model === 'Interaction' && rest.session && 'cookie' in rest.session) {
        const { cookie: _cookie, ...session } = rest.session as Record<string, unknown>;
        rest.session = session as AdapterPayload['session'];
      }
      const lookedUpOtherwise = payload.uid !== undefined || payload.userCode !== undefined;
      const row = {
        model: this.model,
        id: hashId(id),
        payload: JSON.stringify(rest),
        grantId: GRANTABLE.has(this.model) ? (payload.grantId ?? null) : null,
        uid: payload.uid ?? null,
        userCode: payload.userCode ?? null,
        expiresAt: expiresIn ? now + expiresIn : null,
        sealedId: lookedUpOtherwise ? seal(storageKey, id) : null,
      };
      if (this.model === 'Session') {
        // A session nobody signed in to holds at most a sign-out's CSRF secret; kept, every
        // anonymous sign-out request would leave a row for 30 days.
        if (typeof payload.accountId !== 'string') return;
        if (
          guards.admitSession &&
          !statements.find.get(this.model, row.id) &&
          !guards.admitSession(payload.accountId, Number(payload.loginTs ?? 0))
        ) {
          return;
        }
      }
      const check = this.model === 'Grant' ? grantChecks.get(id) : undefined;
      if (!check) {
        statements.upsert.run(row);
        return;
      }
      db.transaction(() => {
        if (!check(statements.find.get(this.model, row.id) !== undefined)) throw new GrantRefused();
        statements.upsert.run(row);
      })();
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      const row = statements.find.get(this.model, hashId(id)) as
        { payload: string; expires_at: number | null; consumed_at: number | null } | undefined;
      if (!row) return undefined;
      if (row.expires_at !== null && row.expires_at < nowSeconds()) return undefined;
      const payload = JSON.parse(row.payload) as AdapterPayload;
      if (payload.jti === undefined && this.model !== 'Client') payload.jti = id;
      if (row.consumed_at !== null) payload.consumed = row.consumed_at;
      return payload;
    }

    private async findSealed(
      row: { sealed_id: string | null } | undefined,
    ): Promise<AdapterPayload | undefined> {
      if (!row?.sealed_id) return undefined;
      return this.find(unseal(storageKey, row.sealed_id));
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      return this.findSealed(
        statements.findByUid.get(this.model, uid) as { sealed_id: string | null } | undefined,
      );
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      return this.findSealed(
        statements.findByUserCode.get(this.model, userCode) as { sealed_id: string | null } | undefined,
      );
    }

    async consume(id: string): Promise<void> {
      statements.consume.run(nowSeconds(), this.model, hashId(id));
    }

    async destroy(id: string): Promise<void> {
      statements.destroy.run(this.model, hashId(id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      statements.revokeByGrantId.run(grantId);
    }
  }

  return SqliteAdapter;
}
