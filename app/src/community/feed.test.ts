/**
 * The Latest screen and the reactions on an in-memory cloud: the three lists and the mode chips,
 * the community section's filters, orders and count, votes, hearts with the author's point, and
 * favourites on the profile.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildScore } from '../../../common/score';
import {
  type FakeCloud,
  FakeTimestamp,
  installFakeCloud,
  removeFakeCloud,
  signedIn,
} from '../../test/fake-cloud';
import { $, settle } from '../../test/page';
import { _fb } from '../account/session';
import { all, bootPage, localBuild, STARTERS, setLang, tap, useData, view } from '../catalogue/test-fixtures';
import '../ranks';
import { T } from '../shell/i18n';
import { REG } from '../shell/reg';
import { go } from '../shell/router';
import { setFeedSort, setLatestMode, setLatestTab } from './feed';
import './index';

/**
 * Small numbers stand for creation times: a larger one is newer, and 1 is so old that an account
 * created then counts as long established.
 */
const ts = (n: number) => new FakeTimestamp(n);
/**
 * `n` sets the name, the code and the creation time together, so "build 3" is always newer than
 * "build 2" unless `extra` says otherwise.
 */
const pub = (n: number, extra: Record<string, unknown> = {}) => ({
  authorUid: 'ann',
  author: 'Ann',
  name: `build ${n}`,
  mode: 'Warfare',
  weaponId: '18010000001',
  code: `CODE${n}`,
  raw: `CODE${n}`,
  createdAt: ts(n),
  ...extra,
});
const titles = (sel = '#pubFeed .bcard .bname') => all(sel).map((e) => e.textContent);
/**
 * Gives null when nothing in the view matches, so a missing element never passes for an empty one.
 */
const text = (sel: string) => view().querySelector(sel)?.textContent ?? null;
let cloud: FakeCloud;

beforeAll(() => {
  bootPage();
});
beforeEach(() => {
  setLang('en');
  setLatestMode('All');
  // Mode, tab and order outlive a change of screen, so each test starts by resetting them. The
  // empty tab means no choice made: the screen then opens on the community, or on the official
  // builds when there is no client.
  setLatestTab('');
  setFeedSort('new');
  // Listed oldest first on purpose, so that "newest first" on the own tab has to come from
  // sorting.
  useData([
    localBuild({ name: 'old mine', at: 1 }),
    localBuild({ name: 'new mine', at: 5, mode: 'Operations' }),
  ]);
  // Three community builds and two that must stay out of their list: "s1" is marked official and
  // is the newest of all, and "s2" holds nothing but a counter.
  cloud = installFakeCloud({
    'builds/a1': pub(1, { votesUp: 3 }),
    'builds/a2': pub(2, { votesUp: 5, votesDown: 1 }),
    'builds/a3': pub(3, { mode: 'Operations' }),
    'builds/s1': { ...pub(9), official: true },
    'builds/s2': { votesUp: 4 },
  });
});
afterEach(removeFakeCloud);

describe('the Latest screen', () => {
  const tabs = () =>
    all('.lt-tab').map((t) => [t.dataset.ltab, t.textContent, t.getAttribute('aria-selected')]);
  // Reads whichever list the open tab shows, while `titles` without an argument looks only in the
  // community section.
  const listed = () => titles('#ltPanel .bcard .bname');

  it('shows one list under three tabs with counts: the community first, official builds by likes, own builds newest first', async () => {
    go('latest');
    await settle();
    expect(tabs()).toEqual([
      ['community', `${T('tabCommunity')} (3)`, 'true'],
      ['official', `${T('tabOfficial')} (${STARTERS.length})`, 'false'],
      ['mine', `${T('tabMine')} (2)`, 'false'],
    ]);
    // official documents and counter-only ones never reach the community list
    expect(listed()).toEqual(['build 3', 'build 2', 'build 1']);
    expect($('pubFeed').querySelector('.sect')?.textContent).toBe(`${T('community')} (3)`);
    expect(all('#pubFeed [data-feedsort].on').map((e) => e.dataset.feedsort)).toEqual(['new']);
    // Three entries for the three cards of the open tab; the other two lists are counted on their
    // tabs but register nothing until shown.
    expect(REG.length).toBe(3);
    tap('[data-ltab="official"]');
    // The expected order is worked out from the table itself. A missing like count is taken as 0,
    // and the stable sort leaves equal ones in table order.
    const byLikes = [...STARTERS].sort((a, b) => (b.likes ?? 0) - (a.likes ?? 0)).map((b) => b.name);
    expect(listed()).toEqual(byLikes);
    expect(all('.sect').map((e) => e.textContent)).toEqual([`${T('officialB')} (${STARTERS.length})`]);
    // The order buttons belong to the community section and must leave the page with it.
    expect(view().querySelector('#pubFeed, [data-feedsort]')).toBeNull();
    tap('[data-ltab="mine"]');
    expect(listed()).toEqual(['new mine', 'old mine']);
    expect(tabs().map((t) => t[2])).toEqual(['false', 'false', 'true']);
    // the community count read before stays on its tab
    expect(tabs()[0][1]).toBe(`${T('tabCommunity')} (3)`);
    // the choice lives for the page, like the mode
    go('home');
    go('latest');
    expect(listed()).toEqual(['new mine', 'old mine']);
  });

  it('opens on the official tab while no cloud client is loaded, and says so in the community tab', async () => {
    removeFakeCloud();
    go('latest');
    // With no client the community list could show nothing, so the second tab is the one selected,
    // though none was chosen.
    expect(tabs().map((t) => t[2])).toEqual(['false', 'true', 'false']);
    expect(listed()).toHaveLength(STARTERS.length);
    tap('[data-ltab="community"]');
    await settle();
    expect(text('#pubFeed')).toBe(T('offlineMsg'));
  });

  it.each([
    ['the profile row', () => tap('[data-golatestpub]')],
    ['a build that does not exist', () => go('b/nope')],
  ])('%s leads to the community tab', async (_name, lead) => {
    // Starts from another tab, so that ending on the community one proves the lead changed it.
    setLatestTab('mine');
    _fb.isOwner = true;
    go('profile');
    lead();
    await settle();
    expect(tabs()[0][2]).toBe('true');
    expect(listed()).toEqual(['build 3', 'build 2', 'build 1']);
  });

  it('orders by score with "top", keeping time order for equal scores, and reloads only the section', async () => {
    cloud.docs.set('builds/a4', pub(4, { votesUp: 3 }));
    // the most up votes, but nearly as many down: a score of 1, below the plain 3
    cloud.docs.set('builds/a5', pub(5, { votesUp: 6, votesDown: 5 }));
    go('latest');
    await settle();
    tap('[data-feedsort="top"]');
    await settle();
    // Up votes less down votes give build 2 a 4, builds 4 and 1 a 3 each, build 5 a 1 and build 3
    // a 0. Between the equal two, the newer build 4 comes first.
    expect(titles()).toEqual(['build 2', 'build 4', 'build 1', 'build 5', 'build 3']);
    expect(all('[data-feedsort].on').map((e) => e.dataset.feedsort)).toEqual(['top']);
  });

  it('filters all three lists by mode, with the empty note in a tab left without builds', async () => {
    // No own or official build is left in Operations, so after the filter only the community list
    // has one, "build 3".
    useData(
      [localBuild({ mode: 'Warfare' })],
      STARTERS.filter((s) => s.mode === 'Warfare'),
    );
    go('latest');
    tap('[data-lmode="Operations"]');
    await settle();
    expect(listed()).toEqual(['build 3']);
    expect(tabs().map((t) => t[1])).toEqual([
      `${T('tabCommunity')} (1)`,
      `${T('tabOfficial')} (0)`,
      `${T('tabMine')} (0)`,
    ]);
    for (const tab of ['official', 'mine']) {
      tap(`[data-ltab="${tab}"]`);
      expect(text('#ltPanel .empty')).toBe(T('detEmpty'));
    }
    expect(view().querySelector('[data-lmode="Operations"]')?.classList.contains('on')).toBe(true);
  });

  it('reads the newest of the mode chosen, however many newer builds of other modes there are', async () => {
    // Seventy Warfare builds, all newer than the single Operations one, so picking the mode out of
    // a limited read of the newest could miss it.
    for (let n = 10; n < 80; n++) cloud.docs.set(`builds/m${n}`, pub(n));
    go('latest');
    await settle();
    // For all modes the query is ordered by creation time alone; once a mode is chosen, the cloud
    // also filters on it, as the later call shows.
    expect(cloud.calls.at(-1)).toBe('query builds>createdAt');
    tap('[data-lmode="Operations"]');
    await settle();
    expect(cloud.calls.at(-1)).toBe('query builds.mode>createdAt');
    expect(titles()).toEqual(['build 3']);
  });

  it('shows the count of all matching builds above its 30 cards', async () => {
    // Adds 45 builds, which with the three from the setup make 48. The heading must give that
    // total and not the 30 cards drawn.
    for (let n = 10; n < 55; n++) cloud.docs.set(`builds/m${n}`, pub(n));
    go('latest');
    await settle();
    expect($('pubFeed').querySelector('.sect')?.textContent).toBe(`${T('community')} (48)`);
    expect(titles()).toHaveLength(30);
  });

  it("says offline in the community tab and in a toast with the cloud's code when the read fails; the other tabs still list", async () => {
    // Only queries fail. The official list comes from the starter table and needs none, so it must
    // still be there afterwards.
    cloud.fail = (op) => op === 'query';
    go('latest');
    await settle();
    expect(text('#pubFeed')).toBe(T('offlineMsg'));
    expect($('toast').textContent).toBe(`${T('offlineMsg')} [cloud:permission-denied]`);
    tap('[data-ltab="official"]');
    expect(listed().length).toBeGreaterThan(0);
  });
});

describe('reactions', () => {
  const card = async () => {
    go('latest');
    await settle();
  };
  // The text of one counter of build "a1", found by the attribute that marks it, such as
  // `data-vup` for up votes or `data-lkc` for hearts.
  const count = (attr: string) => $('pubFeed').querySelector(`[${attr}="a1"]`)?.textContent;

  it('votes up, refuses the same vote, switches to down in one batch, and rewards only the first', async () => {
    signedIn('bea');
    // Points and an old account let the member past the posting gate; the gate's own test uses
    // none and an account made just now.
    _fb.udoc = { points: 5, createdAt: ts(1) };
    await card();
    tap('#pubFeed [data-vote="1|a1"]');
    await settle();
    // a build from before scores gets one from its counters, then moves with them
    expect(cloud.docs.get('builds/a1')).toMatchObject({ votesUp: 4, score: buildScore(4, 0, 0) });
    expect(count('data-vup')).toBe('4');
    // The vote is also remembered in the browser under the build's id, and the value stored is the
    // vote itself.
    expect(localStorage.getItem('qdfVote_a1')).toBe('1');
    tap('#pubFeed [data-vote="1|a1"]');
    await settle();
    expect($('toast').textContent).toBe(T('voteSame'));
    tap('#pubFeed [data-vote="-1|a1"]');
    await settle();
    // The switch moves both counters at once: up goes from 4 back to 3 and down from 0 to 1, and
    // the score is worked out from the new pair.
    expect(cloud.docs.get('builds/a1')).toMatchObject({
      votesUp: 3,
      votesDown: 1,
      score: buildScore(3, 1, 0),
    });
    // The document's id joins build and voter, so a member has one vote per build and switching
    // replaces its value.
    expect(cloud.docs.get('votes/a1_bea')).toMatchObject({ buildId: 'a1', voterUid: 'bea', value: -1 });
    expect(view().querySelector('[data-vote="-1|a1"]')?.classList.contains('on')).toBe(true);
    expect(view().querySelector('[data-vote="1|a1"]')?.classList.contains('on')).toBe(false);
    // the first vote's bonus is ledgered once; the switch earned nothing
    expect(cloud.calls.filter((c) => c === 'set voteRewards/a1_bea')).toHaveLength(1);
  });

  it('sends a heart: quota, heart, counter, the memory, and the author a point once a day', async () => {
    signedIn('bea');
    _fb.udoc = { points: 5, createdAt: ts(1) };
    await card();
    tap('#pubFeed [data-heart="a1|ann"]');
    await settle();
    expect(cloud.docs.get('likes/a1_bea')).toMatchObject({
      buildId: 'a1',
      likerUid: 'bea',
      authorUid: 'ann',
    });
    // The three up votes from the setup plus this one heart go into the score, although the build
    // had no stored score before.
    expect(cloud.docs.get('builds/a1')).toMatchObject({ likesCount: 1, score: buildScore(3, 0, 1) });
    expect(cloud.docs.get('likeQuota/bea')).toMatchObject({ n: 1 });
    expect(count('data-lkc')).toBe('1');
    expect($('toast').textContent).toBe(T('likeDone'));
    // The author had no member document in the setup, so the point has to create one.
    expect(cloud.docs.get('users/ann')).toMatchObject({ points: 1, likePtsN: 1 });
    tap('#pubFeed [data-heart="a1|ann"]');
    // Checked without waiting: the second heart is turned down at once, before any answer from the
    // cloud.
    expect($('toast').textContent).toBe(T('likeSame'));
    // a heart on another build of the same author that day earns the author nothing more
    tap('#pubFeed [data-heart="a2|ann"]');
    await settle();
    expect(cloud.docs.get('users/ann')?.points).toBe(1);
  });

  it("sends the author's point in the heart's own batch, and the heart alone when the point is refused", async () => {
    signedIn('bea');
    _fb.udoc = { points: 5, createdAt: ts(1) };
    await card();
    let release = () => {};
    // Holds back the commit that writes this heart. The promise's executor runs at once and hands
    // its resolver to `release`, so the test decides when the commit goes through.
    cloud.hold = (_op, path) => (path === 'likes/a1_bea' ? new Promise<void>((r) => (release = r)) : null);
    tap('#pubFeed [data-heart="a1|ann"]');
    await settle();
    const day = new Date().toISOString().slice(0, 10);
    // while the heart's commit is in flight, the point and its ledger are already in it
    expect(cloud.calls.slice(-5)).toEqual([
      'merge likeQuota/bea',
      'set likes/a1_bea',
      'merge builds/a1',
      'merge users/ann',
      `set likeRewards/ann_bea_${day}`,
    ]);
    // The hold is lifted before the release so that later commits are not stopped by it.
    cloud.hold = () => null;
    release();
    await settle();
    expect(cloud.docs.get('users/ann')).toMatchObject({ points: 1, likePtsN: 1 });

    // Refuses any batch that touches the ledger. The heart sent with the point fails as a whole
    // and has to be sent again without it.
    cloud.fail = (_op, path) => path.startsWith('likeRewards/');
    // Removes the entry the first heart left for today, so it is not there when the second heart
    // is sent.
    cloud.docs.delete(`likeRewards/ann_bea_${day}`);
    tap('#pubFeed [data-heart="a2|ann"]');
    await settle();
    expect(cloud.docs.get('likes/a2_bea')).toMatchObject({ buildId: 'a2', authorUid: 'ann' });
    expect(cloud.docs.get('builds/a2')?.likesCount).toBe(1);
    // Still the 1 from the first heart: the refused batch left no part of itself behind.
    expect(cloud.docs.get('users/ann')?.points).toBe(1);
    expect($('toast').textContent).toBe(T('likeDone'));
  });

  // The key of the expected message also picks the account: the gate row gets no points and an
  // account made this moment, while the limit row gets one that passes, with today's 30 hearts
  // already used.
  it.each([
    [
      'the daily limit',
      { 'likeQuota/bea': { day: new Date().toISOString().slice(0, 10), n: 30 } },
      'likeLimit',
    ],
    ['the posting gate', {}, 'gateMsg'],
  ])('refuses a heart at %s', async (_name, docs, key) => {
    for (const [p, d] of Object.entries(docs)) cloud.docs.set(p, d);
    signedIn('bea');
    _fb.udoc = key === 'gateMsg' ? { points: 0, createdAt: ts(Date.now()) } : { points: 5, createdAt: ts(1) };
    await card();
    tap('#pubFeed [data-heart="a1|ann"]');
    await settle();
    expect($('toast').textContent).toBe(T(key));
    expect(cloud.docs.has('likes/a1_bea')).toBe(false);
  });

  it('does nothing for a heart on an own build, and asks a guest to sign in', async () => {
    await card();
    tap('#pubFeed [data-heart="a1|ann"]');
    expect($('toast').textContent).toBe(T('chatNeedSignin'));
    expect(view().querySelector('[data-favb]')).toBeNull();
    signedIn('ann');
    // Clears the guest's message, so that the empty toast checked below really means nothing was
    // said.
    $('toast').textContent = '';
    await card();
    tap('#pubFeed [data-heart="a1|ann"]');
    await settle();
    expect($('toast').textContent).toBe('');
    // The log is searched for the heart's path in any operation, so a write that was tried and
    // refused would show up too.
    expect(cloud.calls.filter((c) => c.includes('likes/'))).toEqual([]);
  });

  it('favourites a build and lists the first ten favourites on the profile', async () => {
    signedIn('bea');
    _fb.udoc = { favs: ['a2'] };
    await card();
    tap('#pubFeed [data-favb="a1"]');
    await settle();
    // A new favourite goes to the end of the list, after the one already there.
    expect(_fb.udoc.favs).toEqual(['a2', 'a1']);
    expect($('toast').textContent).toBe(T('favAdd'));
    expect(view().querySelector('[data-favb="a1"]')?.classList.contains('on')).toBe(true);
    go('profile');
    await settle();
    // Sorted before comparing, so the test fixes which builds are listed but not their order.
    expect(titles('#favBList .bcard .bname').sort()).toEqual(['build 1', 'build 2']);
    go('latest');
    await settle();
    // The same button works as a switch: a second tap takes the build out again and leaves the
    // other favourite alone.
    tap('#pubFeed [data-favb="a1"]');
    await settle();
    expect(_fb.udoc.favs).toEqual(['a2']);
    expect($('toast').textContent).toBe(T('favRm'));
  });
});
