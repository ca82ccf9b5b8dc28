/**
 * The sample community, seeded into a temporary folder and tried through a real cloud on it as its
 * members would: signed in by e-mail with the development sign-in, they find builds with pictures
 * by reference, comments, the chat and the welcome; the muted member cannot chat and the banned one
 * writes nothing, while the others still can. The seed refuses the data it must not touch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../server/test/harness';
import { runSeed, SeedRefused, seedReport } from './cli';
import { BANNED, CHAT_LINES, MUTED, ROSTER, WELCOME } from './content';
import * as W from './writes';

const OWNER = 'boss@example.com';
/**
 * Five members is the lowest count the seed accepts, and the tests on the muted and the banned
 * member need both of them inside those first five of the roster.
 */
const SMALL = ['--members=5', '--builds=8', '--messages=14'];
const DAY = 86_400_000;
/**
 * The limit of 60 stays well above the 8 builds seeded, so one query returns the whole feed and
 * its length can be compared with the seed's own count.
 */
const FEED = { collection: 'builds', orderByDesc: 'createdAt', limit: 60 };

let dir: string;
let cloud: TestCloud;
/**
 * What the run reported: the tests compare its counts and members with what the cloud serves.
 */
let seeded: Awaited<ReturnType<typeof runSeed>>;
/**
 * Taken before the seed runs, so the time spent seeding does not add to the members' ages worked
 * out from it.
 */
const started = Date.now();

// The seed has to finish before the cloud opens the same folder. The tests share this one
// community, the refusals at the end included.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qdf-seed-'));
  seeded = await runSeed(SMALL, { DATA_DIR: dir, OWNER_EMAIL: OWNER });
  cloud = await startCloud({ dataDir: dir, ownerEmail: OWNER });
}, 120_000);
afterAll(async () => {
  // The cloud is still unset when the setup failed, hence the optional call. It closes before its
  // folder is removed.
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Signs in as the development sign-in does for a typed e-mail. */
async function signInAs(email: string): Promise<{ token: string; uid: string }> {
  // Two steps: the development endpoint issues an ID token for the address, and the Google sign-in
  // endpoint exchanges it for a session token.
  const issued = await cloud.post('/api/auth/dev/token', { email });
  const signed = await cloud.post('/api/auth/google', { idToken: issued.body.idToken });
  expect(signed.status).toBe(200);
  return { token: signed.body.token, uid: signed.body.account.uid };
}

const docsOf = async (path: string, body: unknown, token: string) => {
  const r = await cloud.post(path, body, token);
  // Checked here so that a refused read fails on its status and not later on missing documents.
  expect(r.status).toBe(200);
  return r.body.docs as { path: string; data: Record<string, unknown>; refs?: Record<string, unknown> }[];
};
const own = async (m: { token: string; uid: string }) =>
  (await docsOf('/api/db/get', { paths: [`users/${m.uid}`] }, m.token))[0].data;

describe('the seeded community', () => {
  it('prints every member with the e-mail that signs in as them, and their standing', () => {
    const text = seedReport(seeded);
    // The order matters as well: the owner comes first, then the roster in its own order, which
    // the age test relies on when it pairs members with roster entries by index.
    expect(seeded.members.map((m) => m.email)).toEqual([OWNER, ...ROSTER.slice(0, 5).map((m) => m.email)]);
    for (const m of seeded.members) expect(text).toContain(`${m.email}  `);
    const standing = Object.fromEntries(seeded.members.map((m) => [m.email, m.standing]));
    expect(standing).toMatchObject({
      [OWNER]: 'owner',
      [ROSTER[MUTED].email]: 'muted',
      [ROSTER[BANNED].email]: 'banned',
      [ROSTER[0].email]: 'member',
    });
    // The space after the address keeps a longer address with the same beginning from matching.
    // Without a row the result is an empty string, which fails the patterns below.
    const row = (email: string) => text.split('\n').find((l) => l.startsWith(`${email} `)) ?? '';
    expect(row(ROSTER[MUTED].email)).toMatch(/ muted /);
    expect(row(ROSTER[BANNED].email)).toMatch(/ banned /);
    expect(row(OWNER)).toMatch(/ owner /);
  });

  it('has members days to weeks old, with points that spread over the ladder', async () => {
    const reader = await signInAs(ROSTER[0].email);
    const members = seeded.members.filter((m) => !m.owner);
    for (const [i, m] of members.entries()) {
      // Signing in is how the test learns a member's uid. The banned member goes through here too,
      // so a ban must leave sign-in working. The document itself is read with the first member's
      // token.
      const path = `users/${(await signInAs(m.email)).uid}`;
      const [{ data }] = await docsOf('/api/db/get', { paths: [path] }, reader.token);
      const age = (started - (data.createdAt as { $ts: number }).$ts) / DAY;
      // Whole days only: a member created 6.4 days before the start counts as 6.
      expect(Math.floor(age)).toBe(ROSTER[i].joined);
      expect(data.points).toBe(m.points);
    }
    expect(new Set(members.map((m) => m.rank)).size).toBeGreaterThan(2);
    expect(Math.max(...members.map((m) => m.rank))).toBeGreaterThanOrEqual(9);
  });

  it('shows a member the builds in the feed with their screenshots by reference, votes and hearts', async () => {
    const me = await signInAs(ROSTER[2].email);
    const feed = await docsOf('/api/db/query', { ...FEED, byRef: true }, me.token);
    expect(feed).toHaveLength(seeded.builds);
    expect(seeded.builds).toBe(8);
    const pictured = feed.filter((d) => typeof d.refs?.img === 'string');
    expect(pictured).toHaveLength(feed.length);
    // The key itself must be absent from the data, as the picture is then fetched separately
    // through the reference in refs.
    for (const d of feed) expect(Object.hasOwn(d.data, 'img')).toBe(false);
    const [first] = pictured;
    const picture = await fetch(`${cloud.url}/api/db/ref/${first.path}/img?v=${first.refs?.img}`, {
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A JPEG begins with the bytes FF D8 and ends with FF D9, so checking both ends also catches a
    // picture that was cut short.
    expect([...bytes.subarray(0, 2), ...bytes.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // A build is published without counters and gets each one at its first increment, so a missing
    // field counts as 0.
    const sum = (f: string) =>
      feed.reduce((n, d) => n + (typeof d.data[f] === 'number' ? (d.data[f] as number) : 0), 0);
    // A vote raises exactly one of the two counters, so their sum over the feed is the number of
    // votes cast.
    expect(sum('votesUp') + sum('votesDown')).toBe(seeded.votes);
    expect(sum('likesCount')).toBe(seeded.hearts);
  });

  it('has comment threads under the builds, and the chat with the sample conversation', async () => {
    const me = await signInAs(ROSTER[1].email);
    const feed = await docsOf('/api/db/query', FEED, me.token);
    let comments = 0;
    for (const b of feed) {
      // Comments store the bare build id, so the collection prefix is cut from the path before the
      // query.
      const id = b.path.slice('builds/'.length);
      comments += (
        await docsOf(
          '/api/db/query',
          { collection: 'comments', where: { field: 'buildId', equals: id }, limit: 100 },
          me.token,
        )
      ).length;
    }
    expect(comments).toBe(seeded.comments);
    // The equality above would also hold with no comments on either side.
    expect(comments).toBeGreaterThan(0);
    const chat = await docsOf(
      '/api/db/query',
      { collection: 'chat', orderByDesc: 'createdAt', limit: 50 },
      me.token,
    );
    expect(chat).toHaveLength(14);
    // The query returns the newest message first, so the list is reversed to compare it with the
    // script's order.
    expect(chat.map((m) => m.data.text).reverse()).toEqual(CHAT_LINES.slice(0, 14));
    // Exactly one of the 14 messages is the owner's, and it carries the owner's rank.
    expect(chat.filter((m) => m.data.owner === true).map((m) => m.data.rank)).toEqual([49]);
  });

  it("shows everyone the owner's welcome and the owner the two reports", async () => {
    const me = await signInAs(ROSTER[0].email);
    const [config] = await docsOf('/api/db/get', { paths: ['meta/config'] }, me.token);
    expect(config.data.welcome).toEqual(WELCOME);
    const owner = await signInAs(OWNER);
    const reports = await docsOf(
      '/api/db/query',
      { collection: 'reports', orderByDesc: 'createdAt', limit: 30 },
      owner.token,
    );
    // Sorted because the query orders by time, while the test only needs one report of each kind.
    expect(reports.map((r) => r.data.kind).sort()).toEqual(['chat', 'user']);
    expect(seeded.reports).toBe(2);
  });

  /** The member's face as its page would take it from its own user document. */
  const faceOf = async (m: { token: string; uid: string }) => {
    const user = await own(m);
    return { uid: m.uid, name: String(user.name), pid: user.pid as string, owner: false, rank: 0 };
  };
  const chatting = async (m: { token: string; uid: string }) =>
    W.chatMessage(await faceOf(m), 'hello from the test');
  // Refused cases stand beside accepted ones with the same kind of write, so a 403 points to the
  // member's standing and not to a malformed batch. The number is an index into the roster.
  it.each([
    ['the muted member sends no chat message', MUTED, chatting, 403],
    ['another member still does', 0, chatting, 200],
    [
      'the banned member writes nothing, not even its presence',
      BANNED,
      async (m: { uid: string }) => W.presence(m.uid),
      403,
    ],
    ['another member still beats its presence', 2, async (m: { uid: string }) => W.presence(m.uid), 200],
    [
      'a weeks-old member publishes at once',
      1,
      async (m: { token: string; uid: string }) => {
        const build = {
          name: 'Test Build',
          mode: 'Warfare',
          weaponId: '18010000001',
          code: '6JUP4P40FV996DITL6AI9',
          raw: '6JUP4P40FV996DITL6AI9',
          desc: '',
        };
        // the publish record as the page reads it first: the member may have published today
        const [quota] = await docsOf('/api/db/get', { paths: [`publishQuota/${m.uid}`] }, m.token);
        // The count goes on from the record just read: a stored n of 1 from today becomes 2, while
        // a record of another day starts again at 1. The real time is passed because the running
        // cloud is past the seeded weeks.
        return W.publish(await faceOf(m), build, quota.data, Date.now());
      },
      200,
    ],
  ])('%s', async (_name, who, writes, status) => {
    const m = await signInAs(ROSTER[who].email);
    const r = await cloud.post('/api/db/commit', { writes: await writes(m) }, m.token);
    expect(r.status).toBe(status);
  });
});

describe('what the seed refuses', () => {
  const production = resolve(import.meta.dirname, '../../data/production');
  // Each pattern expects the reason and, for the first four, the option named after it on the same
  // line. An empty environment leaves the run aimed at the folder seeded above.
  it.each([
    ['the production data folder', [], { DATA_DIR: production }, /production data folder.*--force/],
    ['a PostgreSQL database', [], { DATABASE_URL: 'postgres://u:p@127.0.0.1:9/none' }, /PostgreSQL.*--force/],
    ['a folder that holds a community', SMALL, {}, /already holds a community.*--add/],
    [
      'adding a past older than the writes held',
      ['--add', ...SMALL],
      {},
      /later than the sample's past begins/,
    ],
    ['a count out of its range', ['--members=2'], {}, /--members must be a whole number from 5/],
    ['an unknown option', ['--wipe'], {}, /unknown option "--wipe"/],
  ])('%s', async (_name, argv, env, message) => {
    const head = () => cloud.app.cloud.store.head();
    const before = await head();
    // The case's environment is spread last, so it overrides the shared folder where it names its
    // own.
    const attempt = runSeed(argv, { DATA_DIR: dir, OWNER_EMAIL: OWNER, ...env });
    // One run serves both checks, since a settled promise can be awaited again.
    await expect(attempt).rejects.toBeInstanceOf(SeedRefused);
    await expect(attempt).rejects.toThrow(message);
    // An unchanged head shows that the refused run left the running cloud's store where it was.
    expect(await head()).toBe(before);
  });
});
