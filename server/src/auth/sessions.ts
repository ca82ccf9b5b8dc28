/**
 * Sessions: a random token goes to the client once; only its SHA-256 is stored. Every request and
 * every live connection looks its token up here; ending a session stops its live queries.
 */
import { hash, randomBytes } from 'node:crypto';
import type { WireAccount } from '../../../sdk/src/wire/protocol';
import { randomId } from '../engine/ids';
import { CloudError } from '../errors';
import { ACCOUNT_RENEWAL, DEFAULT_CACHES, SESSION_ENDS } from '../limits';
import type { Account } from '../rules/types';
import type { AccountRecord, AuthStore, Identity } from './types';

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

export interface Session {
  /** The token's hash: names the session without revealing the token. */
  id: string;
  expires: number;
  account: Account;
  profile: { displayName: string | null; photoURL: string | null };
}

/**
 * How long a session found stays at hand without a read of the store. An end (revocation, expiry,
 * deletion) drops it at once; what may lag is a change to the account's name, photo or e-mail.
 */
const RECENT_MS = 10_000;

/** How long an end is remembered so that the store's word of it, which comes after, is not told twice. */
const TOLD_FOR_MS = 60_000;

/** Every request's token is hashed: the one-shot form costs less than half of a Hash object's. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

export class Sessions {
  private readonly endListeners = new Set<(sessionIds: string[]) => void>();
  /** Sessions told ended lately, by when: a store shared by several servers tells this server's own again. */
  private readonly told = new Map<string, number>();
  /** Sessions looked up lately, by hash: most requests of a member come close together. */
  private readonly recent = new Map<string, { session: Session; at: number }>();
  /** Name the sessions that hold something here (live connections), to be checked after ends were missed. */
  private readonly holders = new Set<() => Iterable<string>>();
  /** Counts catch-ups, so that a read begun before one, which may predate a missed end, is made again. */
  private catchUps = 0;

  constructor(
    private readonly store: AuthStore,
    /** The owner's e-mail in lower case; empty when the cloud has no owner. */
    private readonly ownerEmail: string,
    private readonly ttlMs = SESSION_TTL_MS,
    /** Sessions kept at hand at most. */
    private readonly cached = DEFAULT_CACHES.sessions,
  ) {
    // data shared by several servers tells each of them of every end, this server's own included
    store.onEnded?.(
      (ids) => this.ended(ids),
      () => this.catchUp(),
    );
  }

  /** Resolves once this server hears of every end from now on, where other servers share the data. */
  async listening(): Promise<void> {
    await this.store.listening?.();
  }

  /** The owner is the account whose verified e-mail equals the configured one. */
  isOwner(a: Pick<AccountRecord, 'email' | 'emailVerified'>): boolean {
    return this.ownerEmail !== '' && a.emailVerified === true && a.email?.toLowerCase() === this.ownerEmail;
  }

  /** After a sign-in flow has proven the identity: the account (created on first use) and a new session. */
  async signIn(identity: Identity, now = Date.now()): Promise<{ token: string; session: Session }> {
    return this.open(await this.enrol(identity, now), now);
  }

  /**
   * The account of a proven identity, created on first use or with its details refreshed. An
   * identity that made `ACCOUNT_RENEWAL.accounts` accounts within its window (each deleted since)
   * makes no new one until the oldest of them leaves the window.
   */
  async enrol(identity: Identity, now = Date.now()): Promise<AccountRecord> {
    const newUid = randomId(28);
    const record = await this.store.upsertAccount(identity, newUid, now);
    if (record.uid === newUid) await this.countNewAccount(identity, newUid, now);
    return record;
  }

  /** A new session for an account that exists; null when it is gone. */
  async openFor(uid: string, now = Date.now()): Promise<{ token: string; session: Session } | null> {
    const record = await this.store.getAccount(uid);
    return record ? this.open(record, now) : null;
  }

  private async open(record: AccountRecord, now: number): Promise<{ token: string; session: Session }> {
    const token = randomBytes(32).toString('base64url');
    const expires = now + this.ttlMs;
    await this.store.addSession(hashToken(token), record.uid, now, expires);
    return { token, session: this.toSession(hashToken(token), expires, record) };
  }

  /** The live session for a token, or null when it is unknown, revoked or expired. */
  async lookup(token: string, now = Date.now()): Promise<Session | null> {
    if (!token || token.length > 200) return null;
    const hash = hashToken(token);
    const hit = this.recent.get(hash);
    if (hit && hit.at > now - RECENT_MS && hit.session.expires > now) return hit.session;
    const round = this.catchUps;
    const found = await this.store.findSession(hash);
    if (round !== this.catchUps) return this.lookup(token, now);
    if (!found) return null;
    if (found.expires <= now) {
      await this.store.deleteSession(hash);
      this.ended([hash]);
      return null;
    }
    // ended while it was being read
    if (this.told.has(hash)) return null;
    const session = this.toSession(hash, found.expires, found.account);
    this.remember(hash, session, now);
    return session;
  }

  /** Keeps a session found for the next requests; the oldest go first beyond the bound. */
  private remember(hash: string, session: Session, now: number): void {
    this.recent.delete(hash);
    this.recent.set(hash, { session, at: now });
    for (const [k, e] of this.recent) {
      if (this.recent.size <= this.cached && e.at > now - RECENT_MS) break;
      this.recent.delete(k);
    }
  }

  /** The account as stored: how it signs in, its e-mail and profile. */
  record(uid: string): Promise<AccountRecord | null> {
    return this.store.getAccount(uid);
  }

  /** Signs one session out. */
  async revoke(token: string): Promise<void> {
    const hash = hashToken(token);
    if (await this.store.deleteSession(hash)) this.ended([hash]);
  }

  /** Deletes the account; every session it had ends. */
  async deleteAccount(uid: string): Promise<void> {
    this.ended(await this.store.deleteAccount(uid));
  }

  private async countNewAccount(identity: Identity, uid: string, now: number): Promise<void> {
    const { accounts, windowMs } = ACCOUNT_RENEWAL;
    const key = hashToken(`${identity.provider}\n${identity.subject}`);
    if ((await this.store.accountsMadeSince(key, now - windowMs)) >= accounts) {
      await this.store.deleteAccount(uid);
      throw new CloudError(
        'resource-exhausted',
        `this sign-in made ${accounts} accounts in ${windowMs / 86_400_000} days; it can make another later`,
      );
    }
    await this.store.noteAccountMade(key, now, now - windowMs);
  }

  /** Live connections listen here to drop what an ended session was receiving. */
  onEnd(listener: (sessionIds: string[]) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Live connections name the sessions they hold here, so that an end this server missed still reaches them. */
  onHeld(holder: () => Iterable<string>): () => void {
    this.holders.add(holder);
    return () => this.holders.delete(holder);
  }

  /**
   * After ends may have been missed: forgets every session at hand, and checks those held here
   * against the store, many in one read, telling of each one gone as of an end.
   */
  private async catchUp(): Promise<void> {
    this.catchUps++;
    this.recent.clear();
    const held = new Set<string>();
    for (const holder of this.holders) for (const id of holder()) held.add(id);
    const ids = [...held];
    for (let i = 0; i < ids.length; i += SESSION_ENDS.checkBatch) {
      const batch = ids.slice(i, i + SESSION_ENDS.checkBatch);
      const kept = new Set(await this.store.sessionsAmong(batch));
      this.ended(batch.filter((id) => !kept.has(id)));
    }
  }

  view(session: Session): WireAccount {
    const { uid, email, emailVerified, isOwner } = session.account;
    return { uid, email, emailVerified, isOwner, ...session.profile };
  }

  /** Tells the listeners of sessions that ended, each once. */
  private ended(ids: string[], now = Date.now()): void {
    for (const id of ids) this.recent.delete(id);
    for (const [id, at] of this.told) {
      if (at > now - TOLD_FOR_MS) break;
      this.told.delete(id);
    }
    const fresh = ids.filter((id) => !this.told.has(id));
    for (const id of fresh) this.told.set(id, now);
    if (fresh.length) for (const l of this.endListeners) l(fresh);
  }

  private toSession(id: string, expires: number, r: AccountRecord): Session {
    return {
      id,
      expires,
      account: {
        uid: r.uid,
        email: r.email,
        emailVerified: r.emailVerified,
        isOwner: this.isOwner(r),
        photo: r.photoURL,
      },
      profile: { displayName: r.displayName, photoURL: r.photoURL },
    };
  }
}
