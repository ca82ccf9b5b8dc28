/**
 * Several servers on one PostgreSQL database, each with its own live connections: every client
 * sees every change once and in commit order, whichever server took the commit; a server killed
 * and started again mid-stream loses nothing; a sign-in started on one server finishes on another,
 * and a session ended on one ends its live queries on the other.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc } from '../../sdk/src/wire/protocol';
import { type GoogleStandIn, startGoogle, TEST_CLIENT_ID, TEST_CLIENT_SECRET } from '../test/google';
import { httpCall, LiveClient, startCloud, type TestCloud } from '../test/harness';
import { type PgGate, pgGate } from '../test/pg-gate';
import { freshDatabase } from '../test/postgres';
import { TEST_INDEXES, TEST_RULES } from '../test/rules';
import { spawnServer } from '../test/spawn';
import { buildServer } from './app';
import { loadConfig } from './config';
import { FLOW_COOKIE } from './http/cookies';
import { LIVE_PATH } from './http/live';
import { LISTENER_NAME } from './store/postgres/database';

/**
 * The limit has to stay above the number of documents a test writes. Past 500, each new commit
 * would push the oldest document out of the window, and clients would be told of a removal, which
 * `told` refuses.
 */
const NEWEST = { collection: 'things', orderByDesc: 'at', limit: 500 };

/** What a client was told, by path and version: the first result, then what each change added. */
function told(client: LiveClient): { first: string[]; added: string[] } {
  const out = { first: [] as string[], added: [] as string[] };
  for (const m of client.messages as ServerMessage[]) {
    if (m.t === 'snapshot') for (const d of m.docs) out.first.push(`${d.path}@${d.version}`);
    if (m.t !== 'change') continue;
    // The tests write each path once and the window does not fill, so only additions may arrive.
    // The check also runs while `until` polls, and a failure there ends the wait at once.
    expect([m.modified, m.removed]).toEqual([[], []]);
    for (const d of m.added as WireDoc[]) out.added.push(`${d.path}@${d.version}`);
  }
  return out;
}

const added = (client: LiveClient) => told(client).added;

/**
 * `things/w0_3@17` gives 17. This works because the paths the tests write contain no `@`.
 */
const versionOf = (entry: string) => Number(entry.split('@')[1]);

/** Told every change once, in commit order: versions rise one commit at a time, none twice. */
function expectInOrder(seen: string[], acked: Map<string, number>) {
  // The order check below would accept a repeat, since 5, 5 is already sorted. Only the set, one
  // entry short, shows it.
  expect(new Set(seen).size).toBe(seen.length);
  const versions = seen.map(versionOf);
  // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
  // itself. The numeric comparison keeps 9 before 10.
  expect(versions).toEqual([...versions].sort((a, b) => a - b));
  // Runs one way only: `seen` may hold more than `acked`, as a commit can be stored although its
  // answer never reached the writer.
  for (const [path, version] of acked) expect(seen).toContain(`${path}@${version}`);
}

/**
 * Polls every 20 ms and looks at the clock only after a failed check, so the check runs at least
 * once. An error thrown by the check itself passes straight to the caller.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('two servers on one database', () => {
  const clouds: TestCloud[] = [];
  afterAll(async () => {
    await Promise.all(clouds.map((c) => c.close()));
  }, 30_000);

  it('tell a client on each every change once and in commit order, whichever server took it', async () => {
    const env = { DATABASE_URL: await freshDatabase() };
    const [a, b] = await Promise.all(
      [0, 1].map(() => startCloud({ rules: TEST_RULES, indexes: TEST_INDEXES, env })),
    );
    clouds.push(a, b);
    const clients = [await a.live(), await b.live()];
    for (const c of clients) {
      c.subscribe(1, NEWEST);
      // Both clients have their first result before any write starts, so all 50 commits must reach
      // them as changes.
      await c.next((m) => m.t === 'snapshot');
    }
    const acked = new Map<string, number>();
    await Promise.all(
      [a, b].map(async (cloud, w) => {
        // Each server takes its 25 commits one after another while the other does the same, so
        // commits from both mix in the database. The `w` in the path keeps the two from writing
        // the same document.
        for (let i = 0; i < 25; i++) {
          const r = await cloud.post('/api/db/commit', {
            writes: [{ op: 'set', path: `things/w${w}_${i}`, data: { at: { $op: 'serverTime' }, n: i } }],
          });
          expect(r.status).toBe(200);
          acked.set(`things/w${w}_${i}`, r.body.seq);
        }
      }),
    );
    for (const c of clients) await until(() => added(c).length >= 50, 'all 50 changes');
    // The wait above ends as soon as 50 have come. This pause gives a surplus delivery time to
    // arrive, so that the exact count below can catch it.
    await new Promise((r) => setTimeout(r, 200));
    for (const c of clients) {
      expect(added(c)).toHaveLength(50);
      expectInOrder(added(c), acked);
    }
  }, 30_000);
});

describe('a server killed in the middle of a stream', () => {
  const children: ChildProcess[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'qdf-instances-'));
  afterAll(() => {
    for (const c of children) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses nothing: every acknowledged commit stays and every client hears of each once, in order', async () => {
    const env = { DATABASE_URL: await freshDatabase() };
    const a = await spawnServer(dataDir, children, env);
    let b = await spawnServer(dataDir, children, env);
    const watch = async (url: string) => {
      const client = await LiveClient.open(url.replace('http', 'ws') + LIVE_PATH, url, null);
      client.subscribe(1, NEWEST);
      await client.next((m) => m.t === 'snapshot');
      return client;
    };
    const onA = await watch(a.url);
    const acked = new Map<string, number>();
    let writing = true;
    // `server` is a function so that each round reads the current address: once `b` is replaced
    // after the restart, its writer carries on there by itself.
    const writer = async (w: number, server: () => string) => {
      // `i` moves on after a failed attempt too. The lost answer may belong to a commit that was
      // stored, and writing the same path again would reach the clients as a modification.
      for (let i = 0; writing; i++) {
        const path = `things/k${w}_${i}`;
        const r = await httpCall(`${server()}/api/db/commit`, {
          body: { writes: [{ op: 'set', path, data: { at: { $op: 'serverTime' }, n: i } }] },
        }).catch(() => null);
        // Only a 200 counts as acknowledged. A broken or refused connection arrives here as null
        // and is followed by a short pause before the next path.
        if (r?.status === 200) acked.set(path, r.body.seq);
        else await new Promise((r) => setTimeout(r, 20));
      }
    };
    const writers = [writer(0, () => a.url), writer(1, () => b.url)];
    await until(() => acked.size >= 40, '40 acknowledged commits');
    b.child.kill('SIGKILL');
    const killedAt = acked.size;
    await until(() => acked.size >= killedAt + 30, 'commits while one server is down');
    b = await spawnServer(dataDir, children, env);
    // This client subscribes while both writers run, so its first result and its changes meet in
    // the middle of the stream, where a commit could be missed or told twice.
    const onB = await watch(b.url);
    await until(() => acked.size >= killedAt + 80, 'commits on both again');
    writing = false;
    // Each writer finishes its running request before it stops, so the query below sees the final
    // state.
    await Promise.all(writers);

    const all = await httpCall(`${a.url}/api/db/query`, { body: NEWEST });
    const stored = new Map((all.body.docs as WireDoc[]).map((d) => [d.path, d.version]));
    for (const [path, version] of acked) expect(stored.get(path)).toBe(version);
    const everything = [...stored].map(([p, v]) => `${p}@${v}`);
    const heardOnB = () => [...told(onB).first, ...told(onB).added];
    // `onA` subscribed to an empty database, so its changes alone must add up to everything
    // stored. `onB` came later and needs its first result counted as well.
    await until(() => added(onA).length >= stored.size && heardOnB().length >= stored.size, 'every change');
    expect(added(onA)).toHaveLength(stored.size);
    expectInOrder(added(onA), acked);
    // the client of the restarted server: what stood when it came, then every change after it
    expect(heardOnB().sort()).toEqual(everything.sort());
    // The map is empty because many acknowledged commits were in the first result. Only order and
    // uniqueness are asked of the changes here.
    expectInOrder(added(onB), new Map());
    // Without this, the order check would also pass on an empty list.
    expect(added(onB).length).toBeGreaterThan(0);
  }, 60_000);
});

describe('sign-in and sessions across servers', () => {
  let google: GoogleStandIn;
  const apps: Awaited<ReturnType<typeof buildServer>>[] = [];
  const gates: PgGate[] = [];
  const public_ = 'https://cloud.example.org';
  afterAll(async () => {
    // Servers close before the gates, since a server may hold its database connections through
    // one.
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(gates.map((g) => g.close()));
    await google?.close();
  }, 30_000);

  const configFor = (DATABASE_URL: string) =>
    loadConfig('production', {
      PUBLIC_URL: public_,
      GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
      GOOGLE_CLIENT_SECRET: TEST_CLIENT_SECRET,
      DATABASE_URL,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'qdf-instances-')),
      LOG_LEVEL: 'silent',
    });

  /** A server on the database, listening on a port of its own; its address and the server. */
  async function serve(DATABASE_URL: string) {
    const app = await buildServer(configFor(DATABASE_URL), {
      page: false,
      googleEndpoints: google?.endpoints,
    });
    apps.push(app);
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, app };
  }

  it('finishes a sign-in on another server than the one it started on, and ends a session everywhere', async () => {
    google = await startGoogle();
    google.nextPerson = { sub: '7007', email: 'carol@example.com', name: 'Carol' };
    const DATABASE_URL = await freshDatabase();
    const a = (await serve(DATABASE_URL)).url;
    const b = (await serve(DATABASE_URL)).url;
    const start = await httpCall(`${a}/api/auth/signin`);
    const cookie = String(start.headers['set-cookie']).split(';')[0];
    expect(cookie.startsWith(`${FLOW_COOKIE}=`)).toBe(true);
    // The redirect is read, not followed: it leads to the public address, where none of these
    // servers listens.
    const picker = await fetch(String(start.headers.location), { redirect: 'manual' });
    const back = new URL(picker.headers.get('location') ?? '');
    // Google sends the browser back to the public address: here the other server answers
    const callback = await httpCall(`${b}${back.pathname}${back.search}`, { headers: { cookie } });
    const code = new URL(String(callback.headers.location), public_).searchParams.get('signin') ?? '';
    expect(code).not.toBe('');
    // The code came from `b` and is redeemed at `a`, together with the cookie `a` set at the
    // start.
    const redeemed = await httpCall(`${a}/api/auth/redeem`, { body: { code }, headers: { cookie } });
    expect(redeemed.body.account).toMatchObject({ email: 'carol@example.com' });
    const token = redeemed.body.token as string;

    const live = await LiveClient.open(`${a.replace('http', 'ws')}${LIVE_PATH}`, public_, token);
    const out = await httpCall(`${b}/api/auth/signout`, { method: 'POST', token });
    expect(out.status).toBe(204);
    // the end reaches the other server through the database; a loaded machine may take a while
    expect(await live.closed(20_000)).toBe(4001);
    expect((await httpCall(`${a}/api/auth/session`, { token })).status).toBe(401);
  }, 30_000);

  it('ends a session on a server that was not listening when it ended, once it listens again', async () => {
    const DATABASE_URL = await freshDatabase();
    // Only server `a` connects through the gate. `b` goes straight to the database, so holding
    // listeners back leaves `b` able to hear.
    const gate = await pgGate(DATABASE_URL);
    gates.push(gate);
    const a = (await serve(gate.url)).url;
    const { url: b, app: onB } = await serve(DATABASE_URL);
    const { token } = await onB.cloud.sessions.signIn({
      provider: 'google',
      subject: '8008',
      email: 'dana@example.com',
      emailVerified: true,
      displayName: 'Dana',
      photoURL: null,
    });
    const live = await LiveClient.open(`${a.replace('http', 'ws')}${LIVE_PATH}`, public_, token);
    expect(live.messages).toContainEqual(expect.objectContaining({ t: 'ready' }));
    // Shows that `a` accepts the token before the break, so the 401 at the end comes from the
    // sign-out.
    expect((await httpCall(`${a}/api/auth/session`, { token })).status).toBe(200);

    // the listening connections break from PostgreSQL's side; the one of server a stays away
    gate.listeners('hold');
    const admin = new pg.Client({ connectionString: DATABASE_URL });
    await admin.connect();
    try {
      // The gate must be holding before this runs, or `a` could reconnect at once. The listener of
      // `b` bears the same name and falls too, but nothing keeps it from returning.
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [LISTENER_NAME],
      );
    } finally {
      await admin.end();
    }
    // A stopped attempt proves that `a` has lost its old connection. Signing out earlier could
    // still reach it the ordinary way.
    await until(() => gate.stopped() > 0, "server a's listener trying to come back");
    expect((await httpCall(`${b}/api/auth/signout`, { method: 'POST', token })).status).toBe(204);

    // The session ended while `a` was deaf, so `a` has to discover that after its listener
    // returns.
    gate.listeners('pass');
    expect(await live.closed(20_000)).toBe(4001);
    expect((await httpCall(`${a}/api/auth/session`, { token })).status).toBe(401);
  }, 30_000);

  it('does not start before it can hear of ends', async () => {
    const gate = await pgGate(await freshDatabase());
    gates.push(gate);
    gate.listeners('refuse');
    // Both outcomes become a string, so an unexpected start fails the match below with `started`,
    // and that server is still closed at the end.
    const started = buildServer(configFor(gate.url), { page: false }).then(
      (app) => {
        apps.push(app);
        return 'started';
      },
      (err: Error) => err.message,
    );
    expect(await started).toMatch(/listens for changes did not come up in \d+ ms/);
    // Ties the failed start to the gate turning the listener away.
    expect(gate.stopped()).toBeGreaterThan(0);
  }, 30_000);
});
