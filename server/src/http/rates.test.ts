/**
 * Limits per account and per address, over real sockets from several loopback addresses (each as
 * another machine would come): HTTP rates, stricter sign-in rates, live connection caps, guests'
 * idle connections, and the rates of one connection's messages and live queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type LiveClient, startCloud, type TestCloud } from '../../test/harness';
import { TEST_INDEXES, TEST_RULES } from '../../test/rules';
import { CLOSE, LIVE_PATH } from './live';

/**
 * Gives 0 to n - 1, so range(3) is [0, 1, 2]. The tests use it both to repeat a call and to build
 * distinct emails and addresses from the index.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const tally = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('HTTP rates', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud({
      rules: TEST_RULES,
      indexes: TEST_INDEXES,
      env: { RATE_REQUESTS: '20', RATE_SIGNINS: '5' },
    });
  });
  afterAll(() => cloud.close());

  // Without a token the request is keyed by `from`; with a live one it is keyed by the account,
  // whatever address it comes from.
  const read = (from: string, token?: string) =>
    cloud.call('/api/db/get', { body: { paths: ['things/r'] }, from, token });

  it('answers a flood from one address with 429 while other addresses and accounts are served', async () => {
    // All sixty go out together so that they fall into one 10 s window: 20 fit, and the other 60 -
    // 20 = 40 are refused.
    const flood = await Promise.all(range(60).map(() => read('127.0.0.2')));
    const statuses = flood.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40);
    const refused = flood.find((r) => r.status === 429);
    expect(refused?.body.error.code).toBe('resource-exhausted');
    expect(refused?.body.error.message).toMatch(/more than 20 requests in 10 s/);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);

    expect((await read('127.0.0.3')).status).toBe(200);
    // a signed-in account counts apart from its address
    const { token } = await cloud.signIn('flooded@example.com');
    // The token changes the key from the address to the account, whose window is still fresh. The
    // address's count of signed-in requests is kept separately, and the guests' flood never
    // entered it.
    expect((await read('127.0.0.2', token)).status).toBe(200);
    expect((await cloud.call('/healthz', { from: '127.0.0.2' })).status).toBe(200);
  });

  it('counts sign-in routes apart, and more strictly', async () => {
    const starts = await Promise.all(
      range(8).map(() => cloud.call('/api/auth/signin', { from: '127.0.0.4' })),
    );
    // Which three of the eight are refused depends on the order they arrive in, so the statuses
    // are sorted before they are compared.
    expect(starts.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(starts.find((r) => r.status === 429)?.body.error.message).toMatch(/5 sign-in requests in 60 s/);
    // the address may still use the rest of the cloud
    expect((await read('127.0.0.4')).status).toBe(200);
  });
});

describe('signed-in requests of one address', () => {
  // Two limits act in turn here: 20 requests for each account, checked first, and 50 signed-in
  // requests for the address, which count only what the accounts' own limits let through.
  it("stop one machine's many accounts, not one member's use nor the address's guests or other addresses", async () => {
    const cloud = await startCloud({
      rules: TEST_RULES,
      env: { RATE_REQUESTS: '20', RATE_ADDRESS_MEMBERS: '50' },
    });
    try {
      const read = (token?: string, from = '127.0.6.1') =>
        cloud.call('/api/db/get', { body: { paths: ['things/r'] }, from, token });
      const burst = async (token: string, n: number) =>
        (await Promise.all(range(n).map(() => read(token)))).map((r) => r.status);
      const accounts = await Promise.all(range(5).map((i) => cloud.signIn(`many${i}@example.com`)));

      // one member's whole rate and more: only what its own rate lets through counts for the address
      const first = await burst(accounts[0].token, 30);
      // The ten refused here stop at the account's own rate, before the address's count is taken.
      // The address has therefore used 20 of its 50, not 30.
      expect([tally(first, 200), tally(first, 429)]).toEqual([20, 10]);
      // Four accounts send exactly their own rate, so none is refused for itself and all 80 reach
      // the address's count. With 50 - 20 = 30 places left, 30 pass and 50 are refused.
      const rest = (await Promise.all(accounts.slice(1).map((a) => burst(a.token, 20)))).flat();
      expect([tally(rest, 200), tally(rest, 429)]).toEqual([30, 50]);
      // a fresh account of the same machine: its own rate is whole, its address's is spent
      const refused = await read((await cloud.signIn('many5@example.com')).token);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatchObject({ code: 'resource-exhausted' });
      // The words "signed-in" and "from one address" tell this refusal from the account's own,
      // which also answers 429 with the same code.
      expect(refused.body.error.message).toMatch(/more than 50 signed-in requests in 10 s from one address/);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

      const elsewhere = await cloud.signIn('elsewhere@example.com');
      // The second address has its own count. The guest's read from the spent address passes too,
      // because requests without an authorization header skip the signed-in count and use the
      // guests' window, which is untouched so far.
      expect([(await read(elsewhere.token, '127.0.6.2')).status, (await read()).status]).toEqual([200, 200]);
    } finally {
      await cloud.close();
    }
  });
});

/** The first word of a live connection that comes through the proxy for `client`: ready, or its close code. */
function liveThrough(cloud: TestCloud, client: string): Promise<string | number> {
  // Replacing the leading `http` with `ws` also turns an https address into wss. The forwarded
  // header carries the client's address, while the socket's real peer stays a loopback one.
  const socket = new WebSocket(cloud.url.replace('http', 'ws') + LIVE_PATH, {
    origin: cloud.url,
    headers: { 'x-forwarded-for': client },
  });
  // The first outcome settles the promise and later events change nothing. The socket is left open
  // after `ready` on purpose: it must keep its place under the address for the next connection to
  // be counted against.
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', (code) => resolve(code));
    socket.once('open', () => socket.send(JSON.stringify({ t: 'auth', token: null })));
    // Other messages, such as an error sent ahead of a refusal, are passed over, so a refused
    // connection resolves with its close code instead.
    socket.on('message', (data) => {
      if (JSON.parse(String(data)).t === 'ready') resolve('ready');
    });
  });
}

describe('forwarded addresses', () => {
  it('count an IPv6 /64 network as one address for live connections, as for requests', async () => {
    const cloud = await startCloud({
      rules: TEST_RULES,
      env: { LIVE_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' },
    });
    try {
      const firsts = [];
      // Opened one after another, so it is certain which one exceeds the cap of 2. The first three
      // share the network 2001:db8:1:1::/64 and the third is refused; the last is in
      // 2001:db8:1:2::/64 and starts a count of its own.
      for (const client of [
        '2001:db8:1:1::1',
        '2001:db8:1:1:ffff::2',
        '2001:db8:1:1:abcd::3',
        '2001:db8:1:2::1',
      ])
        firsts.push(await liveThrough(cloud, client));
      expect(firsts).toEqual(['ready', 'ready', CLOSE.address, 'ready']);
    } finally {
      await cloud.close();
    }
  });

  // With the proxy trusted, four forwarded addresses make four counters with one request each.
  // Otherwise all four requests count against the one peer address, and the rate of 2 refuses the
  // third and fourth.
  it.each([
    ['count only behind a proxy named in TRUST_PROXY', '127.0.0.1', [200, 200, 200, 200]],
    ['are anyone’s claim without one', '', [200, 200, 429, 429]],
  ])('%s', async (_name, trust, statuses) => {
    const cloud = await startCloud({ rules: TEST_RULES, env: { RATE_REQUESTS: '2', TRUST_PROXY: trust } });
    try {
      const answers = [];
      // Sent in sequence, since the expected statuses are compared by position.
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'])
        answers.push(
          await cloud.call('/api/db/get', {
            body: { paths: ['things/x'] },
            headers: { 'x-forwarded-for': client },
          }),
        );
      expect(answers.map((a) => a.status)).toEqual(statuses);
    } finally {
      await cloud.close();
    }
  });
});

describe('one carrier address', () => {
  it("holds many members' live connections apart from its few guests'", async () => {
    const cloud = await startCloud({
      rules: TEST_RULES,
      env: { LIVE_PER_ADDRESS: '2', LIVE_ADDRESS_MEMBERS: '3', LIVE_PER_ACCOUNT: '5' },
    });
    // Keeps refused connections as well as accepted ones, so the cleanup closes them all even when
    // an expectation fails halfway.
    const opened: LiveClient[] = [];
    const open = async (token: string | null) => {
      const c = await cloud.live(token, cloud.url, '127.0.9.1');
      opened.push(c);
      return c;
    };
    // Waits for either outcome: a member over the cap gets `error` and never `ready`, and waiting
    // for `ready` alone would not end with that answer.
    const ready = (c: LiveClient) => c.next((m) => m.t === 'ready' || m.t === 'error');
    try {
      // the address's guests fill their two places, and a third is refused
      const guests = [await open(null), await open(null)];
      await Promise.all(guests.map(ready));
      expect(await (await open(null)).closed()).toBe(CLOSE.address);
      // members from behind the same address come in all the same, up to their own cap
      const members = [];
      // Each connection belongs to a different account, so the cap of 5 per account cannot be what
      // refuses the fourth; only the address's cap of 3 members can.
      for (const n of range(4)) members.push(await open((await cloud.signIn(`m${n}@example.com`)).token));
      const answers = await Promise.all(members.map(ready));
      expect(answers.map((m) => m.t)).toEqual(['ready', 'ready', 'ready', 'error']);
      expect(await members[3].closed()).toBe(CLOSE.address);
      // The members' arrivals took no guest's place, although they share the address.
      expect(guests.map((g) => g.closeCode)).toEqual([null, null]);
    } finally {
      for (const c of opened) c.socket.close();
      await cloud.close();
    }
  });
});

// These tests share one cloud with 8 places in all and an idle limit of 1 s for guests, so
// connections left over from one test would count in the next.
describe('live connections', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startCloud({
      rules: TEST_RULES,
      indexes: TEST_INDEXES,
      env: {
        LIVE_PER_ADDRESS: '3',
        LIVE_PER_ACCOUNT: '2',
        LIVE_TOTAL: '8',
        // guests may hold every connection here; their share is tested below
        LIVE_GUEST_SHARE: '100',
        LIVE_GUEST_IDLE_S: '1',
        RATE_LIVE_MESSAGES: '6',
        RATE_LIVE_SUBSCRIBES: '2',
      },
    });
  });
  afterAll(() => cloud.close());

  const open = (from: string, token: string | null = null) => cloud.live(token, cloud.url, from);

  it('caps connections per address, per account and in all, each with its own close code', async () => {
    const mine = await Promise.all(range(3).map(() => open('127.0.1.1')));
    const fourth = await open('127.0.1.1');
    expect(fourth.messages[0]).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    expect(await fourth.closed()).toBe(CLOSE.address);
    // A guest that watches nothing is closed after a second, which would free places and upset the
    // counts below. The live queries keep these three open, and the snapshots show that they are
    // in place.
    for (const c of mine) c.subscribe(1, { collection: 'things', ids: ['cap'] });
    await Promise.all(mine.map((c) => c.next((m) => m.t === 'snapshot')));

    const { token } = await cloud.signIn('sockets@example.com');
    // Every connection of this account comes from a different address, so the third can only meet
    // the cap of 2 per account.
    const [a, b] = [await open('127.0.1.2', token), await open('127.0.1.3', token)];
    const third = await open('127.0.1.4', token);
    expect(await third.closed()).toBe(CLOSE.account);
    expect([a.closeCode, b.closeCode]).toEqual([null, null]);

    // 3 + 2 open; three more fill the cloud, and the next one takes the oldest guest's place
    const more = await Promise.all(range(3).map((i) => open(`127.0.2.${i + 1}`, null)));
    const late = await open('127.0.3.1');
    expect(late.messages).toEqual([{ t: 'ready' }]);
    // The first of `mine` is the oldest guest, and it gives way even though it is watching
    // something: a live query protects from the idle limit, not from this.
    expect(await mine[0].closed()).toBe(CLOSE.gaveWay);
    // Full live connections do not hold up plain HTTP: both the health check and a member's write
    // still succeed.
    expect((await cloud.call('/healthz', { from: '127.0.3.1' })).status).toBe(200);
    const member = await cloud.signIn('member@example.com');
    const write = { writes: [{ op: 'set', path: 'things/still', data: { n: 1 } }] };
    expect((await cloud.call('/api/db/commit', { body: write, token: member.token })).status).toBe(200);
    const held = [...mine.slice(1), a, b, ...more, late];
    for (const c of held) c.socket.close();
    // Waits until every close is complete, so that the next test finds the places free.
    await Promise.all(held.map((c) => c.closed()));
  });

  it("closes a guest's connection that watches nothing, not a member's nor a watching guest's", async () => {
    const idle = await open('127.0.4.1');
    const watching = await open('127.0.4.2');
    watching.subscribe(1, { collection: 'things', ids: ['w'] });
    const { token } = await cloud.signIn('idle-member@example.com');
    const member = await open('127.0.4.3', token);
    // Only this guest has neither a session nor a live query, so the 1 s idle limit applies to it
    // alone.
    expect(await idle.closed(3000)).toBe(CLOSE.idle);
    expect([watching.closeCode, member.closeCode]).toEqual([null, null]);
    // giving up its only live query makes a guest's connection idle again
    watching.send({ t: 'unsub', id: 1 });
    expect(await watching.closed(3000)).toBe(CLOSE.idle);
  });

  it('warns a connection whose messages come too fast, then closes it', async () => {
    const client = await open('127.0.5.1');
    client.subscribe(1, { collection: 'things', ids: ['x1'] });
    client.subscribe(2, { collection: 'things', ids: ['x2'] });
    client.subscribe(3, { collection: 'things', ids: ['x3'] });
    // Only two live queries may be opened in a minute. The third is refused with an error carrying
    // its id, and the connection itself stays open.
    const refused = await client.next((m) => m.t === 'error' && m.id === 3);
    expect(refused).toMatchObject({ code: 'resource-exhausted' });
    // The check on `t` narrows the message's type so that `message` can be read; for any other
    // type the value would be `false` and the match would fail.
    expect(refused.t === 'error' && refused.message).toMatch(/2 live queries opened in 1 minute/);
    // auth and three subscriptions are four of its six messages
    for (const id of [4, 5]) client.send({ t: 'unsub', id });
    // The seventh message, one past the rate of 6. Its id was never subscribed, which does not
    // matter, as every message counts.
    client.send({ t: 'unsub', id: 6 });
    // The warning concerns the whole connection and has no id, which tells it from the refusal of
    // subscription 3.
    const warning = await client.next((m) => m.t === 'error' && !('id' in m));
    expect(warning).toMatchObject({ code: 'resource-exhausted' });
    expect(client.closeCode).toBeNull();
    client.send({ t: 'unsub', id: 7 });
    expect(await client.closed()).toBe(CLOSE.rate);
  });
});

describe('room for members on the live connections', () => {
  it('lets guests hold only their share, the oldest giving way, and refuses only when members hold all', async () => {
    const cloud = await startCloud({
      rules: TEST_RULES,
      env: { LIVE_TOTAL: '6', LIVE_GUEST_SHARE: '50', LIVE_PER_ACCOUNT: '2' },
    });
    try {
      const [a, b, c, d] = await Promise.all(
        ['a', 'b', 'c', 'd'].map((n) => cloud.signIn(`${n}@example.com`)),
      );
      // each step: a connection, its session (null: a guest's), and the earlier one that gives way for it
      const steps: [string, string | null, string | null][] = [
        ['g1', null, null],
        ['g2', null, null],
        ['g3', null, null],
        // guests hold their 3 of the 6
        ['g4', null, 'g1'],
        // a member's connection counts as a guest's until it signs in
        ['a1', a.token, 'g2'],
        ['a2', a.token, null],
        ['b1', b.token, null],
        ['b2', b.token, null],
        // the cloud is full: a new connection still takes the oldest guest's place
        ['g5', null, 'g3'],
        ['c1', c.token, 'g4'],
        ['c2', c.token, 'g5'],
      ];
      const held = new Map<string, LiveClient>();
      for (const [i, [name, token, gaveWay]] of steps.entries()) {
        const client = await cloud.live(token, cloud.url, `127.0.7.${i + 1}`);
        // The name stands in both arrays so that a failure shows which step broke.
        expect([name, client.messages]).toEqual([name, [{ t: 'ready' }]]);
        if (gaveWay) {
          const old = held.get(gaveWay) as LiveClient;
          expect([gaveWay, await old.closed()]).toEqual([gaveWay, CLOSE.gaveWay]);
          expect(old.messages.at(-1)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
        }
        held.set(name, client);
      }
      // members hold all six: a guest and a fourth account find no room, and no member loses its place
      for (const token of [null, d.token]) {
        // With a token or without, a new connection can only take a guest's place, and none is
        // left: a, b and c hold two each.
        const late = await cloud.live(token, cloud.url, '127.0.7.20');
        expect(await late.closed()).toBe(CLOSE.full);
      }
      const members = ['a1', 'a2', 'b1', 'b2', 'c1', 'c2'].map((n) => held.get(n)?.closeCode);
      expect(members).toEqual(Array(6).fill(null));
    } finally {
      await cloud.close();
    }
  });
});
