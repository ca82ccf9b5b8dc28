/**
 * The community's best builds on a weapon page, on an in-memory cloud: read only when the section
 * comes near the screen and once per page life, the five best in order, nothing read or shown
 * offline or signed out, no section without builds; "More" and the Latest screen's weapon chip.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import {
  AKM,
  all,
  bootPage,
  K33,
  M4A1,
  M870,
  M1014,
  S12K,
  setLang,
  tap,
  useData,
  view,
} from '../catalogue/test-fixtures';
import '../ranks';
import { T } from '../shell/i18n';
import { current, go, history } from '../shell/router';
import { latestWeapon, setFeedSort, setLatestMode, setLatestWeapon } from './feed';
import './index';
import { byBest } from './weapon-builds';

/** The page's "near the screen" observer, driven by the test. */
const watched: { target: Element; fire: () => void }[] = [];
/**
 * Stands in for the browser's observer and never reports anything by itself: each observed element
 * is queued in the shared list, and a test decides when it counts as visible. The root and margin
 * options are not taken, and disconnecting leaves a queued element in place.
 */
class TestObserver {
  constructor(private readonly cb: (entries: { isIntersecting: boolean }[]) => void) {}
  observe(target: Element) {
    // The callback is kept with its target, so firing it later runs the page's own handler with
    // one intersecting entry, just as scrolling would.
    watched.push({ target, fire: () => this.cb([{ isIntersecting: true }]) });
  }
  unobserve() {}
  disconnect() {}
}
/** Scrolls the weapon page's section near the screen. */
const comeNear = async () => {
  // Splicing empties the queue before anything fires, so one observation fires at most once and
  // those on other elements are dropped. The settle afterwards lets the read and the drawing
  // finish before the test looks.
  for (const w of watched.splice(0)) if (w.target.id === 'wComm') w.fire();
  await settle();
};

/**
 * A larger n means a newer build, and its title is b followed by n. The score is worked out from
 * the same counters that are stored, so both agree as the cloud would keep them; the extras come
 * last and can replace a default such as the mode.
 */
const pub = (weaponId: string, n: number, extra: Record<string, unknown> = {}) => ({
  authorUid: 'ann',
  author: 'Ann',
  name: `b${n}`,
  mode: 'Warfare',
  weaponId,
  code: `CODE${n}`,
  raw: `CODE${n}`,
  createdAt: new FakeTimestamp(n * 1000),
  score: scoreOf(extra),
  ...extra,
});
const count = (v: unknown) => (typeof v === 'number' ? v : 0);
/**
 * Counters left out count as 0, so a build made without extras gets the score of no votes and no
 * hearts.
 */
const scoreOf = (b: Record<string, unknown>) =>
  buildScore(count(b.votesUp), count(b.votesDown), count(b.likesCount));
const titles = () => all('#wComm .bcard .bname').map((e) => e.textContent);
/**
 * Picks from the call log only the weapon's read ordered by score; the Latest screen's read of the
 * same weapon is ordered by createdAt and is not counted.
 */
const weaponQueries = (cloud: FakeCloud) => cloud.calls.filter((c) => c === 'query builds.weaponId>score');
let cloud: FakeCloud;

beforeAll(() => {
  bootPage();
});
// The cloud is new for each test, but the lists kept by the weapon page module live as long as
// this file runs. Tests that count reads therefore need a weapon no earlier test has opened, and
// the first M4A1 test must stay ahead of the others that open M4A1.
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', TestObserver);
  watched.length = 0;
  setLang('en');
  useData([]);
  cloud = installFakeCloud({
    // score 4 with 1 heart; score 4 with 3 hearts; score 4, 3 hearts, newer; score 9; score 0 ...
    'builds/a1': pub(M4A1, 1, { votesUp: 5, votesDown: 1, likesCount: 1 }),
    'builds/a2': pub(M4A1, 2, { votesUp: 4, likesCount: 3 }),
    'builds/a3': pub(M4A1, 3, { votesUp: 4, likesCount: 3 }),
    'builds/a4': pub(M4A1, 4, { votesUp: 9 }),
    'builds/a5': pub(M4A1, 5),
    'builds/a6': pub(M4A1, 6, { votesDown: 2 }),
    'builds/a7': pub(M4A1, 7, { mode: 'Operations' }),
    // an official document of the same weapon is not a community build
    'builds/s0': { ...pub(M4A1, 8, { votesUp: 99 }), official: true },
    'builds/k1': pub(M1014, 1),
  });
  signedIn('bea');
});
afterEach(() => {
  removeFakeCloud();
  vi.unstubAllGlobals();
});

describe('the community builds of a weapon', () => {
  it('orders by up less down votes, then hearts, then the newest', () => {
    const b = (name: string, up: number, down: number, likes: number, at: number) => ({
      weaponId: M4A1,
      name,
      mode: '',
      code: '',
      raw: '',
      votesUp: up,
      votesDown: down,
      likesCount: likes,
      createdAt: at,
    });
    // "split" has the most up votes and hearts and is the newest, but its down votes leave it 1
    const list = [
      b('old', 3, 0, 2, 1),
      b('hearts', 3, 0, 5, 0),
      b('new', 3, 0, 2, 9),
      b('top', 8, 4, 0, 0),
      b('split', 6, 5, 9, 10),
    ];
    // Worked through: top has 8 - 4 = 4 and leads. Three builds have 3, where 5 hearts beat 2, and
    // time 9 beats time 1 for the last pair. Split has 6 - 5 = 1 and comes last.
    expect(byBest(list).map((x) => x.name)).toEqual(['top', 'hearts', 'new', 'old', 'split']);
    // The sort works on a copy, so the list passed in keeps its order.
    expect(list.map((x) => x.name)).toEqual(['old', 'hearts', 'new', 'top', 'split']);
  });

  it('reads once the section comes near, then shows the five best under the own builds', async () => {
    go(`weapon/${M4A1}`);
    // the first drawing reads nothing
    expect(weaponQueries(cloud)).toEqual([]);
    expect($('wComm').childElementCount).toBe(0);
    expect(view().querySelector('.page > :last-child')?.id).toBe('wComm');
    await comeNear();
    expect(weaponQueries(cloud)).toHaveLength(1);
    expect(all('.sect').map((e) => e.textContent)).toEqual([
      T('starter'),
      `${T('myBuilds')} (0)`,
      T('community'),
    ]);
    // b1 also nets 4 votes but has 1 heart against 3, so it follows b3 and b2. b7 and b5 both net
    // 0 and the newer one takes the fifth place. The official document with 99 votes is filtered
    // out after the read.
    expect(titles()).toEqual(['b4', 'b3', 'b2', 'b1', 'b7']);
    // each with its reaction row, counts as stored
    expect(all('#wComm [data-vup]').map((e) => e.textContent)).toEqual(['9', '4', '4', '5', '0']);
    expect(all('#wComm .react')).toHaveLength(5);
    expect($('wComm').querySelector('[data-wmore]')?.getAttribute('data-wmore')).toBe(M4A1);
  });

  it("shows the best of all the weapon's builds, however many there are", async () => {
    // Seventy builds without votes go in first, far more than one read asks for, so the best one
    // has to come from the query's order by score and not from sorting a sample.
    for (let n = 10; n < 80; n++) cloud.docs.set(`builds/f${n}`, pub(K33, n));
    cloud.docs.set('builds/zz', pub(K33, 90, { votesUp: 50 }));
    go(`weapon/${K33}`);
    await comeNear();
    expect(titles()[0]).toBe('b90');
    expect(titles()).toHaveLength(5);
  });

  it('keeps what it read for the page life: a second visit reads nothing, and still fills in later', async () => {
    go(`weapon/${M1014}`);
    await comeNear();
    expect(titles()).toEqual(['b1']);
    go('home');
    go(`weapon/${M1014}`);
    // The list is already known here, yet the page's first drawing still leaves the section empty;
    // it fills from the kept records once it comes near.
    expect(titles()).toEqual([]);
    await comeNear();
    expect(titles()).toEqual(['b1']);
    expect(weaponQueries(cloud)).toHaveLength(1);
  });

  // An empty result is kept like any other, so the second drawing gets the same finished read and
  // sends no query.
  it('shows no section for a weapon without community builds, and asks only once', async () => {
    go(`weapon/${AKM}`);
    await comeNear();
    expect($('wComm').childElementCount).toBe(0);
    expect(all('.sect').map((e) => e.textContent)).toEqual([`${T('myBuilds')} (0)`]);
    go(`weapon/${AKM}`);
    await comeNear();
    expect(weaponQueries(cloud)).toHaveLength(1);
  });

  // Each case changes the state after the common set-up has signed in. The section is then never
  // observed, so coming near has nothing to fire and the whole call log stays empty.
  it.each([
    ['signed out', () => Object.assign(_fb, { user: null })],
    ['offline', () => vi.stubGlobal('navigator', { onLine: false })],
    ['before the cloud is ready', () => Object.assign(_fb, { ready: false })],
  ])('%s: shows nothing and reads nothing', async (_, setUp) => {
    setUp();
    go(`weapon/${M870}`);
    await comeNear();
    expect(cloud.calls).toEqual([]);
    expect($('wComm').childElementCount).toBe(0);
  });

  // A failed read is removed from the reads in progress, which is what lets the second drawing ask
  // again. The toast appears because the section on screen still belongs to this weapon.
  it('a failed read shows no section, says so in a toast and is tried again at the next drawing', async () => {
    cloud.fail = (op) => op === 'query';
    go(`weapon/${S12K}`);
    await comeNear();
    expect($('wComm').childElementCount).toBe(0);
    expect($('toast').textContent).toBe(`${T('offlineMsg')} [cloud:permission-denied]`);
    cloud.fail = () => false;
    cloud.docs.set('builds/t1', pub(S12K, 1));
    go(`weapon/${S12K}`);
    await comeNear();
    expect(titles()).toEqual(['b1']);
  });

  it('"More" opens Latest for that weapon, every mode, best first; its chip lets every weapon in', async () => {
    // Mode and sort start on values the button must change, so the checks below cannot pass on
    // leftover state.
    setLatestMode('Detonation');
    setFeedSort('new');
    go(`weapon/${M4A1}`);
    await comeNear();
    tap('[data-wmore]');
    await settle();
    expect(current).toBe('latest');
    expect(history.at(-1)).toBe(`weapon/${M4A1}`);
    expect(all('[data-lmode].on').map((e) => e.dataset.lmode)).toEqual(['All']);
    const chip = view().querySelector<HTMLElement>('[data-lweapon]');
    expect(chip?.textContent).toContain('M4A1');
    expect(chip?.parentElement?.querySelector('[data-lmode]')).not.toBeNull();
    // the weapon's own query, not the newest of all; official builds of it left out
    expect(cloud.calls.at(-1)).toBe('query builds.weaponId>createdAt');
    expect(all('#pubFeed [data-feedsort].on').map((e) => e.dataset.feedsort)).toEqual(['top']);
    // by score alone, equal scores newest first, as the Latest screen orders
    expect(all('#pubFeed .bcard .bname').map((e) => e.textContent)).toEqual([
      'b4',
      'b3',
      'b2',
      'b1',
      'b7',
      'b5',
      'b6',
    ]);
    // the starter builds of other weapons are narrowed away too
    expect(all('.lt-list .bcard .badge-mode + .badge').every((e) => e.textContent === 'M4A1')).toBe(true);

    tap('[data-feedsort="new"]');
    await settle();
    expect(all('#pubFeed .bcard .bname').map((e) => e.textContent)).toEqual([
      'b7',
      'b6',
      'b5',
      'b4',
      'b3',
      'b2',
      'b1',
    ]);

    tap('[data-lweapon]');
    await settle();
    expect(latestWeapon).toBe('');
    expect(view().querySelector('[data-lweapon]')).toBeNull();
    expect(cloud.calls.at(-1)).toBe('query builds>createdAt');
    // The seven M4A1 builds and the one for M1014 make eight; the official document is still left
    // out.
    expect(all('#pubFeed .bcard .bname')).toHaveLength(8);
  });

  it('takes only a catalogue weapon as the filter', () => {
    setLatestWeapon('99');
    expect(latestWeapon).toBe('');
  });

  // The cards show the very records that are kept, and a vote writes the new counts into them. The
  // stored 9 becomes 10, so the next visit draws 10 without reading the list again.
  it('a vote on a kept card is there again at the next visit', async () => {
    go(`weapon/${M4A1}`);
    await comeNear();
    tap('#wComm [data-vote="1|a4"]');
    await settle();
    go('home');
    go(`weapon/${M4A1}`);
    await comeNear();
    expect(all('#wComm [data-vup="a4"]').map((e) => e.textContent)).toEqual(['10']);
    // The stored score is moved by an increment for one up vote, and must end equal to the score
    // computed afresh from 10 votes.
    expect(cloud.docs.get('builds/a4')?.score).toBe(buildScore(10, 0, 0));
  });
});
