/** The client's three scripts against a real cloud server, in Node with the `ws` socket standing in for the browser's. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startCloud, type TestCloud } from '../../server/test/harness';
import { TEST_INDEXES, TEST_RULES } from '../../server/test/rules';
import type { Account, Auth } from './auth';
import type { CloudApp, CloudCore } from './core';
import type { Db, DocSnap } from './db';

/**
 * One server and one client serve almost all the tests, and documents stay between them, so a test
 * keeps to its own ids or tags, or deletes what it added.
 */
let cloud: TestCloud;
let q: CloudCore & { auth: (app?: CloudApp) => Auth; db: (app?: CloudApp) => Db };
let db: Db;
let auth: Auth;
const store = new Map<string, string>();
/** Sockets the client has opened. */
let opened = 0;

beforeAll(async () => {
  cloud = await startCloud({ rules: TEST_RULES, indexes: TEST_INDEXES });
  Object.assign(globalThis, {
    WebSocket: class extends WebSocket {
      constructor(address: string) {
        // the page at the cloud's own address
        super(address, { origin: new URL(address.replace(/^ws/, 'http')).origin });
        opened++;
        // a browser socket reports a failed connection by closing, never by throwing
        this.on('error', () => {});
      }
    },
    localStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
  });
  // The order matters: the auth and db scripts look for `qdfCloud` as they load and throw when it
  // is absent. Static imports of them would be hoisted above this setup.
  await import('./core');
  await import('./auth');
  await import('./db');
  q = (globalThis as unknown as { qdfCloud: typeof q }).qdfCloud;
  const app = q.init({ url: cloud.url });
  auth = q.auth(app);
  db = q.db(app);
});
afterAll(() => cloud.close());

/**
 * Reads at least once, then every 10 ms for about three seconds. Only `undefined` means "not yet":
 * a `false` or `null` would end the wait, which is why callers turn a failed condition into
 * `undefined`.
 */
async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 3000;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('documents', () => {
  it('writes with field values and reads back timestamps as their own type', async () => {
    const id = await db.add('things', { n: 1, at: q.serverTime(), tags: ['a'] });
    const path = `things/${id}`;
    // The number goes 1 + 2 = 3. The tags go from ['a'] to ['a', 'b'] here, and the update below
    // takes 'a' out again, leaving ['b'].
    await db.merge(path, { n: q.increment(2), tags: q.arrayUnion('b'), s: 'x' });
    await db.update(path, { s: q.deleteField(), tags: q.arrayRemove('a') });
    const doc = await db.get(path);
    expect(doc).toMatchObject({ id, path, exists: true, data: { n: 3, tags: ['b'] } });
    const at = doc.data?.at as InstanceType<typeof q.Timestamp>;
    expect(at).toBeInstanceOf(q.Timestamp);
    expect(at.toMillis()).toBe(doc.created);
    await db.delete(path);
    expect(await db.get(path)).toMatchObject({ exists: false, data: null, version: null });
  });

  it('rejects with the cloud error code, and checks paths before sending', async () => {
    await expect(db.set('secrets/a', { n: 1 })).rejects.toMatchObject({
      name: 'CloudError',
      code: 'permission-denied',
    });
    await expect(db.update('things/none', { n: 1 })).rejects.toMatchObject({ code: 'not-found' });
    // `push` checks the path while the batch is being built, so this throws synchronously and
    // needs a wrapping function rather than `rejects`.
    expect(() => db.batch().set('things/a/b', {})).toThrow(expect.objectContaining({ code: 'invalid-path' }));
  });

  it('commits a batch all or nothing', async () => {
    // The first write would succeed alone; the second names a missing document. Finding no b1
    // afterwards shows that the commit left nothing of the first behind.
    const b = db.batch().set('things/b1', { n: 1 }).update('things/b-missing', { n: 2 });
    await expect(b.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await db.get('things/b1')).exists).toBe(false);
  });

  it('queries each shape', async () => {
    await db.batch().set('things/q1', { tag: 'k', at: 1 }).set('things/q2', { tag: 'k', at: 2 }).commit();
    expect(
      (await db.query({ collection: 'things', orderByDesc: 'at', limit: 1 })).docs.map((d) => d.id),
    ).toEqual(['q2']);
    expect(
      (await db.query({ collection: 'things', where: { field: 'tag', equals: 'k' } })).docs.map((d) => d.id),
    ).toEqual(['q1', 'q2']);
    expect((await db.query({ collection: 'things', ids: ['q2'] })).docs.map((d) => d.id)).toEqual(['q2']);
  });
});

describe('transactions', () => {
  it('retries on conflict so that concurrent increments all count', async () => {
    await db.set('things/counter', { n: 0 });
    let runs = 0;
    // Each conflict means another of the six committed first. A transaction can lose that way to
    // at most five others, so the five retries are just enough for the unluckiest one.
    await Promise.all(
      Array.from({ length: 6 }, () =>
        db.transaction(async (tx) => {
          runs++;
          const c = await tx.get('things/counter');
          tx.set('things/counter', { n: (c.data?.n as number) + 1 });
        }),
      ),
    );
    expect((await db.get('things/counter')).data?.n).toBe(6);
    expect(runs).toBeGreaterThan(6);
  });

  it('guards a document read as missing, and gives up after five retries', async () => {
    await expect(
      db.transaction(async (tx) => {
        // A missing document has a null version, so the write below carries `exists: false` as its
        // precondition instead of a version number.
        const d = await tx.get('things/fresh');
        tx.set('things/fresh', { n: d.exists ? 2 : 1 });
      }),
    ).resolves.toBeUndefined();
    let runs = 0;
    const stubborn = db.transaction(async (tx) => {
      runs++;
      await tx.get('things/contested');
      // This goes through `db`, not `tx`, so it commits at once without a precondition. The first
      // run read the document as missing and this creates it; later runs find the version moved
      // on. Either way the commit of `tx` conflicts.
      await db.merge('things/contested', { n: q.increment(1) }); // someone else writes meanwhile
      tx.merge('things/contested', { s: 'mine' });
    });
    await expect(stubborn).rejects.toMatchObject({ code: 'conflict' });
    // One first run and five retries: attempts 0 to 5, the last of which rethrows the conflict.
    expect(runs).toBe(6);
  });
});

describe('live subscriptions and the session', () => {
  it('delivers the result in order, then each change, and subscribes again after the socket drops', async () => {
    await db
      .batch()
      .set('things/l1', { tag: 'live', at: 1001 })
      .set('things/l2', { tag: 'live', at: 1002 })
      .commit();
    const results: string[][] = [];
    // The limit leaves room for documents of other tests, such as q2 with `at` 2 behind l2 and l1,
    // so the callback keeps only those tagged 'live'.
    const stop = db.subscribe({ collection: 'things', orderByDesc: 'at', limit: 3 }, (docs: DocSnap[]) =>
      results.push(docs.filter((d) => d.data?.tag === 'live').map((d) => d.id)),
    );
    await until(() => (results.at(-1)?.join() === 'l2,l1' ? true : undefined), 'the first result');
    await db.set('things/l3', { tag: 'live', at: 1003 });
    await until(() => (results.at(-1)?.join() === 'l3,l2,l1' ? true : undefined), 'the added document');

    // Cutting the sockets from the server's side gives a close code outside the limit range, so
    // the client retries after 500 ms. The deletion below can fall into that gap; the fresh
    // snapshot replaces the old documents, so l2 disappears even if its change message was missed.
    for (const s of cloud.app.websocketServer.clients) s.terminate();
    await db.delete('things/l2');
    await until(
      () => (results.at(-1)?.join() === 'l3,l1' ? true : undefined),
      'the result after reconnecting',
    );
    // A new snapshot brings a new query id. This write shows that later changes are matched to the
    // subscription by that id.
    await db.set('things/l4', { tag: 'live', at: 1004 });
    await until(
      () => (results.at(-1)?.join() === 'l4,l3,l1' ? true : undefined),
      'a change after reconnecting',
    );
    stop();
  });

  it.each([
    // the cap is already taken when the client comes
    ['refused it for a cap', { LIVE_PER_ADDRESS: '1' }, 'before'],
    // guests hold their one connection, and a newer guest's comes after the client's
    ['made it give way to a newer guest', { LIVE_TOTAL: '2', LIVE_GUEST_SHARE: '50' }, 'after'],
  ] as const)('waits its longest before connecting again when the cloud %s', async (_name, env, other) => {
    const capped = await startCloud({ rules: TEST_RULES, indexes: TEST_INDEXES, env });
    try {
      if (other === 'before') await capped.live();
      const { CloudApp } = await import('./core');
      // Earlier tests opened sockets too, so only the difference counts.
      const before = opened;
      let results = 0;
      // The app is constructed directly because `q.init` would return the one already made for the
      // shared cloud. `q.db` then makes a separate `Db`, with its own live socket, for it.
      const stop = q
        .db(new CloudApp({ url: capped.url }))
        .subscribe({ collection: 'things' }, () => results++);
      if (other === 'after') {
        await until(() => (results ? true : undefined), 'the first result');
        const newer = await capped.live();
        expect(newer.messages).toEqual([{ t: 'ready' }]);
      }
      // without the wait it would be back within half a second, and again a second later
      await new Promise((r) => setTimeout(r, 1600));
      // A close code from 4004 to 4008 raises the wait to 15,000 ms before the retry is scheduled,
      // far beyond the 1600 ms waited here.
      expect(opened - before).toBe(1);
      // the cloud holds only the other connection: the client's was closed, not kept
      expect(capped.app.websocketServer.clients.size).toBe(1);
      // Removing the last subscription also clears the pending retry timer, which would otherwise
      // dial a closed server.
      stop();
    } finally {
      await capped.close();
    }
  });

  it('sends the session token, follows sign-in and sign-out, and forgets an ended session', async () => {
    const seen: (Account | null)[] = [];
    auth.onAuthStateChanged((a) => seen.push(a));
    // Listeners first hear the state asynchronously. Signing in before that call would lose the
    // initial null that the final sequence expects.
    await until(() => (seen.length ? true : undefined), 'the first state');
    expect(seen).toEqual([null]);

    const { token, uid } = await cloud.signIn('member@example.com');
    expect(await auth.useSession(token)).toMatchObject({ uid, email: 'member@example.com', isOwner: false });
    expect(JSON.parse(store.get('qdfSession') ?? '{}').token).toBe(token);
    const id = await db.add('notes', { by: uid, text: 'hello', at: q.serverTime() });

    const errors: string[] = [];
    const notes: string[][] = [];
    const stop = db.subscribe(
      { collection: 'notes', orderByDesc: 'at', limit: 10 },
      (docs) => notes.push(docs.map((d) => d.id)),
      (e) => errors.push(e.code),
    );
    await until(() => (notes.at(-1)?.includes(id) ? true : undefined), 'the member sees her note');

    // the session ends elsewhere: the socket is told, and so is the next request
    await cloud.app.cloud.sessions.revoke(token);
    // Forgetting the session sets the token to null, which restarts the live socket. The notes
    // subscription is then sent again as a guest's and refused.
    await until(() => (seen.at(-1) === null ? true : undefined), 'the sign-out');
    await until(() => (errors.length ? true : undefined), 'the subscription refused as a guest');
    expect(errors).toEqual(['permission-denied']);
    stop();
    expect(store.has('qdfSession')).toBe(false);
    // Listeners are told only when the uid differs, so hearing of the ended session twice would
    // still add a single null.
    expect(seen.map((a) => a?.uid ?? null)).toEqual([null, uid, null]);

    const again = await cloud.signIn('member@example.com');
    await auth.useSession(again.token);
    await auth.signOut();
    // `signOut` ignores a failed request and clears the local state regardless, so the old token
    // is tried directly on the server to prove that the session ended there too.
    expect((await cloud.post('/api/db/get', { paths: ['notes/x'] }, again.token)).status).toBe(401);
  });
});
