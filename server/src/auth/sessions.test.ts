/*
 * Runs the session layer against a real store that is opened once and shared by all the tests,
 * which is why most of them sign in people with addresses of their own. Time is passed in as `now`
 * where expiry matters, so nothing has to wait for a session to run out. Tests of caching and of
 * lost notices wrap the real store in an object that inherits from it and overrides only the
 * methods being watched or delayed. Those tests build their own `Sessions` over the wrapper, with
 * its own memory of recent and ended sessions.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshData, queryPlan, type TestData, tableRows } from '../../test/harness';
import { openStorage } from '../cloud';
import type { Store } from '../store/types';
import { hashToken, Sessions } from './sessions';
import type { AuthStore, Identity } from './types';

let data: TestData;
let store: Store;
let auth: AuthStore;
let sessions: Sessions;
beforeAll(async () => {
  data = await freshData();
  const where = { dataDir: data.env.DATA_DIR, databaseUrl: data.env.DATABASE_URL ?? null };
  ({ store, auth } = await openStorage(where, {}, { warn() {}, error() {} }));
  // Sessions live 60,000 ms here, so a lookup at `now + 60_001` is just past the end. The owner's
  // address must be given in lower case, since only the account's side is lowered before
  // comparing.
  sessions = new Sessions(auth, 'owner@example.com', 60_000);
});
// The store is closed before its data is removed, so the files do not vanish under an open
// database.
afterAll(async () => {
  await store.close();
  data.remove();
});

/**
 * The address doubles as the subject, so two calls with the same address name the same identity
 * even when `emailVerified` differs.
 */
const person = (email: string, emailVerified = true): Identity => ({
  provider: 'test',
  subject: email,
  email,
  emailVerified,
  displayName: null,
  photoURL: null,
});

describe('sessions', () => {
  it('stores only the hash of the token, and finds the account by the token', async () => {
    const { token, session } = await sessions.signIn(person('a@example.com'));
    const rows = await tableRows({ store }, 'sessions');
    // The whole table is searched as text, so the token would be caught in whichever column it
    // turned up.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((r) => r.hash)).toContain(hashToken(token));
    expect(await sessions.lookup(token)).toMatchObject({
      id: session.id,
      account: { email: 'a@example.com', isOwner: false },
    });
    expect(await sessions.lookup(`${token}x`)).toBeNull();
  });

  it('keeps one account per identity across sign-ins, with fresh details', async () => {
    const first = await sessions.signIn(person('b@example.com', false));
    const second = await sessions.signIn(person('b@example.com', true));
    expect(second.session.account.uid).toBe(first.session.account.uid);
    // Signing in does not put the session in the recent map, so this lookup by the first token
    // reads the store and sees what the second sign-in changed.
    expect((await sessions.lookup(first.token))?.account.emailVerified).toBe(true);
  });

  it('ends sessions by revocation, expiry and account deletion, and says which', async () => {
    const ended: string[] = [];
    const stop = sessions.onEnd((ids) => ended.push(...ids));
    const now = Date.now();
    const revoked = await sessions.signIn(person('c@example.com'), now);
    await sessions.revoke(revoked.token);
    const expired = await sessions.signIn(person('d@example.com'), now);
    // The lookup itself ends the session: it finds `expires` at `now + 60_000`, deletes the row
    // and tells the listeners.
    expect(await sessions.lookup(expired.token, now + 60_001)).toBeNull();
    const one = await sessions.signIn(person('e@example.com'), now);
    const two = await sessions.signIn(person('e@example.com'), now);
    await sessions.deleteAccount(one.session.account.uid);
    const all = [revoked.session.id, expired.session.id, one.session.id, two.session.id].sort();
    // a database shared by several servers tells of ends once they are committed
    await vi.waitFor(() => expect(ended.length).toBeGreaterThanOrEqual(all.length), { timeout: 5000 });
    // Leaves time for a repeated notice to arrive. The wait above accepts four or more ids, and
    // the exact comparison below then fails if any end was told twice.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(ended.sort()).toEqual(all);
    // Looked up at the sign-in time, when none would have expired, so null shows that the rows are
    // gone and not merely out of date.
    for (const t of [revoked, expired, one, two]) expect(await sessions.lookup(t.token, now)).toBeNull();
  });

  it('forgets a session it had at hand once it ends, however it ends', async () => {
    const now = Date.now();
    const revoked = await sessions.signIn(person('f@example.com'), now);
    const deleted = await sessions.signIn(person('g@example.com'), now);
    // This first lookup puts both sessions in the recent map. The later one uses the same `now`,
    // so the entries would still be fresh enough to be served if ending them had not removed them.
    for (const t of [revoked, deleted]) expect(await sessions.lookup(t.token, now)).not.toBeNull();
    await sessions.revoke(revoked.token);
    await sessions.deleteAccount(deleted.session.account.uid);
    for (const t of [revoked, deleted]) expect(await sessions.lookup(t.token, now)).toBeNull();
    // and one that runs out while at hand
    const short = await sessions.signIn(person('h@example.com'), now);
    expect(await sessions.lookup(short.token, now)).not.toBeNull();
    // The entry at hand fails on both counts by now, being over 10 seconds old and past its
    // expiry, so the store is read and the session ended there.
    expect(await sessions.lookup(short.token, now + 60_001)).toBeNull();
  });

  // Columns are the address, whether it is verified and whether that makes an owner. The first and
  // third rows are the same identity: the later sign-in overwrites `emailVerified`, and ownership
  // goes with it.
  it.each([
    ['owner@example.com', true, true],
    ['Owner@Example.COM', true, true],
    ['owner@example.com', false, false],
    ['owner@example.org', true, false],
  ])('decides the owner: %s verified=%s -> %s', async (email, verified, owner) => {
    expect((await sessions.signIn(person(email, verified))).session.account.isOwner).toBe(owner);
  });

  it('makes nobody the owner when no owner e-mail is set', () => {
    // Both addresses are empty and would compare equal, so only the explicit check for an empty
    // owner address gives false here.
    expect(new Sessions(auth, '').isOwner({ email: '', emailVerified: true })).toBe(false);
  });

  it('keeps at most its bound of sessions at hand, the ones used last', async () => {
    const reads: string[] = [];
    // Other methods are inherited from the real store; only `findSession` is replaced, to record
    // each read before passing it on.
    const counted: AuthStore = Object.assign(Object.create(auth), {
      findSession: (hash: string) => {
        reads.push(hash);
        return auth.findSession(hash);
      },
    });
    // The last argument bounds the recent map to three sessions.
    const bounded = new Sessions(counted, '', 60_000, 3);
    const now = Date.now();
    const tokens = await Promise.all(
      ['i', 'j', 'k', 'l', 'm'].map(
        async (n) => (await bounded.signIn(person(`${n}@example.com`), now)).token,
      ),
    );
    // One at a time, so the order of use is known. The fourth lookup pushes out the first session
    // and the fifth the second, leaving the last three.
    for (const t of tokens) await bounded.lookup(t, now);
    // Only the second round of reads is to be counted. That round starts with the sessions at
    // hand, because reading the first two again would push others out.
    reads.length = 0;
    // the last three are at hand; the first two were let go and are read from the store again
    for (const t of [...tokens.slice(2), ...tokens.slice(0, 2)])
      expect(await bounded.lookup(t, now)).not.toBeNull();
    expect(reads).toEqual(tokens.slice(0, 2).map(hashToken));
  });

  it('after ends it may have missed, forgets what it had at hand and ends the held sessions now gone', async () => {
    // Replaced when `Sessions` is constructed: its constructor hands the store the catch-up
    // callback, which the test then calls as though the listener had come back.
    let missed = async () => {};
    const batches: number[] = [];
    const unheard: AuthStore = Object.assign(Object.create(auth), {
      // a store whose word of ends never arrives, as while a shared database's listener is away
      onEnded: (_told: unknown, whenBack: () => Promise<void>) => {
        missed = whenBack;
      },
      sessionsAmong: (hashes: string[]) => {
        batches.push(hashes.length);
        return auth.sessionsAmong(hashes);
      },
    });
    const local = new Sessions(unheard, '', 60_000);
    const [kept, gone, idle] = await Promise.all(
      ['n', 'o', 'p'].map(async (n) => (await local.signIn(person(`${n}@example.com`))).token),
    );
    for (const t of [kept, gone, idle]) await local.lookup(t);
    // These hashes were never stored. With the two real sessions they make 602 held ids, enough to
    // need a second batch.
    const strangers = Array.from({ length: 600 }, (_, i) => hashToken(`stranger ${i}`));
    // `idle` is left out on purpose: it is at hand but no connection holds it.
    local.onHeld(() => [hashToken(kept), hashToken(gone), ...strangers]);
    const told: string[] = [];
    local.onEnd((ids) => told.push(...ids));
    // Deleted through the store itself, so `local` hears nothing of either end.
    await auth.deleteSession(hashToken(gone));
    await auth.deleteSession(hashToken(idle));
    // Still served from the recent map, which shows that the end was truly missed.
    expect(await local.lookup(idle)).not.toBeNull();

    await missed();
    expect(batches).toEqual([500, 102]);
    // The strangers are told as ended because the store has no row for them. `idle` is not, since
    // only held sessions are checked; it is just forgotten, and the next lookup finds it gone.
    expect(told.sort()).toEqual([hashToken(gone), ...strangers].sort());
    expect(await local.lookup(idle)).toBeNull();
    expect(await local.lookup(kept)).not.toBeNull();
  });

  it('reads a session again when ends may have been missed while it was being read', async () => {
    let missed = async () => {};
    // Serves as flag and release at once: null until the first read is parked, then the function
    // that lets it go on.
    let reading: (() => void) | null = null;
    const slow: AuthStore = Object.assign(Object.create(auth), {
      onEnded: (_told: unknown, whenBack: () => Promise<void>) => {
        missed = whenBack;
      },
      findSession: async (hash: string) => {
        const found = await auth.findSession(hash);
        // Parks the first read only, after the row has been fetched, so it will answer with a
        // session that has since ended. The repeated read finds `reading` set and passes straight
        // through.
        if (!reading) await new Promise<void>((go) => (reading = go));
        return found;
      },
    });
    const local = new Sessions(slow, '', 60_000);
    const { token } = await local.signIn(person('q@example.com'));
    const looked = local.lookup(token);
    // Waits until the lookup is parked with the old row in hand; deleting any earlier could let
    // the read see the deletion.
    while (!reading) await new Promise((r) => setImmediate(r));
    // ended after the read, its word lost; the listener comes back before the read is answered
    await auth.deleteSession(hashToken(token));
    await missed();
    (reading as () => void)();
    // The catch-up changed the count that `lookup` noted before reading, so it drops the old row
    // and reads again. Without that count the ended session would be returned and kept at hand.
    expect(await looked).toBeNull();
  });

  it('forgets old account births through an index on their time, not a scan of them all', async () => {
    // The same statement twice, with the parameter marks of SQLite and then of PostgreSQL.
    const plan = await queryPlan(
      { store },
      'DELETE FROM account_births WHERE created < ?',
      'DELETE FROM account_births WHERE created < $1',
    );
    expect(plan).toContain('account_births_by_time');
  });
});
