/*
 * Drives the live socket of a whole test cloud running in the same process, over real connections,
 * with commits and queries sent by HTTP. The first cases rebuild what a client holds from the
 * pushed messages alone and compare it with a fresh query or with the order of the commits. Later
 * ones cover refusals, ended sessions, internal failures, and sockets that go silent or stop
 * reading. One cloud serves every case but the last group, which starts its own with short
 * timings. A push may arrive after the commit's answer, so expectations wait for a message or poll
 * before they compare.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerMessage, WireDoc, WireQuery } from '../../../sdk/src/wire/protocol';
import { LiveClient, startCloud, type TestCloud } from '../../test/harness';
import { TEST_INDEXES, TEST_RULES } from '../../test/rules';
import { SESSION_TTL_MS } from '../auth/sessions';
import { LIVE_PATH } from './live';

/**
 * Extract picks the one member of the message union with this `t`, so its fields can be read
 * without casts.
 */
type Change = Extract<ServerMessage, { t: 'change' }>;
type Snapshot = Extract<ServerMessage, { t: 'snapshot' }>;

/** What a client holds for one subscription, built only from the messages it received. */
function model(client: LiveClient, id: number): Map<string, WireDoc> {
  const docs = new Map<string, WireDoc>();
  // Changes name the query number, not the subscription id, so the number is learned from the
  // snapshot. While it is null no change matches.
  let qid: number | null = null;
  for (const m of client.messages) {
    if (m.t === 'snapshot' && m.id === id) {
      qid = m.q;
      // A snapshot is a whole result, so whatever was held before goes; otherwise documents that
      // have since left would linger.
      docs.clear();
      for (const d of m.docs) docs.set(d.path, d);
    } else if (m.t === 'change' && m.q === qid) {
      // Removals come first, so a path listed both as removed and as added ends up held in its new
      // version.
      for (const p of m.removed) docs.delete(p);
      for (const d of [...m.added, ...m.modified]) docs.set(d.path, d);
    }
  }
  return docs;
}

/**
 * Sorting makes the comparison independent of order: it proves which documents are held and at
 * which version, not how the query ranks them. Version 4 of things/p1 reads "things/p1@4".
 */
const summary = (docs: Iterable<WireDoc>) => [...docs].map((d) => `${d.path}@${d.version}`).sort();

/**
 * Nothing is wiped between tests, so each keeps to its own paths, tags or accounts. A new test
 * that reuses a tag such as "burst" would disturb the exact lists expected below.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startCloud({ rules: TEST_RULES, indexes: TEST_INDEXES });
});
afterAll(() => cloud.close());

const commit = (writes: unknown[], token?: string) => cloud.post('/api/db/commit', { writes }, token);

/**
 * Polls every 10 ms and fails after 3 seconds, naming what was awaited. The check runs at least
 * once, and the deadline is looked at only between checks, so a check that never resolves is not
 * cut short here.
 */
async function settle(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`live results never matched: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('live results follow commits', () => {
  it('match a fresh query after every commit of a random stream, sending only changes', async () => {
    // The shapes differ in what a commit can do to them: a limit lets an outside document move in
    // when a member leaves, a tag filter lets a merge move a document between queries, and a fixed
    // id list depends on neither.
    const queries: WireQuery[] = [
      { collection: 'things', orderByDesc: 'at', limit: 3 },
      { collection: 'things', orderByDesc: 'at' },
      { collection: 'things', where: { field: 'tag', equals: 'red' }, limit: 2 },
      { collection: 'things', where: { field: 'tag', equals: 'blue' } },
      { collection: 'things', where: { field: 'tag', equals: 'red' }, orderByDesc: 'at', limit: 2 },
      { collection: 'things', where: { field: 'tag', equals: 'green' }, orderByDesc: 'at' },
      { collection: 'things', ids: ['p1', 'p4', 'p7'] },
      { collection: 'things', limit: 4 },
    ];
    const client = await cloud.live();
    // Subscription ids start at 1 because the cloud refuses id 0, so query i is watched under id i
    // + 1 throughout.
    for (const [i, q] of queries.entries()) client.subscribe(i + 1, q);
    for (let i = 0; i < queries.length; i++) await client.next((m) => m.t === 'snapshot' && m.id === i + 1);

    // A fixed seed makes every run replay the same writes, so a failing step can be reproduced.
    // The first call turns 7 into 1282168116, and rand(3) of that is 0, so the first commit holds
    // one write. Later products exceed 2^53 and are rounded, but identically each time.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const tags = ['red', 'blue', 'green'];
    for (let step = 0; step < 60; step++) {
      // One to three writes over ten paths, so a commit may touch the same document twice. Of five
      // kinds, 0 deletes, 1 changes only the tag, 2 drops the `at` field the ordered queries sort
      // by, and 3 and 4 both set, which keeps the collection populated.
      const writes = Array.from({ length: 1 + rand(3) }, () => {
        const path = `things/p${rand(10)}`;
        const kind = rand(5);
        if (kind === 0) return { op: 'delete', path };
        if (kind === 1) return { op: 'merge', path, data: { tag: tags[rand(3)] } };
        if (kind === 2) return { op: 'merge', path, data: { at: { $op: 'deleteField' } } };
        // Only twenty different times are drawn for ten documents, so equal `at` values are likely
        // and ties at a limit get exercised.
        return { op: 'set', path, data: { at: { $ts: rand(20) }, tag: tags[rand(3)], n: step } };
      });
      expect((await commit(writes)).status).toBe(200);
      for (let i = 0; i < queries.length; i++) {
        // Every query has to match before the next commit, so a wrong result is caught at the step
        // that caused it and cannot be repaired by a later push.
        await settle(
          async () => {
            const fresh = (await cloud.post('/api/db/query', queries[i])).body.docs as WireDoc[];
            return summary(model(client, i + 1).values()).join() === summary(fresh).join();
          },
          `${JSON.stringify(queries[i])} after step ${step}`,
        );
      }
    }
    // after the first push, every message was a change, and none repeated a whole result
    const changes = client.messages.filter((m): m is Change => m.t === 'change');
    // One snapshot per query means that no update was sent as a whole new result.
    expect(client.messages.filter((m) => m.t === 'snapshot')).toHaveLength(queries.length);
    expect(changes.length).toBeGreaterThan(60);
    // Three writes move at most three documents, and under a limit each one leaving can bring in
    // one replacement: 3 + 3 = 6. A larger message would carry documents the commit did not
    // affect.
    expect(
      Math.max(...changes.map((c) => c.added.length + c.modified.length + c.removed.length)),
    ).toBeLessThanOrEqual(6);
  }, 30_000); // a few hundred commits and their live pushes: seconds when the whole suite runs at once

  it('replaces a member that sinks below the documents left outside the limit', async () => {
    // Times of 1010, 1020 and 1030 rank above the random stream's, which stay below 20, so the top
    // two are k30 and k20 whatever that stream left behind.
    await commit(
      [10, 20, 30].map((at) => ({
        op: 'set',
        path: `things/k${at}`,
        data: { tag: 'sink', at: { $ts: 1000 + at } },
      })),
    );
    const client = await cloud.live();
    client.subscribe(1, { collection: 'things', orderByDesc: 'at', limit: 2 });
    await client.next((m) => m.t === 'snapshot');
    // At 1005, k30 falls below k10, which was outside the limit and about which the client has
    // heard nothing. The push has to bring k10 in as well as take k30 out.
    await commit([{ op: 'merge', path: 'things/k30', data: { at: { $ts: 1005 } } }]);
    await settle(
      async () =>
        summary(model(client, 1).values())
          .map((s) => s.split('@')[0])
          .join() === 'things/k10,things/k20',
      'k10 moves in',
    );
  });

  it('delivers a burst of commits gathered into few writes once each, in the same order to every socket', async () => {
    const q: WireQuery = { collection: 'things', where: { field: 'tag', equals: 'burst' } };
    const clients = await Promise.all(Array.from({ length: 6 }, () => cloud.live()));
    for (const c of clients) c.subscribe(1, q);
    await Promise.all(clients.map((c) => c.next((m) => m.t === 'snapshot')));
    const n = 40;
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        commit([{ op: 'set', path: `things/b${i}`, data: { tag: 'burst' } }]),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // The commits run at once, so their order is known only from the `seq` in each answer. Sorting
    // by it gives the order every socket must have heard.
    const committed = answers
      .map((a, i) => [a.body.seq as number, `things/b${i}`] as const)
      .sort((x, y) => x[0] - y[0])
      .map(([, path]) => path);
    const heard = (c: LiveClient) =>
      c.messages.flatMap((m) => (m.t === 'change' ? m.added.map((d) => d.path) : []));
    // Waiting for at least n, not exactly n, lets a repeated delivery through to the comparison
    // below, where the surplus path fails it.
    await settle(async () => clients.every((c) => heard(c).length >= n), 'every socket heard the burst');
    for (const c of clients) expect(heard(c)).toEqual(committed);
  });

  it('shares one evaluation and one identical message among identical subscriptions', async () => {
    const q: WireQuery = { collection: 'things', where: { field: 'tag', equals: 'shared' } };
    const [a, b] = [await cloud.live(), await cloud.live()];
    a.subscribe(1, q);
    b.subscribe(9, q);
    a.subscribe(2, q);
    const sa = await a.next<Snapshot>((m) => m.t === 'snapshot' && m.id === 1);
    const sb = await b.next<Snapshot>((m) => m.t === 'snapshot');
    await a.next((m) => m.t === 'snapshot' && m.id === 2);
    // Equal numbers show that both connections watch one shared query, although their subscription
    // ids are 1 and 9.
    expect(sb.q).toBe(sa.q);
    // no limit asked: the cloud's cap applies, and the snapshot says so
    expect(sa.limit).toBe(500);
    // Counted while all three subscriptions are open. They share one query, so the count falls by
    // one, and only once the last of them is gone.
    const before = cloud.app.cloud.hub.stats();
    await commit([{ op: 'set', path: 'things/sh1', data: { tag: 'shared' } }]);
    const ca = await a.next<Change>((m) => m.t === 'change' && m.q === sa.q);
    const cb = await b.next<Change>((m) => m.t === 'change' && m.q === sa.q);
    expect(JSON.stringify(ca)).toBe(JSON.stringify(cb));
    // one connection watching twice gets the message once
    expect(a.messages.filter((m) => m.t === 'change' && m.q === sa.q)).toHaveLength(1);
    expect(ca.added.map((d) => d.path)).toEqual(['things/sh1']);
    a.send({ t: 'unsub', id: 1 });
    a.send({ t: 'unsub', id: 2 });
    b.send({ t: 'unsub', id: 9 });
    await settle(
      async () => cloud.app.cloud.hub.stats().queries === before.queries - 1,
      'the query is closed',
    );
  });
});

it('shows each account only the fields the rules let it see, in gets, queries and live results', async () => {
  const alice = await cloud.signIn('card-alice@example.com');
  const bob = await cloud.signIn('card-bob@example.com');
  const card = { by: alice.uid, title: 'mine', secret: 'only alice' };
  expect((await commit([{ op: 'set', path: 'cards/c1', data: card }], alice.token)).status).toBe(200);
  const read = async (token: string | null) => ({
    got: (await cloud.post('/api/db/get', { paths: ['cards/c1'] }, token)).body.docs[0].data,
    found: (await cloud.post('/api/db/query', { collection: 'cards' }, token)).body.docs[0].data,
  });
  // The owner sees every field by both ways of reading; another account and a guest see only the
  // title.
  expect(await read(alice.token)).toEqual({ got: card, found: card });
  expect(await read(bob.token)).toEqual({ got: { title: 'mine' }, found: { title: 'mine' } });
  expect(await read(null)).toEqual({ got: { title: 'mine' }, found: { title: 'mine' } });

  // the same query, subscribed by both, is evaluated apart and each sees its own view of a change
  const [a, b] = [await cloud.live(alice.token), await cloud.live(bob.token)];
  for (const c of [a, b]) c.subscribe(1, { collection: 'cards' });
  const [sa, sb] = await Promise.all([a, b].map((c) => c.next<Snapshot>((m) => m.t === 'snapshot')));
  // Unlike identical subscriptions with the same view, these two must not share a number: a shared
  // message would carry the owner's secret to the other account.
  expect(sa.q).not.toBe(sb.q);
  expect(sb.docs[0].data).toEqual({ title: 'mine' });
  await commit(
    [{ op: 'merge', path: 'cards/c1', data: { secret: 'still hers', title: 'new' } }],
    alice.token,
  );
  const [ca, cb] = await Promise.all([a, b].map((c) => c.next<Change>((m) => m.t === 'change')));
  // The merge leaves `by` untouched, so the owner's view is the old card with two fields replaced.
  expect(ca.modified[0].data).toEqual({ ...card, secret: 'still hers', title: 'new' });
  expect(cb.modified[0].data).toEqual({ title: 'new' });
});

describe('refusals and drops', () => {
  it('refuses a subscription the rules refuse, with an error and no data', async () => {
    const guest = await cloud.live();
    guest.subscribe(1, { collection: 'notes', orderByDesc: 'at', limit: 10 });
    guest.subscribe(2, { collection: 'secrets' });
    guest.subscribe(3, { collection: 'things', orderByDesc: 'n' });
    // Cut-off JSON on a connection already signed in is answered with an error that has no
    // subscription id, so it is awaited by its code.
    guest.send('{"t": "sub", ');
    const errors = await Promise.all(
      [1, 2, 3].map((id) => guest.next((m) => m.t === 'error' && m.id === id)),
    );
    expect(errors.map((e) => (e as { code: string }).code)).toEqual([
      'permission-denied',
      'permission-denied',
      'unsupported-query',
    ]);
    await guest.next((m) => m.t === 'error' && (m as { code: string }).code === 'invalid-json');
    expect(guest.messages.some((m) => m.t === 'snapshot')).toBe(false);

    const { token } = await cloud.signIn('reader@example.com');
    const member = await cloud.live(token);
    // The two differ only in the limit: 51 is refused and 50 served, which pins the boundary the
    // test rules set for notes.
    member.subscribe(1, { collection: 'notes', orderByDesc: 'at', limit: 51 });
    member.subscribe(2, { collection: 'notes', orderByDesc: 'at', limit: 50 });
    await member.next((m) => m.t === 'error' && m.id === 1);
    await member.next((m) => m.t === 'snapshot' && m.id === 2);
  });

  it('stops a subscriber whose session ends and tells it why', async () => {
    const { token, uid } = await cloud.signIn('leaver@example.com');
    const client = await cloud.live(token);
    client.subscribe(1, { collection: 'notes', orderByDesc: 'at', limit: 10 });
    await client.next((m) => m.t === 'snapshot');
    expect(
      (
        await commit(
          [{ op: 'add', collection: 'notes', data: { by: uid, text: 'hi', at: { $op: 'serverTime' } } }],
          token,
        )
      ).status,
    ).toBe(200);
    // Shows the subscription was really live before the sign-out, so the ending that follows is
    // caused by the session.
    await client.next((m) => m.t === 'change');
    await cloud.post('/api/auth/signout', {}, token);
    // The error has to arrive before the close, as a client learns the reason from it.
    const ended = await client.next((m) => m.t === 'error');
    expect(ended).toMatchObject({ code: 'unauthenticated' });
    expect(await client.closed()).toBe(4001);
  });

  it.each([
    ['a token that names no session', { t: 'auth', token: 'forged' }],
    ['a first message other than auth', { t: 'sub', id: 1, q: { collection: 'things' } }],
    ['malformed JSON first', '{"t":'],
  ])('closes on %s', async (_name, first) => {
    // Opened without the sign-in that cloud.live performs, so the test decides what the first
    // message is.
    const client = await LiveClient.open(cloud.url.replace('http', 'ws') + LIVE_PATH, cloud.url, null, false);
    client.send(first);
    expect(await client.closed()).toBeGreaterThanOrEqual(4001);
    expect(client.messages.some((m) => m.t === 'ready')).toBe(false);
  });

  it('answers a message it cannot use with an error, and goes on serving the connection', async () => {
    const client = await cloud.live();
    client.send({ t: 'sub', id: 0, q: { collection: 'things' } });
    client.send({ t: 'subscribe', id: 2 });
    client.subscribe(1, { collection: 'things', ids: ['m1'] });
    client.subscribe(1, { collection: 'things', ids: ['m2'] });
    await client.next((m) => m.t === 'error' && m.id === 1);
    const errors = client.messages
      .filter((m) => m.t === 'error')
      .map((m) => ('id' in m ? [m.code, m.id] : [m.code]));
    // The first two errors carry no id, even though the messages had one; only the reuse of id 1
    // names its subscription. The first subscription under that id survives, hence the single
    // snapshot.
    expect(errors).toEqual([['invalid-argument'], ['unknown-operation'], ['invalid-argument', 1]]);
    expect(client.messages.filter((m) => m.t === 'snapshot')).toHaveLength(1);
    expect(client.closeCode).toBeNull();
  });

  it('answers a message type that is a hostile map with unknown-operation, and the server goes on', async () => {
    const client = await cloud.live();
    // Numbers in place of toString and valueOf make any conversion of this value to text throw a
    // TypeError, so quoting the type in an answer or using it as a key would fail.
    client.send('{"t": {"toString": 1, "valueOf": 1}}');
    expect(await client.next((m) => m.t === 'error')).toMatchObject({ code: 'unknown-operation' });
    client.subscribe(1, { collection: 'things', ids: ['alive'] });
    await client.next((m) => m.t === 'snapshot' && m.id === 1);
    expect((await commit([{ op: 'set', path: 'things/alive', data: { n: 1 } }])).status).toBe(200);
    expect(client.closeCode).toBeNull();
  });

  it('closes only the connection whose handling failed, and tells it so', async () => {
    const bystander = await cloud.live();
    const { sessions } = cloud.app.cloud;
    // Only the next lookup fails. The bystander is connected beforehand, so the failure falls on
    // the connection opened below.
    const lookup = vi.spyOn(sessions, 'lookup').mockRejectedValueOnce(new Error('the disk is gone'));
    try {
      const broken = await LiveClient.open(
        cloud.url.replace('http', 'ws') + LIVE_PATH,
        cloud.url,
        null,
        false,
      );
      broken.send({ t: 'auth', token: 'some-token' });
      expect(await broken.closed()).toBe(1011);
      // The whole list is compared: the error is the only message, with no ready before it.
      expect(broken.messages).toEqual([expect.objectContaining({ t: 'error', code: 'internal' })]);
    } finally {
      lookup.mockRestore();
    }
    bystander.subscribe(1, { collection: 'things', ids: ['still'] });
    await bystander.next((m) => m.t === 'snapshot' && m.id === 1);
  });

  it('refuses a connection from a page at another address', async () => {
    // The 403 is an HTTP status, so the connection is refused during the handshake, before any
    // message can pass.
    await expect(cloud.live(null, 'https://evil.example')).rejects.toThrow(/403/);
  });

  it('caps the subscriptions of one connection', async () => {
    const client = await cloud.live();
    // Each subscription asks for a different id, so these are 51 distinct queries; the last is one
    // over the cap of 50.
    for (let id = 1; id <= 51; id++) client.subscribe(id, { collection: 'things', ids: [`cap${id}`] });
    const refused = await client.next((m) => m.t === 'error' && m.id === 51);
    expect(refused).toMatchObject({ code: 'too-many-subscriptions' });
    await client.next((m) => m.t === 'snapshot' && m.id === 50);
  });
});

describe('dead and slow sockets', () => {
  let quick: TestCloud;
  beforeAll(async () => {
    // Timings short enough to wait for in a test, and a buffer limit of 262,144 bytes that a few
    // large documents exceed.
    quick = await startCloud({
      rules: TEST_RULES,
      indexes: TEST_INDEXES,
      live: { pingMs: 40, authTimeoutMs: 100, maxBuffered: 256 * 1024 },
    });
  });
  afterAll(() => quick.close());

  it('closes a socket that never authenticates, and one that stops answering pings', async () => {
    const silent = await LiveClient.open(quick.url.replace('http', 'ws') + LIVE_PATH, quick.url, null, false);
    expect(await silent.closed()).toBe(4001);

    const dead = await quick.live();
    const alive = await quick.live();
    // The ws client answers pings by calling its own `pong`, so replacing it on this one socket
    // leaves it open but mute. The other socket keeps answering and must stay connected.
    (dead.socket as unknown as { pong: () => void }).pong = () => {};
    // 1006 is what a client reports when the connection ends without a close frame, so the socket
    // was cut off, not closed politely.
    expect(await dead.closed()).toBe(1006);
    expect(alive.closeCode).toBeNull();
  });

  it('ends a connection whose session expires, and tells it why', async () => {
    const { token } = await quick.signIn('late@example.com');
    const client = await quick.live(token);
    // Only Date is faked. Timers stay real, so pings and socket traffic go on while the server, in
    // the same process, sees the clock jump past the session's lifetime.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + SESSION_TTL_MS + 1);
      await client.next((m) => m.t === 'error' && m.code === 'unauthenticated');
      expect(await client.closed()).toBe(4001);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a subscriber that does not read instead of buffering without end', async () => {
    const reader = await quick.live();
    reader.subscribe(1, { collection: 'things', where: { field: 'tag', equals: 'flood' } });
    await reader.next((m) => m.t === 'snapshot');
    const raw = (reader.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Stops reading at the TCP level, so what the cloud sends piles up on its side.
    raw.pause();
    // Forty documents of 400,000 characters make 16 million, about 61 times the buffer limit, far
    // more than is needed to pass it.
    const big = 'x'.repeat(400_000);
    for (let i = 0; i < 40; i++)
      await quick.post('/api/db/commit', {
        writes: [{ op: 'set', path: `things/f${i}`, data: { tag: 'flood', big } }],
      });
    // No other test on this cloud subscribes, so zero means this subscriber is gone. A
    // subscription left open by a neighbouring test would keep the count above zero.
    await settle(
      async () => quick.app.cloud.hub.stats().subscriptions === 0,
      'the slow subscriber is dropped',
    );
    // A paused socket does not notice its end; reading has to resume before the client can report
    // the close.
    raw.resume();
    expect(await reader.closed()).toBe(1006);
  });
});
