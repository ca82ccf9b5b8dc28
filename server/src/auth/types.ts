/** Accounts and sessions: who is signed in. Sign-in flows create them; everything else looks them up. */

/** Where an account's identity comes from: a Google subject, a development e-mail, a test. */
export type Provider = 'google' | 'dev' | 'test';

export interface Identity {
  provider: Provider;
  /** The provider's stable id for the person (Google's `sub`, the development e-mail). */
  subject: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

export interface AccountRecord extends Identity {
  uid: string;
  created: number;
}

/** Storage of accounts and sessions; sessions are kept by the hash of their token only. */
export interface AuthStore {
  /** Creates the account for an identity, or refreshes its e-mail, name and photo. */
  upsertAccount(identity: Identity, newUid: string, now: number): Promise<AccountRecord>;
  getAccount(uid: string): Promise<AccountRecord | null>;
  /** Removes the account and every session it has; returns the hashes of those sessions. */
  deleteAccount(uid: string): Promise<string[]>;
  addSession(hash: string, uid: string, created: number, expires: number): Promise<void>;
  /** A session with its account, in one read. */
  findSession(hash: string): Promise<{ expires: number; account: AccountRecord } | null>;
  /** Removes one session; false when there was none. */
  deleteSession(hash: string): Promise<boolean>;
  /** Of these sessions, the ones still stored. */
  sessionsAmong(hashes: string[]): Promise<string[]>;
  /** Accounts that an identity (a hash of its provider and subject) made since `since`. */
  accountsMadeSince(identity: string, since: number): Promise<number>;
  /** Notes that an identity made an account at `at`, forgetting notes from before `forgetBefore`. */
  noteAccountMade(identity: string, at: number, forgetBefore: number): Promise<void>;
  /** Keeps a one-time sign-in code by its hash, for the browser whose binding hashes so; drops expired ones. */
  putCode(hash: string, binding: string, uid: string, expires: number, now: number): Promise<void>;
  /** Removes a code and returns what it held; null when there is none. */
  takeCode(hash: string): Promise<{ binding: string; uid: string; expires: number } | null>;
  /**
   * For data shared by several servers: told of sessions any of them ended, and `missed` after each
   * time the store could not tell (it runs once more when they can be heard again).
   */
  onEnded?(listener: (hashes: string[]) => void, missed: () => Promise<void>): void;
  /** For data shared by several servers: resolves once every end from now on is heard; rejects when it cannot be. */
  listening?(): Promise<void>;
  /** A random secret kept with the data under a name, made on first use: every server of the data gets the same. */
  secret(name: string): Promise<Buffer>;
}
