/*
 * Keeps accounts, sessions, one-use sign-in codes, secrets and a log of account creation in
 * PostgreSQL tables. Rows arrive in snake case, and account rows pass through one mapper on the
 * way out. Ending a session deletes its row and raises a notice in the same statement or
 * transaction, so PostgreSQL delivers the notice only if the deletion commits. The listener
 * registered through `onEnded` turns those notices back into hashes. Expiry is not judged here:
 * sessions and codes come back with their `expires`, and the caller decides.
 */
import { randomBytes } from 'node:crypto';
import { SESSION_ENDS } from '../limits';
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

/**
 * The inner join means a session whose account is gone is not found at all. There is no test on
 * `expires`, so a session past its time still comes back and `Sessions.lookup` deletes it.
 */
export const SESSION_SQL = `SELECT s.expires, a.* FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.hash = $1`;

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

/** The channel that tells every server which sessions ended, so that each closes their live connections. */
const SESSION_END_CHANNEL = 'qdf_session_end';
/** Session hashes in one notice, well within the 8,000 bytes a notice may carry. */
const ENDS_PER_NOTICE = 100;

/** Accounts and sessions in the same PostgreSQL database as the documents, shared by every server. */
export class PostgresAuthStore implements AuthStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * On a conflict neither `uid` nor `created` is in the update list, so a known identity keeps
   * both. If the first sign-in stored uid A and a later one offers B, the row returned still says
   * A; `Sessions.enrol` compares the two to tell whether an account was made. DO UPDATE also
   * matters for RETURNING, which gives no row after DO NOTHING skips an insert.
   */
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

  /**
   * Sessions are deleted before the account so that RETURNING can hand over their hashes. The
   * caller gets the full list as well as the notices, and an account without sessions gives an
   * empty list and no notice.
   */
  deleteAccount(uid: string): Promise<string[]> {
    return this.db.transaction(async (c) => {
      const { rows } = await c.query<{ hash: string }>('DELETE FROM sessions WHERE uid = $1 RETURNING hash', [
        uid,
      ]);
      await c.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      const hashes = rows.map((r) => r.hash);
      // With 250 hashes this sends three notices, of 100, 100 and 50. A SHA-256 in hex is 64
      // characters, so a full notice is 100 * 64 plus 99 commas, or 6,499 bytes.
      for (let i = 0; i < hashes.length; i += ENDS_PER_NOTICE)
        await c.query('SELECT pg_notify($1, $2)', [
          SESSION_END_CHANNEL,
          hashes.slice(i, i + ENDS_PER_NOTICE).join(','),
        ]);
      return hashes;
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

  async findSession(hash: string): Promise<{ expires: number; account: AccountRecord } | null> {
    const [row] = await this.db.query<AccountRow & { expires: number }>(SESSION_SQL, [hash], 'qdf_session');
    return row ? { expires: row.expires, account: toAccount(row) } : null;
  }

  /**
   * The notice is selected from the deleted rows, so it goes out only when a row was really
   * removed. A second call for the same hash deletes nothing, sends nothing and returns false.
   */
  async deleteSession(hash: string): Promise<boolean> {
    const rows = await this.db.query(
      `WITH gone AS (DELETE FROM sessions WHERE hash = $1 RETURNING hash)
       SELECT pg_notify($2, hash) FROM gone`,
      [hash, SESSION_END_CHANNEL],
    );
    return rows.length > 0;
  }

  /**
   * Returns the hashes that still have a row, in no set order; the caller works out the missing
   * ones. A session past its expiry but not yet deleted counts as present.
   */
  async sessionsAmong(hashes: string[]): Promise<string[]> {
    const rows = await this.db.query<{ hash: string }>(
      'SELECT hash FROM sessions WHERE hash = ANY($1::text[])',
      [hashes],
    );
    return rows.map((r) => r.hash);
  }

  /**
   * Sessions ended by any server of the database, this one included. A notice sent while the
   * listening connection was away is lost: `missed` runs each time it is back.
   */
  onEnded(listener: (hashes: string[]) => void, missed: () => Promise<void>): void {
    // Splitting on the comma undoes the join in `deleteAccount`; a notice from `deleteSession`
    // holds one hash and becomes a list of one. Hex hashes contain no comma.
    this.db.listen(
      SESSION_END_CHANNEL,
      (payload) => listener(payload.split(',')),
      () =>
        void missed().catch((err) =>
          this.db.log('the sessions ended while this server was not listening could not be checked', err),
        ),
    );
  }

  listening(): Promise<void> {
    return this.db.listening(SESSION_ENDS.listenMs);
  }

  /**
   * Each new code also sweeps out those that have run out, so no separate clean-up is needed.
   * PostgreSQL runs the DELETE even though nothing reads `gone`. A code with `expires` equal to
   * `now` is already swept.
   */
  async putCode(hash: string, binding: string, uid: string, expires: number, now: number): Promise<void> {
    await this.db.query(
      `WITH gone AS (DELETE FROM signin_codes WHERE expires <= $5)
       INSERT INTO signin_codes (hash, binding, uid, expires) VALUES ($1, $2, $3, $4)`,
      [hash, binding, uid, expires, now],
    );
  }

  /**
   * Deleting and reading in one statement makes a code good for one use: of two servers taking it
   * at once, only one gets the row. The code may be past its time, hence `expires` in the answer.
   */
  async takeCode(hash: string): Promise<{ binding: string; uid: string; expires: number } | null> {
    const [row] = await this.db.query<{ binding: string; uid: string; expires: number }>(
      'DELETE FROM signin_codes WHERE hash = $1 RETURNING binding, uid, expires',
      [hash],
    );
    return row ?? null;
  }

  /**
   * Servers that start together all end up with the same value: the first insert wins and the
   * others leave it alone.
   */
  async secret(name: string): Promise<Buffer> {
    await this.db.query('INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
      name,
      randomBytes(32),
    ]);
    // Read back rather than returned from memory, because the random bytes made above are thrown
    // away when the name already exists.
    const [row] = await this.db.query<{ value: Buffer }>('SELECT value FROM secrets WHERE name = $1', [name]);
    return row.value;
  }

  async accountsMadeSince(identity: string, since: number): Promise<number> {
    const [row] = await this.db.query<{ n: string }>(
      'SELECT count(*) AS n FROM account_births WHERE identity = $1 AND created >= $2',
      [identity, since],
    );
    // A count gives one row even when nothing matches, and it arrives as a string because it is a
    // 64-bit integer in PostgreSQL.
    return Number(row.n);
  }

  /**
   * Drops old entries of every identity, not just this one. The cut is strict while
   * `accountsMadeSince` includes its bound, so an entry made exactly at the window's edge is kept
   * and still counted.
   */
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
