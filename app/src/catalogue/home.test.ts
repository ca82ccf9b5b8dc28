/*
 * These tests drive the home screen, the favourite stars, the search box and the category list
 * through the booted page: they tap elements or dispatch input events, then read the DOM, the
 * current route and local storage. The same two local builds are put in place before each test, so
 * expected rows and counts rest on them plus the built-in tables. Filters and favourites live in
 * module state that outlives a redraw, so the setup puts them back before it draws home.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '../../test/page';
import { catName, T } from '../shell/i18n';
import { current, go, history } from '../shell/router';
import { loadFavs } from './favs';
import { setHomeMode, setHomeType } from './home';
import { rSearch } from './search';
import { CATS, STARTER, WEAPONS } from './tables';
import {
  AKM,
  all,
  bootPage,
  K33,
  localBuild,
  M4A1,
  M1014,
  refuseWrites,
  S12K,
  tap,
  useData,
  view,
} from './test-fixtures';

beforeAll(bootPage);

beforeEach(() => {
  useData([
    localBuild({ weaponId: S12K, mode: 'Warfare' }),
    localBuild({ weaponId: AKM, mode: 'Operations' }),
  ]);
  // The filters are module variables, so a choice made by one test would carry into the next. They
  // must be reset before go draws the screen, because rHome reads them while building the markup.
  setHomeMode('All');
  setHomeType('all');
  loadFavs();
  go('home', false);
});

/**
 * Scoped to #hList because search results in #sWrap carry data-w as well.
 */
const rowIds = () => all('#hList [data-w]').map((r) => r.dataset.w);
const headers = () =>
  all('#hList .ghead').map((h) => [
    h.querySelector('.gname')!.textContent,
    Number(h.querySelector('.gcount')!.textContent),
  ]);
/**
 * Returns a list rather than one value, so a second chip left marked in the same row would fail
 * the comparison.
 */
const marked = (attr: string) => all(`[${attr}].on`).map((c) => c.getAttribute(attr));

/** Types into the search box as a person would: the box's own input handler runs the search. */
function type(text: string): void {
  const input = $<HTMLInputElement>('sInput');
  input.value = text;
  // Setting value from script fires no event, and the listener sits on the surrounding #view
  // element, so the event has to bubble to reach it.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('home', () => {
  it('counts the catalogue, the starter plus local builds, and the categories', () => {
    const counts = all('.counter b').map((b) => Number(b.textContent));
    // The 2 stands for the two local builds of the setup.
    expect(counts).toEqual([71, STARTER.length + 2, 8]);
  });

  it('lists every category in order, each header counting its rows', () => {
    // rHomeList leaves out categories without rows, so this equality also needs every category to
    // hold at least one weapon.
    expect(headers()).toEqual(CATS.map((c) => [catName(c), WEAPONS.filter((w) => w.cat === c.id).length]));
    expect(rowIds()).toHaveLength(71);
    const sg = all('.group')[3];
    expect([...sg.querySelectorAll<HTMLElement>('[data-w]')].map((r) => r.dataset.w)).toEqual(
      WEAPONS.filter((w) => w.cat === 'sg').map((w) => w.id),
    );
  });

  // Columns after the label: mode, category, expected row ids, expected header counts. In the
  // Warfare shotgun case M1014 passes through a starter build and S12K through the local build of
  // the setup, so the single header reads 2. The Detonation case expects no counts because an
  // empty group draws no header.
  it.each([
    ['Detonation with no build of that mode', 'Detonation', 'all', [], []],
    ['Warfare shotguns: a Warfare starter and a Warfare local build', 'Warfare', 'sg', [M1014, S12K], [2]],
    ['Operations counts a local build', 'Operations', 'ar', [M4A1, AKM], [2]],
    [
      'All within one category lists the whole category',
      'All',
      'br',
      ['18010000012', '18010000016', '18010000021', '18010000023'],
      [4],
    ],
  ])('filter: %s', (_label, mode, type, ids, counts) => {
    tap(`[data-tmode="${mode}"]`);
    tap(`[data-ttype="${type}"]`);
    expect(rowIds()).toEqual(ids);
    expect(headers().map(([, n]) => n)).toEqual(counts);
    // The message stands in for the list only when no group is left; the fallback to null lets one
    // comparison cover both cases.
    expect(view().querySelector('#hList .empty')?.textContent ?? null).toBe(
      ids.length ? null : T('detEmpty'),
    );
    expect(marked('data-tmode')).toEqual([mode]);
    expect(marked('data-ttype')).toEqual([type]);
  });

  it('a chip redraws only the list: the search text stays, and the choices survive leaving home', () => {
    // Assigned without an input event, so no search runs and the list stays visible.
    $<HTMLInputElement>('sInput').value = 'typed';
    const counters = view().querySelector('.counters');
    tap('[data-tmode="Warfare"]');
    expect($<HTMLInputElement>('sInput').value).toBe('typed');
    // Compares the node itself, not its text: a full redraw of home would create a new element
    // with the same numbers.
    expect(view().querySelector('.counters')).toBe(counters);
    go(`weapon/${M4A1}`);
    go('home');
    // After leaving and returning, the mark comes from homeMode during the drawing, no longer from
    // the class toggled by the tap.
    expect(marked('data-tmode')).toEqual(['Warfare']);
    expect(rowIds()).toContain(M4A1);
    expect(rowIds()).not.toContain(K33);
  });

  it('a weapon row shows its caliber, and no caliber line at all when there is none', () => {
    const row = (id: string) => view().querySelector(`#hList [data-w="${id}"]`)!;
    expect(row(M4A1).querySelector('.wsub')!.textContent).toBe('5.56x45mm');
    expect(row(K33).querySelector('.wsub')).toBeNull();
    expect(row(K33).textContent).not.toContain('·');
  });

  it('the count badge adds starter and local builds over every mode and hides at zero', () => {
    const badge = (id: string) =>
      view().querySelector(`#hList [data-w="${id}"] .wcount [dir="ltr"]`)?.textContent ?? null;
    // M4A1 has no local build in the setup, so its 2 comes from starters alone; AKM and S12K each
    // show their one local build.
    expect([badge(M4A1), badge(AKM), badge(S12K), badge(K33)]).toEqual(['2', '1', '1', null]);
  });

  it('rows enter by their place in the group, the ninth and later together', () => {
    const rows = all('.group')[0].querySelectorAll<HTMLElement>('[data-w]');
    const places = Array.from(rows, (r) => r.className.replace('wrow enter', '').trim());
    // Ten rows are compared because the cap first shows at the tenth: index 8 gives at8, and index
    // 9 gives at8 again.
    expect(places.slice(0, 10)).toEqual(['', 'at1', 'at2', 'at3', 'at4', 'at5', 'at6', 'at7', 'at8', 'at8']);
  });
});

describe('favourite stars', () => {
  it('a star toggles and marks only itself, never opening the weapon; the row itself opens it', () => {
    // The star sits inside a row that carries data-w itself, so the route staying at home shows
    // that the row's own tap action did not run.
    tap(`#hList [data-w="${M4A1}"] [data-fav]`);
    expect(current).toBe('home');
    expect(localStorage.getItem('qdf_favs')).toBe(JSON.stringify([M4A1]));
    expect(all('[data-fav].on').map((s) => s.dataset.fav)).toEqual([M4A1]);
    tap(`#hList [data-w="${AKM}"] [data-fav]`);
    tap(`#hList [data-w="${M4A1}"] [data-fav]`);
    // The stored list went from M4A1 alone, through both weapons, to AKM alone: removing one entry
    // leaves the other in place.
    expect(localStorage.getItem('qdf_favs')).toBe(JSON.stringify([AKM]));
    expect(all('[data-fav].on').map((s) => s.dataset.fav)).toEqual([AKM]);
    tap(`#hList [data-w="${M4A1}"] .wname`);
    expect(current).toBe(`weapon/${M4A1}`);
    expect(history.at(-1)).toBe('home');
  });

  it('a favourite the device refuses to store stays unmarked and says why', () => {
    refuseWrites();
    tap(`#hList [data-w="${M4A1}"] [data-fav]`);
    // Restored before the checks, so a failing assertion cannot leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();
    expect(view().querySelector(`#hList [data-w="${M4A1}"] [data-fav]`)!.classList.contains('on')).toBe(
      false,
    );
    expect($('toast').textContent).toBe(T('storageFull'));
    // Drawing home again checks the list in memory, where the check above saw only the tapped
    // star.
    go('home', false);
    expect(all('[data-fav].on')).toEqual([]);
  });

  it('a damaged stored list keeps only its weapon ids, and the next change stores it clean', () => {
    // Only the first of the four entries is a plain id; the number, the null and the object are
    // dropped on loading.
    localStorage.setItem('qdf_favs', JSON.stringify([AKM, 5, null, { id: M4A1 }]));
    loadFavs();
    go('home', false);
    expect(all('[data-fav].on').map((s) => s.dataset.fav)).toEqual([AKM]);
    tap(`#hList [data-w="${M4A1}"] [data-fav]`);
    expect(localStorage.getItem('qdf_favs')).toBe(JSON.stringify([AKM, M4A1]));
  });

  it('the weapon page button toggles the same list', () => {
    go(`weapon/${AKM}`);
    tap('[data-favbtn]');
    expect(view().querySelector('[data-favbtn]')!.classList.contains('on')).toBe(true);
    go('home');
    tap(`#hList [data-w="${AKM}"] .wname`);
    tap('[data-favbtn]');
    expect(view().querySelector('[data-favbtn]')!.getAttribute('aria-pressed')).toBe('false');
    // Removing the last favourite stores an empty array instead of deleting the key.
    expect(localStorage.getItem('qdf_favs')).toBe('[]');
  });
});

describe('search', () => {
  const results = () => all('#sWrap [data-w]');

  it('an Arabic-only query has an empty normal form and matches all 71, showing the first 20', () => {
    // This text is not blank, so it counts as a search, unlike the lone space further down, which
    // closes the results.
    type('بندقية');
    expect(view().querySelector('#sWrap .sect')!.textContent).toBe(`${T('searchRes')} (71)`);
    expect(results().map((r) => r.dataset.w)).toEqual(WEAPONS.slice(0, 20).map((w) => w.id));
  });

  it('m4 finds M4A1 only; clearing the box brings back the filters with their choices', () => {
    tap('[data-tmode="Warfare"]');
    tap('[data-ttype="sg"]');
    type('  m4 ');
    expect(results().map((r) => r.dataset.w)).toEqual([M4A1]);
    expect([$('hFilters').hidden, $('hList').hidden]).toEqual([true, true]);
    // Results are not grouped under category headers, so the sub line names the category ahead of
    // the caliber.
    expect(results()[0].querySelector('.wsub')!.textContent).toBe(`${catName(CATS[0])} · 5.56x45mm`);
    type('');
    expect($('sWrap').innerHTML).toBe('');
    expect([$('hFilters').hidden, $('hList').hidden]).toEqual([false, false]);
    expect([marked('data-tmode'), marked('data-ttype')]).toEqual([['Warfare'], ['sg']]);
    expect(rowIds()).toEqual([M1014, S12K]);
  });

  it('matches names by their letters and digits, in catalogue order, and says when nothing matches', () => {
    type('AK-');
    // The hyphen is ignored in the comparison, which is why AKM matches too. AKS-74 ahead of AK-12
    // shows that the order is the catalogue's, not alphabetical.
    expect(results().map((r) => r.querySelector('.wname')!.textContent)).toEqual(['AKM', 'AKS-74', 'AK-12']);
    type('K33');
    expect(results()[0].querySelector('.wsub')!.textContent).toBe(catName(CATS[0]));
    type('zzz');
    expect(view().querySelector('#sWrap .empty')!.textContent).toBe(T('noRes'));
    // The search for zzz left the list hidden, so a visible list here proves that a blank query
    // counts as a cleared box.
    rSearch(' ');
    expect($('hList').hidden).toBe(false);
  });
});

describe('category list', () => {
  it('lists one category in catalogue order with a back button; an unknown id shows home', () => {
    tap('.ghead[data-cat="sg"]');
    expect(current).toBe('cat/sg');
    expect(view().querySelector('.ptitle')!.textContent).toBe(catName(CATS[3]));
    expect(all('[data-w]').map((r) => r.dataset.w)).toEqual(
      WEAPONS.filter((w) => w.cat === 'sg').map((w) => w.id),
    );
    tap('[data-back]');
    expect(current).toBe('home');
    go('cat/nope');
    // An unknown category changes the route itself to home, instead of showing home's content
    // under the cat route.
    expect(current).toBe('home');
    expect($('hList')).not.toBeNull();
  });
});
