/**
 * The community search over real HTTP with the shipped rules: the builds holding every word asked
 * for, newest first, pictures by reference; a search text out of bounds is refused before any
 * store read, and a search is answered once, never followed live.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_TERMS_MAX, SEARCH_TEXT_MAX } from '../../../common/search-terms';
import { Timestamp } from '../../../sdk/src/wire/value';
import { startCloud, type TestCloud } from '../../test/harness';

/**
 * A small picture of 4 + 300 + 2 = 306 bytes. Its content does not matter here, only that it
 * leaves the document and turns up in refs.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(300, 7),
  Buffer.from([0xff, 0xd9]),
]).toString('base64')}`;

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startCloud();
  // The creation times do not follow the ids: newest first is b4, b2, b3, b1. A result in id order
  // would therefore fail.
  const builds: Record<string, Record<string, unknown>> = {
    b1: { name: 'M4 Laser', desc: 'quiet grip', img: JPEG, createdAt: new Timestamp(1000) },
    b2: { name: 'Heavy M4', desc: 'laser sight', createdAt: new Timestamp(3000) },
    b3: { name: 'بندقية الليزر', desc: 'ปืนไรเฟิลเลเซอร์', createdAt: new Timestamp(2000) },
    b4: { name: 'Laser only', createdAt: new Timestamp(4000) },
  };
  await cloud.app.cloud.store.commit(async () =>
    Object.entries(builds).map(([id, data]) => ({ collection: 'builds', id, data: data as never })),
  );
});
afterAll(() => cloud.close());

/**
 * The body is spread last, so a case can replace the collection or the limit as well as add a
 * search.
 */
const search = (body: Record<string, unknown>) =>
  cloud.post('/api/db/query', { collection: 'builds', limit: 30, byRef: true, ...body });

describe('community search', () => {
  // Every word must be found, but in either field: 'm4 LASER' finds b2 with M4 in its name and
  // laser in its desc, and leaves out b4, which has no M4. The Arabic rows drop the article or end
  // a word in another letter than the stored one, and the Thai word stands inside a text without
  // spaces.
  it.each([
    ['m4 LASER', ['b2', 'b1']],
    ['laser', ['b4', 'b2', 'b1']],
    ['Grip', ['b1']],
    ['ليزر', ['b3']],
    ['الليزر بندقيه', ['b3']],
    ['ไรเฟิล', ['b3']],
    ['laser nowhere', []],
  ])('%s finds %j, newest first', async (text, paths) => {
    const r = await search({ search: text });
    expect(r.status).toBe(200);
    expect(r.body.docs.map((d: { path: string }) => d.path)).toEqual(paths.map((id) => `builds/${id}`));
  });

  it('sends pictures by reference', async () => {
    const [doc] = (await search({ search: 'quiet' })).body.docs;
    expect(Object.hasOwn(doc.data, 'img')).toBe(false);
    expect(doc.refs.img).toEqual(expect.any(String));
  });

  // Each case breaks one bound. Since repeat drops fractions, the first text is always longer than
  // the maximum: a maximum of 100 would give 34 repeats, or 102 characters. A limit of 31 is one
  // above the page of 30.
  it.each([
    ['a text too long', { search: 'ab '.repeat(SEARCH_TEXT_MAX / 3 + 1) }, 'invalid-argument'],
    [
      'too many words',
      { search: Array.from({ length: SEARCH_TERMS_MAX + 1 }, (_, i) => `w${i}`).join(' ') },
      'invalid-argument',
    ],
    ['no word of two letters', { search: ' a . ! ' }, 'invalid-argument'],
    ['not a text', { search: ['laser'] }, 'invalid-argument'],
    ['with an order', { search: 'laser', orderByDesc: 'createdAt' }, 'unsupported-query'],
    ['with a filter', { search: 'laser', where: { field: 'weaponId', equals: 'm4' } }, 'unsupported-query'],
    ['more than a page', { search: 'laser', limit: 31 }, 'permission-denied'],
    ['of a collection without a search', { collection: 'chat', search: 'laser' }, 'unsupported-query'],
  ])('refuses %s', async (_name, body, code) => {
    const r = await search(body);
    expect(r.body.error?.code).toBe(code);
  });

  it('takes the most words and characters a search may hold', async () => {
    // Exactly the maximum number of words, 'laser' first and then w1, w2 and so on. No build holds
    // them all, so only the status is checked.
    const words = Array.from({ length: SEARCH_TERMS_MAX }, (_, i) => (i ? `w${i}` : 'laser')).join(' ');
    expect((await search({ search: words })).status).toBe(200);
    // Spaces fill the text up to exactly the longest length; they add no word, so the three laser
    // builds are still found.
    expect((await search({ search: 'laser'.padEnd(SEARCH_TEXT_MAX, ' ') })).body.docs).toHaveLength(3);
  });

  it('is not followed live', async () => {
    const live = await cloud.live();
    live.subscribe(1, { collection: 'builds', search: 'laser', limit: 30 } as never);
    // Waits for either kind of message, so that a search wrongly followed live fails on its
    // snapshot at once instead of waiting for an error that never comes.
    const m = await live.next((x) => x.t === 'error' || x.t === 'snapshot');
    expect(m).toMatchObject({ t: 'error', id: 1, code: 'unsupported-query' });
  });
});
