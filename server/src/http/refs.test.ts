/**
 * Large fields by reference over real HTTP with the shipped rules: a read that asks for it gets a
 * validator in place of the picture; the picture itself comes as image/jpeg with that validator,
 * a year's caching at its versioned address, 304 on a match; and a picture hidden by reports
 * reaches the owner only. Reads of another member's user document are narrowed to public fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/src/wire/protocol';
import { Timestamp } from '../../../sdk/src/wire/value';
import { startCloud, type TestCloud } from '../../test/harness';

/**
 * The same address goes to startCloud as ownerEmail and into a sign-in below, which makes that
 * session the owner's. The member's sign-in uses another address, so comparing the two shows what
 * a hidden picture looks like from either side.
 */
const OWNER = 'owner@example.com';
/** A JPEG file of these middle bytes: start and end markers around them. */
const jpegFile = (middle: Buffer) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), middle, Buffer.from([0xff, 0xd9])]);
/**
 * 4 + 3000 + 2 = 3006 bytes. The ref route must give back exactly these, while the document holds
 * them as the text of a data URL.
 */
const JPEG_BYTES = jpegFile(Buffer.alloc(3000, 7));
const JPEG = `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`;

/**
 * One cloud serves all the tests here, in file order. A test that adds a document to the feed
 * removes it again, because other tests compare the whole list of builds.
 */
let cloud: TestCloud;
let member: { token: string; uid: string };
let owner: { token: string; uid: string };

/**
 * Writes straight into the store, so no account, request or rule is involved. Null data deletes
 * the document, which is how tests clean up.
 */
const seedDocs = (docs: Record<string, Record<string, unknown> | null>) =>
  cloud.app.cloud.store.commit(async () =>
    Object.entries(docs).map(([path, data]) => {
      // 'builds/b1' becomes collection 'builds' and id 'b1'; a path needs exactly these two parts.
      const [collection, id] = path.split('/');
      return { collection, id, data: data as never };
    }),
  );

/**
 * Plain fetch, because these tests need a GET with its response headers and raw bytes rather than
 * a parsed JSON answer.
 */
const ref = (path: string, headers: Record<string, string> = {}) => fetch(cloud.url + path, { headers });

beforeAll(async () => {
  cloud = await startCloud({ ownerEmail: OWNER });
  member = await cloud.signIn('bea@example.com');
  owner = await cloud.signIn(OWNER);
  // The creation times fix the newest-first order as b3, b2, b1. b2 has enough reports to hide its
  // picture and b3 has none at all, so the three builds cover shown, hidden and absent.
  await seedDocs({
    'builds/b1': { name: 'one', img: JPEG, createdAt: new Timestamp(1000) },
    'builds/b2': { name: 'hidden', img: JPEG, imgReports: 3, createdAt: new Timestamp(2000) },
    'builds/b3': { name: 'plain', createdAt: new Timestamp(3000) },
    'users/ann': {
      uid: 'ann',
      name: 'Ann',
      points: 5,
      banned: true,
      favs: ['b1'],
      lastSeen: new Timestamp(1),
    },
  });
});
afterAll(() => cloud.close());

describe('reads by reference', () => {
  const FEED = { collection: 'builds', orderByDesc: 'createdAt', limit: 60 };
  // Matches 22 letters, digits, underscores or hyphens, so neither null nor a data URL can pass
  // for a validator.
  const digest = expect.stringMatching(/^[\w-]{22}$/);
  // Reduces each document to its path, whether its data still has an img key, and its refs. A b1
  // sent by reference becomes ['builds/b1', false, { img: digest }].
  const lean = (docs: { path: string; data: Record<string, unknown> | null; refs?: unknown }[]) =>
    docs.map((d) => [d.path, Object.hasOwn(d.data ?? {}, 'img'), d.refs ?? null]);

  it.each([
    ['a query asking for it', '/api/db/query', { ...FEED, byRef: true }],
    ['a query not asking for it', '/api/db/query', FEED],
    [
      'a get of several documents not asking for it',
      '/api/db/get',
      { paths: ['builds/b3', 'builds/b2', 'builds/b1'] },
    ],
  ])('leaves the picture out and names its validator: %s', async (_name, path, body) => {
    // { img: null } says there is a picture this reader may not have; refs of null says the
    // document has nothing to refer to.
    expect(lean((await cloud.post(path, body)).body.docs)).toEqual([
      ['builds/b3', false, null],
      ['builds/b2', false, { img: null }],
      ['builds/b1', false, { img: digest }],
    ]);
  });

  it('shares no query answer across a commit, nor between readers who see differently', async () => {
    const paths = async (token?: string) =>
      lean((await cloud.post('/api/db/query', FEED, token)).body.docs).map(([path, , refs]) => [path, refs]);
    // The first read gives an answer that could be kept; the same query after the commit must not
    // get it again.
    const before = await paths();
    await seedDocs({ 'builds/b5': { name: 'five', createdAt: new Timestamp(5000) } });
    expect(await paths()).toEqual([['builds/b5', null], ...before]);
    // With b5 in front the order is b5, b3, b2, b1, so index 2 is b2. The guest has just run the
    // same query and got null there, so an answer shared between the two would show here.
    expect((await paths(owner.token))[2]).toEqual(['builds/b2', { img: digest }]);
    // Takes b5 out again: the feed must equal the first answer, and later tests expect three
    // builds.
    await seedDocs({ 'builds/b5': null });
    expect(await paths()).toEqual(before);
  });

  it('sends the picture whole only in a get of one document that does not ask by reference', async () => {
    const one = await cloud.post('/api/db/get', { paths: ['builds/b1'] });
    expect(one.body.docs[0].data.img).toBe(JPEG);
    // a hidden picture is left out for others whether asked by reference or not
    const hidden = await cloud.post('/api/db/get', { paths: ['builds/b2'] });
    // This is a get of one document without byRef, the very form that returned b1's picture whole,
    // so it is the reports that keep the img key out.
    expect(Object.hasOwn(hidden.body.docs[0].data, 'img')).toBe(false);
    const mine = await cloud.post('/api/db/get', { paths: ['builds/b2'], byRef: true }, owner.token);
    expect(mine.body.docs[0].refs.img).toEqual(expect.any(String));
  });

  it('serves the picture at its versioned address: JPEG, validator, a year private, 304 on a match', async () => {
    const got = await cloud.post('/api/db/get', { paths: ['builds/b1'], byRef: true });
    const v = got.body.docs[0].refs.img as string;
    const res = await ref(`/api/db/ref/builds/b1/img?v=${v}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('etag')).toBe(`"${v}"`);
    // 31536000 is 365 × 86,400 seconds. The long life is given only because v equals the current
    // digest.
    expect(res.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    expect(res.headers.get('vary')).toMatch(/authorization/i);
    // Compares with the decoded bytes, which shows that the route turns the data URL back into a
    // binary file.
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG_BYTES)).toBe(true);
    // The route compares this header with its ETag as whole strings, so the quotes have to be sent
    // too.
    const again = await ref(`/api/db/ref/builds/b1/img?v=${v}`, { 'if-none-match': `"${v}"` });
    expect(again.status).toBe(304);
    // an address with an old validator is answered, but only to be checked again next time
    const stale = await ref('/api/db/ref/builds/b1/img?v=old');
    expect(stale.headers.get('cache-control')).toBe('private, no-cache');
  });

  it('gives the validator a new value when the picture changes, and keeps it when only a counter does', async () => {
    const v = async () =>
      (await cloud.post('/api/db/get', { paths: ['builds/b1'], byRef: true })).body.docs[0].refs.img;
    const before = await v();
    // The document is written anew with the same picture and one more field. An unchanged
    // validator shows that it depends on the picture and not on the whole document.
    await seedDocs({ 'builds/b1': { name: 'one', img: JPEG, votesUp: 4, createdAt: new Timestamp(1000) } });
    expect(await v()).toBe(before);
    // One byte longer than JPEG_BYTES, with the same filling, so a small change must be enough for
    // a new validator.
    const other = `data:image/jpeg;base64,${jpegFile(Buffer.alloc(3001, 7)).toString('base64')}`;
    // b1 keeps this other picture from here on. The tests below check only that it has a
    // validator, not which one.
    await seedDocs({ 'builds/b1': { name: 'one', img: other, createdAt: new Timestamp(1000) } });
    expect(await v()).not.toBe(before);
  });

  it.each([true, undefined])(
    'works the same in live results (byRef %s): by reference, hidden to all but the owner',
    async (byRef) => {
      // Opens a live connection for the token, subscribes to the feed and reduces the first
      // snapshot to the same triples as the HTTP reads.
      const seen = async (token: string) => {
        const live = await cloud.live(token);
        live.subscribe(1, { ...FEED, byRef });
        const snap = await live.next<Extract<ServerMessage, { t: 'snapshot' }>>((m) => m.t === 'snapshot');
        return lean(snap.docs);
      };
      expect(await seen(member.token)).toEqual([
        ['builds/b3', false, null],
        ['builds/b2', false, { img: null }],
        ['builds/b1', false, { img: digest }],
      ]);
      expect((await seen(owner.token))[1]).toEqual(['builds/b2', false, { img: digest }]);
    },
  );

  it('sends a picture that a commit brings into a live result by reference', async () => {
    const live = await cloud.live(member.token);
    live.subscribe(1, FEED);
    // The commit has to wait for the snapshot; otherwise b4 could already be part of the first
    // answer and no change would follow.
    await live.next((m) => m.t === 'snapshot');
    await seedDocs({ 'builds/b4': { name: 'new', img: JPEG, createdAt: new Timestamp(4000) } });
    const change = await live.next<Extract<ServerMessage, { t: 'change' }>>((m) => m.t === 'change');
    expect(lean(change.added)).toEqual([['builds/b4', false, { img: digest }]]);
    await seedDocs({ 'builds/b4': null });
  });

  it.each([
    ['a hidden picture to a member', '/api/db/ref/builds/b2/img', 'bea', 403],
    ['a hidden picture to a guest', '/api/db/ref/builds/b2/img', null, 403],
    ['a hidden picture to the owner', '/api/db/ref/builds/b2/img', 'owner', 200],
    ['a build without a picture', '/api/db/ref/builds/b3/img', null, 404],
    ['a field that is not served', '/api/db/ref/builds/b1/name', null, 404],
    ['a collection the rules do not open', '/api/db/ref/secrets/x/img', null, 403],
  ])('answers %s with %i', async (_name, path, who, status) => {
    // The names in the table stand for tokens that exist only after beforeAll has run; null sends
    // no Authorization header.
    const token = who === 'bea' ? member.token : who === 'owner' ? owner.token : null;
    const res = await ref(path, token ? { authorization: `Bearer ${token}` } : {});
    expect(res.status).toBe(status);
    // Only a refusal has a JSON body; the 200 answer is the picture itself.
    if (status !== 200) expect((await res.json()).error.code).toEqual(expect.any(String));
  });
});

describe('the byte budget of an answer', () => {
  // five comments of nearly 1 MB each: large, though none holds a field that goes by reference
  const big = (i: number) => ({ buildId: 'huge', uid: `u${i}`, text: String(i).repeat(1_000_000) });
  // Each text is one digit repeated a million times, one byte per character, so the five come to
  // about 5 MB. The hooks belong to this group alone.
  beforeAll(() => seedDocs(Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`comments/huge_u${i}`, big(i)]))));
  afterAll(() => seedDocs(Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`comments/huge_u${i}`, null]))));

  it('ends a query at the budget, saying the cloud capped it', async () => {
    const q = { collection: 'comments', where: { field: 'buildId', equals: 'huge' }, limit: 100 };
    const answer = await cloud.post('/api/db/query', q);
    // All five match and the limit of 100 is far off, so only size can end the answer after four.
    // capped tells the caller that there was more.
    expect([answer.status, answer.body.docs.length, answer.body.capped]).toEqual([200, 4, true]);
  });

  // A get names its documents, so it is not cut short as a query is: four fit, and with a fifth
  // the whole request is refused.
  it.each([
    [1, 200],
    [4, 200],
    [5, 400],
  ])('answers a get of %i such documents with %i', async (n, status) => {
    // The index starts at 0 and the seeded ids at 1, so n = 4 asks for huge_u1 to huge_u4.
    const paths = Array.from({ length: n }, (_, i) => `comments/huge_u${i + 1}`);
    const answer = await cloud.post('/api/db/get', { paths });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.docs.length).toBe(n);
    else expect(answer.body.error.code).toBe('invalid-argument');
  });
});

describe("reads of another member's document", () => {
  it('carry only the public fields; the owner and the member see everything', async () => {
    const read = async (token: string) =>
      (await cloud.post('/api/db/get', { paths: ['users/ann'] }, token)).body.docs[0].data;
    // The match is exact, so any further field that came through, such as banned or favs, would
    // fail it.
    expect(await read(member.token)).toEqual({ uid: 'ann', name: 'Ann', points: 5 });
    expect(Object.keys(await read(owner.token)).sort()).toEqual([
      'banned',
      'favs',
      'lastSeen',
      'name',
      'points',
      'uid',
    ]);
  });
});
