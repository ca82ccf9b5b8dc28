import type { SqliteDatabase } from '../store/sqlite/database';
import { sql } from '../store/sqlite/database';
import type { AccountRecord, AuthStore, Identity, Provider } from './types';

interface AccountRow {
  uid: string;
  provider: string;
  subject: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  created: number;
}

const toAccount = (r: AccountRow): AccountRecord => ({
  uid: r.uid,
  provider: r.provider as Provider,
  subject: r.subject,
  email: r.email,
  emailVerified: r.email_verified === 1,
  displayName: r.display_name,
  photoURL: r.photo_url,
  created: r.created,
});

/** Accounts and sessions in the same SQLite file as the documents, written through its queue. */
export class SqliteAuthStore implements AuthStore {
  constructor(private readonly db: SqliteDatabase) {}

  upsertAccount(identity: Identity, newUid: string, now: number): Promise<AccountRecord> {
    return this.db.write({
      run: (w) =>
        toAccount(
          sql(
            w,
            `INSERT INTO accounts (uid, provider, subject, email, email_verified, display_name, photo_url, created)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (provider, subject) DO UPDATE SET email = excluded.email,
               email_verified = excluded.email_verified, display_name = excluded.display_name,
               photo_url = excluded.photo_url
             RETURNING *`,
          ).get(
            newUid,
            identity.provider,
            identity.subject,
            identity.email,
            identity.emailVerified ? 1 : 0,
            identity.displayName,
            identity.photoURL,
            now,
          ) as AccountRow,
        ),
    });
  }

  async getAccount(uid: string): Promise<AccountRecord | null> {
    const row = sql(this.db.reader, 'SELECT * FROM accounts WHERE uid = ?').get(uid) as
      | AccountRow
      | undefined;
    return row ? toAccount(row) : null;
  }

  deleteAccount(uid: string): Promise<string[]> {
    return this.db.write({
      run: (w) => {
        const hashes = (sql(w, 'SELECT hash FROM sessions WHERE uid = ?').all(uid) as { hash: string }[]).map(
          (r) => r.hash,
        );
        sql(w, 'DELETE FROM accounts WHERE uid = ?').run(uid);
        return hashes;
      },
    });
  }

  addSession(hash: string, uid: string, created: number, expires: number): Promise<void> {
    return this.db.write({
      run: (w) => {
        sql(w, 'INSERT INTO sessions (hash, uid, created, expires) VALUES (?, ?, ?, ?)').run(
          hash,
          uid,
          created,
          expires,
        );
      },
    });
  }

  async findSession(hash: string): Promise<{ uid: string; expires: number } | null> {
    const row = sql(this.db.reader, 'SELECT uid, expires FROM sessions WHERE hash = ?').get(hash);
    return (row as { uid: string; expires: number } | undefined) ?? null;
  }

  deleteSession(hash: string): Promise<boolean> {
    return this.db.write({ run: (w) => sql(w, 'DELETE FROM sessions WHERE hash = ?').run(hash).changes > 0 });
  }

  async accountsMadeSince(identity: string, since: number): Promise<number> {
    const row = sql(
      this.db.reader,
      'SELECT count(*) AS n FROM account_births WHERE identity = ? AND created >= ?',
    ).get(identity, since);
    return (row as { n: number }).n;
  }

  noteAccountMade(identity: string, at: number, forgetBefore: number): Promise<void> {
    return this.db.write({
      run: (w) => {
        sql(w, 'DELETE FROM account_births WHERE created < ?').run(forgetBefore);
        sql(w, 'INSERT OR IGNORE INTO account_births (identity, created) VALUES (?, ?)').run(identity, at);
      },
    });
  }
}
