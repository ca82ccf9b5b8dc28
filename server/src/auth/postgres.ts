import type { PgDatabase } from '../store/postgres/database';
import type { AccountRecord, AuthStore, Identity, Provider } from './types';

interface AccountRow {
  uid: string;
  provider: string;
  subject: string;
  email: string | null;
  email_verified: boolean;
  display_name: string | null;
  photo_url: string | null;
  created: number;
}

const toAccount = (r: AccountRow): AccountRecord => ({
  uid: r.uid,
  provider: r.provider as Provider,
  subject: r.subject,
  email: r.email,
  emailVerified: r.email_verified,
  displayName: r.display_name,
  photoURL: r.photo_url,
  created: r.created,
});

/** Accounts and sessions in the same PostgreSQL database as the documents, shared by every server. */
export class PostgresAuthStore implements AuthStore {
  constructor(private readonly db: PgDatabase) {}

  async upsertAccount(identity: Identity, newUid: string, now: number): Promise<AccountRecord> {
    const [row] = await this.db.query<AccountRow>(
      `INSERT INTO accounts (uid, provider, subject, email, email_verified, display_name, photo_url, created)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (provider, subject) DO UPDATE SET email = excluded.email,
         email_verified = excluded.email_verified, display_name = excluded.display_name,
         photo_url = excluded.photo_url
       RETURNING *`,
      [
        newUid,
        identity.provider,
        identity.subject,
        identity.email,
        identity.emailVerified,
        identity.displayName,
        identity.photoURL,
        now,
      ],
    );
    return toAccount(row);
  }

  async getAccount(uid: string): Promise<AccountRecord | null> {
    const [row] = await this.db.query<AccountRow>(
      'SELECT * FROM accounts WHERE uid = $1',
      [uid],
      'qdf_account',
    );
    return row ? toAccount(row) : null;
  }

  deleteAccount(uid: string): Promise<string[]> {
    return this.db.transaction(async (c) => {
      const { rows } = await c.query<{ hash: string }>('DELETE FROM sessions WHERE uid = $1 RETURNING hash', [
        uid,
      ]);
      await c.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      return rows.map((r) => r.hash);
    });
  }

  async addSession(hash: string, uid: string, created: number, expires: number): Promise<void> {
    await this.db.query('INSERT INTO sessions (hash, uid, created, expires) VALUES ($1, $2, $3, $4)', [
      hash,
      uid,
      created,
      expires,
    ]);
  }

  async findSession(hash: string): Promise<{ uid: string; expires: number } | null> {
    const [row] = await this.db.query<{ uid: string; expires: number }>(
      'SELECT uid, expires FROM sessions WHERE hash = $1',
      [hash],
      'qdf_session',
    );
    return row ?? null;
  }

  async deleteSession(hash: string): Promise<boolean> {
    const rows = await this.db.query('DELETE FROM sessions WHERE hash = $1 RETURNING hash', [hash]);
    return rows.length > 0;
  }

  async accountsMadeSince(identity: string, since: number): Promise<number> {
    const [row] = await this.db.query<{ n: string }>(
      'SELECT count(*) AS n FROM account_births WHERE identity = $1 AND created >= $2',
      [identity, since],
    );
    return Number(row.n);
  }

  async noteAccountMade(identity: string, at: number, forgetBefore: number): Promise<void> {
    await this.db.transaction(async (c) => {
      await c.query('DELETE FROM account_births WHERE created < $1', [forgetBefore]);
      await c.query('INSERT INTO account_births (identity, created) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        identity,
        at,
      ]);
    });
  }
}
