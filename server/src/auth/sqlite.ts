/*
 * Keeps accounts, sessions, one-use sign-in codes, secrets and the log of account creation in
 * SQLite. Plain reads run at once on the reader connection, while anything that changes data
 * becomes a list of statements handed to the database's write queue. A callback then turns the
 * statements' outputs into the method's result. The class has no `onEnded` or `listening`, which
 * `Sessions` treats as optional, so ends are told only by the `Sessions` object that brought them
 * about.
 */
import { randomBytes } from 'node:crypto';
import { type SqliteDatabase, type StatementMode, sql } from '../store/sqlite/database';
import type { AccountRecord, AuthStore, Identity, Provider } from './types';

interface AccountRow {
  uid: string;
  provider: string;
  subject: string;
  email: string | null;
  /**
   * SQLite has no boolean type, so this is 1 or 0; `upsertAccount` writes it so and `toAccount`
   * turns it back.
   */
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  created: number;
}

/**
 * A session past its expiry is still returned, with `expires` for the caller to judge; one whose
 * account row is gone drops out of the join.
 */
const SESSION_SQL = `SELECT s.expires, a.* FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.hash = ?`;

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

  /** Writes that stand by themselves (nothing else waits on what they do): statements with their parameters. */
  private write<T>(
    statements: [StatementMode, string, unknown[]][],
    value: (outputs: unknown[]) => T,
  ): Promise<T> {
    // Each statement is followed directly by its own parameters in one flat list. For `putCode`
    // that is the DELETE, `now`, the INSERT, then `hash`, `binding`, `uid` and `expires`. The
    // number of parameters must therefore match the question marks in the text.
    const writes = statements.flatMap(([mode, text, params]) => [this.db.define(text, mode), ...params]);
    return this.db.write({ prepare: () => ({ alone: true, writes, value }) });
  }

  /**
   * The statement uses mode `get` because RETURNING gives a row for an insert and an update alike.
   * A known identity keeps its `uid` and `created`, so a returned `uid` other than `newUid` means
   * the account already existed.
   */
  upsertAccount(identity: Identity, newUid: string, now: number): Promise<AccountRecord> {
    return this.write(
      [
        [
          'get',
          `INSERT INTO accounts (uid, provider, subject, email, email_verified, display_name, photo_url, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (provider, subject) DO UPDATE SET email = excluded.email,
             email_verified = excluded.email_verified, display_name = excluded.display_name,
             photo_url = excluded.photo_url
           RETURNING *`,
          [
            newUid,
            identity.provider,
            identity.subject,
            identity.email,
            identity.emailVerified ? 1 : 0,
            identity.displayName,
            identity.photoURL,
            now,
          ],
        ],
      ],
      ([row]) => toAccount(row as AccountRow),
    );
  }

  async getAccount(uid: string): Promise<AccountRecord | null> {
    const row = sql(this.db.reader, 'SELECT * FROM accounts WHERE uid = ?').get(uid) as
      | AccountRow
      | undefined;
    return row ? toAccount(row) : null;
  }

  /**
   * The hashes are selected first, while the account still stands, and only that output is used.
   * `Sessions.deleteAccount` needs the list to tell live connections, as no notice is sent from
   * here.
   */
  deleteAccount(uid: string): Promise<string[]> {
    return this.write(
      [
        ['all', 'SELECT hash FROM sessions WHERE uid = ?', [uid]],
        ['run', 'DELETE FROM accounts WHERE uid = ?', [uid]],
      ],
      ([rows]) => (rows as { hash: string }[]).map((r) => r.hash),
    );
  }

  addSession(hash: string, uid: string, created: number, expires: number): Promise<void> {
    return this.write(
      [
        [
          'run',
          'INSERT INTO sessions (hash, uid, created, expires) VALUES (?, ?, ?, ?)',
          [hash, uid, created, expires],
        ],
      ],
      () => undefined,
    );
  }

  async findSession(hash: string): Promise<{ expires: number; account: AccountRecord } | null> {
    const row = sql(this.db.reader, SESSION_SQL).get(hash) as (AccountRow & { expires: number }) | undefined;
    return row ? { expires: row.expires, account: toAccount(row) } : null;
  }

  /**
   * The whole list is bound as one JSON text and unpacked by `json_each`, so the statement stays
   * the same for 2 hashes or 500 and needs a single parameter. An empty list becomes `[]` and
   * matches nothing.
   */
  async sessionsAmong(hashes: string[]): Promise<string[]> {
    const rows = sql(
      this.db.reader,
      'SELECT hash FROM sessions WHERE hash IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(hashes)) as { hash: string }[];
    return rows.map((r) => r.hash);
  }

  /**
   * The output of a `run` statement is the number of rows changed: 1 gives true, and 0, for a hash
   * unknown or already deleted, gives false. `Sessions.revoke` tells of an end only on true.
   */
  deleteSession(hash: string): Promise<boolean> {
    return this.write(
      [['run', 'DELETE FROM sessions WHERE hash = ?', [hash]]],
      ([changes]) => (changes as number) > 0,
    );
  }

  /**
   * Codes that have run out are cleared before the new one goes in, so the table does not grow
   * with abandoned sign-ins. A code is out of time as soon as `expires` equals `now`.
   */
  putCode(hash: string, binding: string, uid: string, expires: number, now: number): Promise<void> {
    return this.write(
      [
        ['run', 'DELETE FROM signin_codes WHERE expires <= ?', [now]],
        [
          'run',
          'INSERT INTO signin_codes (hash, binding, uid, expires) VALUES (?, ?, ?, ?)',
          [hash, binding, uid, expires],
        ],
      ],
      () => undefined,
    );
  }

  /**
   * The row is removed by the same statement that reads it, so a code cannot be taken twice.
   * Expiry is not checked; `expires` is returned for that.
   */
  takeCode(hash: string): Promise<{ binding: string; uid: string; expires: number } | null> {
    return this.write(
      [['get', 'DELETE FROM signin_codes WHERE hash = ? RETURNING binding, uid, expires', [hash]]],
      ([row]) => row as { binding: string; uid: string; expires: number } | null,
    );
  }

  /**
   * The insert does nothing when the name exists, so the first value stored is the one given from
   * then on. The callback skips the insert's output and copies the selected bytes into a Buffer.
   */
  secret(name: string): Promise<Buffer> {
    return this.write(
      [
        ['run', 'INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)', [name, randomBytes(32)]],
        ['get', 'SELECT value FROM secrets WHERE name = ?', [name]],
      ],
      ([, row]) => Buffer.from((row as { value: Uint8Array }).value),
    );
  }

  /**
   * The bound is inclusive, and an identity with no entries gives 0, since a count returns a row
   * even when nothing matches.
   */
  async accountsMadeSince(identity: string, since: number): Promise<number> {
    const row = sql(
      this.db.reader,
      'SELECT count(*) AS n FROM account_births WHERE identity = ? AND created >= ?',
    ).get(identity, since);
    return (row as { n: number }).n;
  }

  /**
   * Clears entries of every identity older than the cut before adding the new one. With
   * `forgetBefore` at 1000, an entry made at 999 goes and one made at 1000 stays, which agrees
   * with the inclusive bound in `accountsMadeSince`. An entry that clashes with a stored one is
   * ignored without an error.
   */
  noteAccountMade(identity: string, at: number, forgetBefore: number): Promise<void> {
    return this.write(
      [
        ['run', 'DELETE FROM account_births WHERE created < ?', [forgetBefore]],
        ['run', 'INSERT OR IGNORE INTO account_births (identity, created) VALUES (?, ?)', [identity, at]],
      ],
      () => undefined,
    );
  }
}
