/*
 * Follows a point total to what the screen shows: total to rank index, index to group, name and
 * effect, then percent and written number. RANKS, RGROUP and OWNER_RANK are not imported but read
 * as globals, so the table script must have run before these tests. Language, owner flag and saved
 * builds are state shared between the cases and are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountFx, accountRankIdx, userNameFx } from '../account/account';
import { _fb } from '../account/session';
import { builds } from '../catalogue/builds';
import { loadLang } from '../shell/i18n';
import { groupDigits, rankFor, rankGroup, rankName, rankNameFx, rankProgress, shownPoints } from './ranks';

/**
 * loadLang takes no argument, so the code has to be stored before the call for the switch to take
 * effect.
 */
const useLang = (code: string) => {
  localStorage.setItem('qdf_lang', code);
  loadLang();
};

// Setting the length to 0 empties the shared array in place, since an imported binding cannot be
// reassigned here.
afterEach(() => {
  useLang('ar');
  _fb.isOwner = false;
  builds.length = 0;
});

describe('the rank table', () => {
  it('has 50 ranks in five groups of ten, with strictly rising thresholds from 0', () => {
    expect(RANKS).toHaveLength(50);
    expect(RANKS[0].pts).toBe(0);
    for (let i = 1; i < 50; i++) expect(RANKS[i].pts).toBeGreaterThan(RANKS[i - 1].pts);
    expect(RGROUP.map((g) => [g.name, g.from, g.to])).toEqual([
      ['enlisted', 0, 10],
      ['officer', 10, 20],
      ['senior', 20, 30],
      ['general', 30, 40],
      ['legend', 40, 50],
    ]);
    expect(OWNER_RANK).toBe(49);
  });

  it('every threshold reaches its rank and one point less stays on the rank below', () => {
    RANKS.forEach((r, i) => {
      expect(rankFor(r.pts)).toBe(i);
      if (i) expect(rankFor(r.pts - 1)).toBe(i - 1);
    });
  });

  it.each([
    [0, 'Soldier'],
    [49, 'Soldier'],
    [50, 'Private'],
    [949_999, 'Ultimate'],
    [950_000, 'Qarmel Legend'],
    [12_000_000, 'Qarmel Legend'],
    [-40, 'Soldier'],
    [Number.NaN, 'Soldier'],
  ])('%d points give %s', (pts, name) => {
    useLang('en');
    expect(rankName(rankFor(pts))).toBe(name);
  });

  it.each([
    [0, 0, 'nfx-en'],
    [9, 0, 'nfx-en'],
    [10, 1, 'nfx-of'],
    [19, 1, 'nfx-of'],
    [20, 2, 'nfx-sr'],
    [30, 3, 'nfx-gn'],
    [39, 3, 'nfx-gn'],
    [40, 4, 'nfx-lg1'],
    [44, 4, 'nfx-lg1'],
    [45, 4, 'nfx-lg2'],
    [49, 4, 'nfx-lg2'],
  ])('rank %d is in group %d and wears %s', (rank, group, fx) => {
    expect(rankGroup(rank)).toBe(group);
    expect(rankNameFx(rank)).toBe(fx);
  });

  it('names are Arabic in Arabic and English in every other language', () => {
    expect(rankName(4)).toBe('عريف');
    for (const code of ['en', 'th', 'vi']) {
      useLang(code);
      expect(rankName(4)).toBe('Corporal');
    }
  });

  it('a rank index from outside (a stored message) that is not a row is drawn as a row', () => {
    useLang('en');
    // 99 and -3 are clamped to the ends of the table, while 2.5 is not rounded to 2 but falls back
    // to row 0.
    expect([rankName(99), rankName(-3), rankName(2.5)]).toEqual(['Qarmel Legend', 'Soldier', 'Soldier']);
    expect(rankNameFx(99)).toBe('nfx-lg2');
  });
});

describe('the current user', () => {
  const saveCodes = (n: number) => {
    for (let c = 0; c < n; c++) {
      builds.unshift({
        weaponId: null,
        name: '',
        mode: 'Warfare',
        code: `CODE${c}`,
        raw: `CODE${c}`,
        at: Date.now(),
      });
    }
  };

  it('ranks by the local points', () => {
    expect([accountRankIdx(), accountFx(), userNameFx()]).toEqual([0, 'nfx-en', 'nfx-en']);
    // The sum is 50, exactly the threshold of rank 1.
    saveCodes(4); // 15 + 15 + 15 + 5
    expect(accountRankIdx()).toBe(1);
  });

  it('the owner holds rank 49 and the fire effect with no points, while the own points still say Soldier', () => {
    _fb.isOwner = true;
    expect([accountRankIdx(), accountFx(), userNameFx()]).toEqual([49, 'nfx-lg2', 'nfx-en']);
  });
});

describe('progress and numbers', () => {
  // From 85 points, rank 1 (50) to rank 2 (120) gives 35 / 70 = 50 %. At 119 it is 69 / 70,
  // rounded to 99, and at 900,000 it is 71,500 / 121,500, rounded to 59.
  it.each([
    [0, 0],
    [85, 50],
    [119, 99],
    [120, 0],
    [900_000, 59],
    [950_000, 100],
    [2_000_000, 100],
  ])('%d points stand at %d %% of the way to the next rank', (pts, pct) => {
    expect(rankProgress(pts)).toBe(pct);
  });

  it.each([
    [0, '0'],
    [550, '550'],
    [2600, '2,600'],
    [950_000, '950,000'],
    [1_234_567, '1,234,567'],
  ])('%d is written %s', (n, text) => {
    expect(groupDigits(n)).toBe(text);
  });

  it('shows a cloud total under 0 (points taken back) as 0, and anything not a number as 0', () => {
    // The string '40' is not parsed: a value of another type than number counts as 0.
    expect([-7, 0, 12, Number.NaN, '40', undefined].map(shownPoints)).toEqual([0, 0, 12, 0, 0, 0]);
    expect(rankFor(shownPoints(-7))).toBe(0);
  });
});
