import type { Db } from '../db/database.ts';
import { hashId } from './sqlite_adapter.ts';

/**
 * Tokens that live outside the identity provider (the ID tokens it hands out, which it never
 * stores, and the backend's own tokens) tied to the grant they came from. The ties are rows of the
 * provider's own table with the grant id filled in, so whatever revokes a grant there (sign-out,
 * a replayed code, a reused refresh token) deletes them in the same statement.
 */
export type BoundKind = 'IdTokenBinding' | 'BackendTokenBinding' | 'CloudTokenBinding';

export interface GrantRef {
  grantId: string;
  /** Epoch seconds at which the grant itself ends. */
  expiresAt: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export class GrantBindings {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      // Keyed by token and grant together and found by the token's hash (the uid column), so a
      // token tied to two grants keeps both ties.
      bind: db.prepare(
        `INSERT OR REPLACE INTO oidc_models (model, id, uid, payload, grant_id, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      find: db.prepare(
        `SELECT grant_id, expires_at FROM oidc_models WHERE model = ? AND uid = ? AND expires_at > ?
         ORDER BY expires_at DESC`,
      ),
      grantsWithTokens: db.prepare(
        `SELECT DISTINCT grant_id FROM oidc_models
         WHERE grant_id IS NOT NULL AND grant_id != @keep AND json_extract(payload, '$.accountId') = @user`,
      ),
      revokeGrant: db.prepare('DELETE FROM oidc_models WHERE grant_id = ?'),
      rowsOf: db.prepare(
        `SELECT rowid, model, id, payload FROM oidc_models
         WHERE model IN ('Grant', 'Session') AND json_extract(payload, '$.accountId') = ?`,
      ),
      interactionsOf: db.prepare(
        `SELECT rowid, json_extract(payload, '$.session.uid') AS session_uid FROM oidc_models
         WHERE model = 'Interaction' AND (json_extract(payload, '$.session.accountId') = @user
           OR json_extract(payload, '$.result.login.accountId') = @user)`,
      ),
      deleteRow: db.prepare('DELETE FROM oidc_models WHERE rowid = ?'),
    };
  }

  /** Ties a token (by its hash only) to a grant until the earlier of its own and the grant's end. */
  bind(kind: BoundKind, token: string, accountId: string, grant: GrantRef, tokenExpiresAt: number): void {
    this.s.bind.run(
      kind,
      hashId(`${grant.grantId}\u0000${token}`),
      hashId(token),
      JSON.stringify({ accountId }),
      grant.grantId,
      Math.min(tokenExpiresAt, grant.expiresAt),
    );
  }

  /** The grants a token is still tied to, latest-ending first; none once they are gone or expired. */
  grantsOf(kind: BoundKind, token: string): GrantRef[] {
    const rows = this.s.find.all(kind, hashId(token), nowSeconds()) as {
      grant_id: string;
      expires_at: number;
    }[];
    return rows.map((row) => ({ grantId: row.grant_id, expiresAt: row.expires_at }));
  }

  /**
   * Ends every grant of the account but one (after a password change): their tokens and ties, the
   * grants, the sign-in sessions that lead to them, and sign-ins in progress from those sessions.
   */
  endOtherGrants(accountId: string, keepGrantId: string): void {
    this.db.transaction(() => {
      const grants = this.s.grantsWithTokens.all({ keep: keepGrantId, user: accountId }) as {
        grant_id: string;
      }[];
      for (const { grant_id } of grants) this.s.revokeGrant.run(grant_id);
      const keepId = hashId(keepGrantId);
      const keptSessions = new Set<string>();
      for (const row of this.s.rowsOf.all(accountId) as {
        rowid: number;
        model: string;
        id: string;
        payload: string;
      }[]) {
        if (row.model === 'Grant') {
          if (row.id !== keepId) this.s.deleteRow.run(row.rowid);
          continue;
        }
        const session = JSON.parse(row.payload) as {
          uid?: string;
          authorizations?: Record<string, { grantId?: string }>;
        };
        const leadsToKept = Object.values(session.authorizations ?? {}).some(
          (a) => a.grantId === keepGrantId,
        );
        if (leadsToKept && session.uid) keptSessions.add(session.uid);
        else this.s.deleteRow.run(row.rowid);
      }
      // A sign-in in progress carries its session's account, or the account it has just signed in
      // as, and would finish without a password.
      for (const row of this.s.interactionsOf.all({ user: accountId }) as {
        rowid: number;
        session_uid: string | null;
      }[]) {
        if (!row.session_uid || !keptSessions.has(row.session_uid)) this.s.deleteRow.run(row.rowid);
      }
    })();
  }
}
