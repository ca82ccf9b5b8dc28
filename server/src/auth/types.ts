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
  findSession(hash: string): Promise<{ uid: string; expires: number } | null>;
  /** Removes one session; false when there was none. */
  deleteSession(hash: string): Promise<boolean>;
  /** Accounts that an identity (a hash of its provider and subject) made since `since`. */
  accountsMadeSince(identity: string, since: number): Promise<number>;
  /** Notes that an identity made an account at `at`, forgetting notes from before `forgetBefore`. */
  noteAccountMade(identity: string, at: number, forgetBefore: number): Promise<void>;
}
