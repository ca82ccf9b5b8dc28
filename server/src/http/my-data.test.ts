/*
 * Starts a cloud, signs in two members, writes documents for both and checks over HTTP that the
 * download gives one of them her own documents and none of the other's. The uids handed out at
 * sign-in run through the document ids and fields, so the seeding and the expected result are
 * built from the same values. Two further tests send no request: they compare the rules table with
 * itself and with the index list, so that a field naming a member can be neither forgotten nor
 * left without an index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type TestCloud } from '../../test/harness';
import { appRules } from '../rules';
import { APP_INDEXES } from '../store/indexes';
import type { DocWrite } from '../store/types';
import { MY_DATA_PATH } from './my-data';

describe('a member downloads their own data', () => {
  let cloud: TestCloud;
  let alice: { token: string; uid: string };
  let bob: { token: string; uid: string };

  // Both sign-ins come before the commit because the uids they return become ids and field values
  // of the documents written.
  beforeAll(async () => {
    cloud = await startCloud();
    alice = await cloud.signIn('alice@example.com');
    bob = await cloud.signIn('bob@example.com');
    const put = (collection: string, id: string, data: Record<string, string>): DocWrite => ({
      collection,
      id,
      data,
    });
    // Many collections get a document on each side, so a lookup that reaches too far shows up as
    // an extra id. The two referrals are both hers, by different routes: one has her uid as its
    // id, the other, 'carol', names her only in inviterUid.
    await cloud.app.cloud.store.commit(async () => [
      put('users', alice.uid, { uid: alice.uid, name: 'Alice' }),
      put('users', bob.uid, { uid: bob.uid, name: 'Bob' }),
      put('builds', 'b1', { authorUid: alice.uid, name: 'Mine' }),
      put('builds', 'b2', { authorUid: bob.uid, name: 'His' }),
      put('comments', `b2_${alice.uid}`, { uid: alice.uid, buildId: 'b2', text: 'nice build' }),
      put('comments', `b1_${bob.uid}`, { uid: bob.uid, buildId: 'b1', text: 'thanks a lot' }),
      put('referrals', alice.uid, { inviterUid: bob.uid, inviteeUid: alice.uid }),
      put('referrals', 'carol', { inviterUid: alice.uid, inviteeUid: 'carol' }),
      // a report against her names her, but is the reporter's, not hers
      put('reports', `u_${bob.uid}`, { targetUid: alice.uid, uid: bob.uid }),
      put('reports', `u_${alice.uid}`, { targetUid: bob.uid, uid: alice.uid }),
      put('chat', 'm1', { uid: alice.uid, text: 'hello' }),
      put('chat', 'm2', { uid: bob.uid, text: 'hi' }),
      put('votes', `b2_${alice.uid}`, { buildId: 'b2', voterUid: alice.uid }),
      put('voteRewards', `b2_${alice.uid}`, { buildId: 'b2', voterUid: alice.uid }),
      put('likes', `b2_${alice.uid}`, { buildId: 'b2', likerUid: alice.uid, authorUid: bob.uid }),
      // a heart on her build is the liker's: she never learns who gave it
      put('likes', `b1_${bob.uid}`, { buildId: 'b1', likerUid: bob.uid, authorUid: alice.uid }),
      put('likeRewards', `${bob.uid}_${alice.uid}_d`, { authorUid: bob.uid, likerUid: alice.uid }),
      put('cmtRewards', `${bob.uid}_${alice.uid}`, { authorUid: bob.uid, commenterUid: alice.uid }),
      put('warnings', 'w1', { toUid: alice.uid, text: 'calm down' }),
      put('warnings', 'w2', { toUid: bob.uid, text: 'calm down' }),
      put('memberIds', '2000000001', { uid: alice.uid }),
      ...['chatQuota', 'likeQuota', 'commentQuota', 'reportQuota', 'publishQuota', 'invitees'].flatMap(
        (c) => [put(c, alice.uid, { day: 'd' }), put(c, bob.uid, { day: 'd' })],
      ),
    ]);
  });
  afterAll(() => cloud.close());

  // Without a token the authorization header is left out altogether rather than sent empty.
  const download = (token?: string) =>
    fetch(cloud.url + MY_DATA_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: '{}',
    });

  it('holds the account and exactly the documents that are theirs, as an attachment', async () => {
    const res = await download(alice.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain('attachment');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = await res.json();
    expect(body.account).toMatchObject({ uid: alice.uid, email: 'alice@example.com', provider: 'test' });
    expect(body.incomplete).toEqual([]);
    const ids = Object.fromEntries(
      Object.entries(body.collections as Record<string, { id: string }[]>).map(([c, docs]) => [
        c,
        docs.map((d) => d.id),
      ]),
    );
    // The comparison is exact in both directions: a missing id fails, and so does an extra one or
    // a collection not listed here. Arrays compare in order, and where her uid falls relative to
    // 'carol' is not known beforehand, so the expected referrals are sorted and the download has
    // to return them in that same order.
    expect(ids).toEqual({
      users: [alice.uid],
      builds: ['b1'],
      comments: [`b2_${alice.uid}`],
      referrals: [alice.uid, 'carol'].sort(),
      reports: [`u_${alice.uid}`],
      chat: ['m1'],
      votes: [`b2_${alice.uid}`],
      voteRewards: [`b2_${alice.uid}`],
      likes: [`b2_${alice.uid}`],
      likeRewards: [`${bob.uid}_${alice.uid}_d`],
      cmtRewards: [`${bob.uid}_${alice.uid}`],
      warnings: ['w1'],
      memberIds: ['2000000001'],
      chatQuota: [alice.uid],
      likeQuota: [alice.uid],
      commentQuota: [alice.uid],
      reportQuota: [alice.uid],
      publishQuota: [alice.uid],
      invitees: [alice.uid],
    });
    // The creation time is set outside the test, so only its type is checked.
    expect(body.collections.builds[0]).toMatchObject({ data: { name: 'Mine' }, created: expect.any(Number) });
  });

  it('is refused without a session', async () => {
    expect((await download()).status).toBe(401);
  });

  /**
   * Fields that name a member on a document that is not theirs, or that its id already finds: a
   * report or a heart stays its giver's, whom the other never learns.
   */
  const NAMES_ANOTHER: Record<string, string> = {
    'users.uid': 'the id is the uid',
    'referrals.inviteeUid': 'the id is the uid',
    'likes.authorUid': "the liker's heart",
    'likeRewards.authorUid': "the liker's heart point",
    'cmtRewards.authorUid': "the commenter's record",
    'reports.targetUid': "the reporter's report",
  };
  /** Collections that hold nothing of any one member. */
  const NOBODYS = ['meta'];

  it('declares where every collection holds a member', () => {
    const undeclared = Object.entries(appRules).flatMap(([collection, r]) => {
      // A collection without a declaration is reported by its bare name, a forgotten field as
      // collection.field, so a failure prints exactly what to declare.
      if (!r.mine) return NOBODYS.includes(collection) ? [] : [collection];
      // Only a field called uid or ending in Uid counts as naming a member: authorUid matches,
      // buildId does not. A member's uid kept under another kind of name would pass unnoticed.
      const naming = Object.keys(r.fields ?? {}).filter((f) => /^uid$|Uid$/.test(f));
      // A field passes if the rules declare it or NAMES_ANOTHER excuses it. For example,
      // likes.authorUid is excused there, while builds.authorUid is not and would be reported if
      // its rules listed the field without declaring it under mine.
      return naming
        .filter((f) => !r.mine?.fields?.includes(f) && !NAMES_ANOTHER[`${collection}.${f}`])
        .map((f) => `${collection}.${f}`);
    });
    expect(undeclared).toEqual([]);
  });

  it('finds every field the rules name through a query index', () => {
    const fields = Object.entries(appRules).flatMap(([collection, r]) =>
      (r.mine?.fields ?? []).map((field) => ({ collection, field })),
    );
    // With no declared fields the check below would compare an empty list with an empty list and
    // pass without testing anything.
    expect(fields.length).toBeGreaterThan(0);
    expect(
      fields.filter((f) => !APP_INDEXES.some((i) => i.collection === f.collection && i.field === f.field)),
    ).toEqual([]);
  });
});
