/**
 * Season chips on an in-memory cloud: a published build from another season than the current one
 * says so, one from the current season or of no known season does not; the starter table's one
 * season; the current season from the cloud configuration, kept on the device and followed in
 * place; the owner's save.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeCloud,
  FakeTimestamp,
  installFakeCloud,
  removeFakeCloud,
  signedIn,
} from '../../test/fake-cloud';
import { $, settle } from '../../test/page';
import { _fb } from '../account/session';
import '../chat';
import { loadStaffPanels } from '../chat/staff-places';
import { fbLoadTickers } from '../chat/tickers';
import '../community';
import '../ranks/profile';
import { T } from '../shell/i18n';
import { go } from '../shell/router';
import { currentSeason, loadSeason, SEASON_KEY, seasonChip, takeSeason } from './season';
import { all, bootPage, M4A1, setLang, tap, useData, view } from './test-fixtures';

/**
 * A published build's document; a higher number means a later creation time. Without a season the
 * key is left out altogether instead of being set to undefined.
 */
const pub = (n: number, season?: string) => ({
  authorUid: 'ann',
  author: 'Ann',
  name: `b${n}`,
  mode: 'Warfare',
  weaponId: M4A1,
  code: `CODE${n}`,
  raw: `CODE${n}`,
  createdAt: new FakeTimestamp(n),
  ...(season === undefined ? {} : { season }),
});
/** The chips shown, by card title. */
const chips = (sel: string) =>
  Object.fromEntries(
    all(`${sel} .bcard`).map((card) => [
      card.querySelector('.bname')?.textContent,
      [...card.querySelectorAll<HTMLElement>('[data-season]')]
        .filter((c) => !c.hidden)
        .map((c) => c.textContent),
    ]),
  );
let cloud: FakeCloud;

beforeAll(() => {
  bootPage();
});
beforeEach(() => {
  setLang('en');
  useData([]);
  // The current season is module state that outlives a test. Starting from none makes the next
  // takeSeason a real change, as an unchanged value returns early without marking any chip.
  takeSeason('');
  cloud = installFakeCloud({
    'builds/a1': pub(1, 'S4'),
    'builds/a2': pub(2, 'S5'),
    'builds/a3': pub(3),
    'meta/config': { season: 'S5' },
  });
});
// The owner flag is shared session state too; left on, it would carry over into the next test.
afterEach(() => {
  removeFakeCloud();
  _fb.isOwner = false;
  go('home', false);
});

describe('season chips', () => {
  it('marks published builds from another season than the current one, and none before one is known', async () => {
    go('latest');
    await settle();
    // The cards of b1 and b2 already hold a chip here, but a hidden one, since no current season
    // is known; b3 has none at all.
    expect(chips('#pubFeed')).toEqual({ b3: [], b2: [], b1: [] });
    // This load reads meta/config and hands S5 on as the current season, which uncovers the S4
    // chip on the card already drawn.
    fbLoadTickers(null);
    await settle();
    expect(currentSeason()).toBe('S5');
    // followed in place, without drawing the screen again
    expect(chips('#pubFeed')).toEqual({ b3: [], b2: [], b1: [`S4 · ${T('seasonOld')}`] });
    // Drawn anew with the season known, the chip comes out visible from seasonChip itself, without
    // markSeasons, and the result has to be the same.
    go('latest', false);
    await settle();
    expect(chips('#pubFeed')).toEqual({ b3: [], b2: [], b1: [`S4 · ${T('seasonOld')}`] });
  });

  it('gives the starter builds the season their table names, with a chip only when it differs', async () => {
    go(`weapon/${M4A1}`);
    takeSeason('S5');
    // One list for each of the two M4A1 starters. Their records carry no season of their own, so
    // S5 reaches them from the table through seasonOf.
    expect(Object.values(chips('.page'))).toEqual([[], []]);
    takeSeason('S6');
    expect(Object.values(chips('.page'))).toEqual([[`S5 · ${T('seasonOld')}`], [`S5 · ${T('seasonOld')}`]]);
    // and on the official build's detail screen
    go('b/s0');
    await settle();
    expect(chips('.page')).toEqual({ 'M4A1 ranked': [`S5 · ${T('seasonOld')}`] });
  });

  it('keeps the current season on the device, and a configuration without one clears it', async () => {
    takeSeason('S7');
    expect(localStorage.getItem(SEASON_KEY)).toBe('S7');
    // Memory now holds x while storage is put back to S7 by hand, so only a real read in
    // loadSeason can bring S7 back.
    takeSeason('x');
    localStorage.setItem(SEASON_KEY, 'S7');
    loadSeason();
    expect(currentSeason()).toBe('S7');
    // The document still exists but has no season field, which must end as no season instead of
    // leaving S7 in place.
    cloud.docs.set('meta/config', { welcome: 'hi' });
    fbLoadTickers(null);
    await settle();
    expect(currentSeason()).toBe('');
    // a stored value of the wrong size counts as none
    localStorage.setItem(SEASON_KEY, 's'.repeat(21));
    // 21 characters is one over SEASON_MAX; seasonText drops such a value whole and does not cut
    // it to 20.
    loadSeason();
    expect(currentSeason()).toBe('');
  });

  it('draws the season as text and never a chip for a build without one', () => {
    takeSeason('S9');
    const chip = String(
      seasonChip({ weaponId: null, name: '', mode: '', code: '', raw: '', season: '<i>S1' }),
    );
    expect(chip).toContain('&lt;i&gt;S1');
    // No season gives an empty string, not a hidden chip, so a later change of season has nothing
    // to uncover on this card.
    expect(String(seasonChip({ weaponId: null, name: '', mode: '', code: '', raw: '' }))).toBe('');
  });

  it("the owner's season is saved for everyone, cleaned; a failed save says so", async () => {
    signedIn('own');
    _fb.isOwner = true;
    takeSeason('S5');
    go('profile');
    // the owner's panel loads on demand: "…" until its script has come, then the profile redraws
    expect(view().querySelector('#seasonText')).toBeNull();
    expect(view().querySelector('.pf .empty')?.textContent).toBe('…');
    await loadStaffPanels();
    const input = view().querySelector<HTMLInputElement>('#seasonText') as HTMLInputElement;
    expect(input.value).toBe('S5');
    input.value = '  S6 <Ascend> ';
    tap('[data-seasonsave]');
    await settle();
    expect(cloud.docs.get('meta/config')).toEqual({ season: 'S6 Ascend' });
    expect(currentSeason()).toBe('S6 Ascend');
    expect($('toast').textContent).toBe(T('saved'));
    cloud.fail = (op) => op === 'merge';
    tap('[data-seasonsave]');
    await settle();
    expect($('toast').textContent).toBe(T('offlineMsg'));
  });
});
