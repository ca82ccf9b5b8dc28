/*
 * Walks the weapon page on a booted page: its sections and their order, the delete button of a
 * local build, and what is left of a damaged stored list. Before each test the same three local
 * builds are set and home is shown; the test then goes to a weapon and reads the drawn cards. A
 * card points to its build by an index into REG, so the delete tests look that index up before
 * they tap.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '../../test/page';
import { T } from '../shell/i18n';
import { REG } from '../shell/reg';
import { current, go, route } from '../shell/router';
import { builds, loadBuilds } from './builds';
import { byId, STARTER } from './tables';
import {
  AKM,
  all,
  bootPage,
  K33,
  localBuild,
  M4A1,
  refuseWrites,
  setLang,
  tap,
  useData,
  view,
} from './test-fixtures';

beforeAll(() => {
  bootPage();
  // The import route gets a one-line screen, since the test only checks that the button reaches
  // it.
  route('import', () => '<h1>import</h1>');
});

const older = localBuild({ name: 'older', at: 1 });
const newer = localBuild({ name: 'newer', at: 2 });
const other = localBuild({ weaponId: M4A1, name: 'm4 local' });

beforeEach(() => {
  // The M4A1 build sits between the two AKM ones, so a page that did not filter by weapon would
  // show it.
  useData([newer, other, older]);
  go('home', false);
});

const titles = () => all('.bcard .btitle h3').map((h) => h.textContent);
const sections = () => all('.sect').map((h) => h.textContent);

describe('weapon page', () => {
  it('shows picture, name, category and caliber, then the starter section before the own builds', () => {
    go(`weapon/${M4A1}`);
    expect(view().querySelector<HTMLImageElement>('.hero img')!.getAttribute('src')).toBe(
      `img/big/${M4A1}.webp`,
    );
    expect(view().querySelector('.wtitle')!.textContent).toBe('M4A1');
    expect(view().querySelector('.wline')!.textContent).toContain('· 5.56x45mm');
    expect(sections()).toEqual([T('starter'), `${T('myBuilds')} (1)`]);
    expect(titles()).toEqual(['M4A1 ranked', 'M4A1 laser', 'm4 local']);
    // REG holds the builds in the order they were drawn, starters first, so each card's index
    // leads to its own build.
    expect(REG).toEqual([STARTER[0], STARTER[1], other]);
  });

  it('a weapon without starter builds shows only its own builds, newest first', () => {
    go(`weapon/${AKM}`);
    expect(sections()).toEqual([`${T('myBuilds')} (2)`]);
    expect(titles()).toEqual(['newer', 'older']);
  });

  it('with neither kind: the own-builds title counts 0 and the empty state keeps its line break', () => {
    go(`weapon/${K33}`);
    expect(sections()).toEqual([`${T('myBuilds')} (0)`]);
    expect(view().querySelector('.empty')!.textContent).toBe(T('noBuilds'));
    expect(T('noBuilds')).toContain('\n');
    // K33 has no caliber, so the separator dot has to be gone along with it.
    expect(view().querySelector('.wline')!.textContent).not.toContain('·');
    expect(REG).toEqual([]);
  });

  it.each([
    ['ar', 'tipAr'],
    ['en', 'tipEn'],
    ['th', 'tipEn'],
  ] as const)('in %s the tip is %s', (code, field) => {
    // Thai has no tip of its own here and takes the English one, while the label before it still
    // comes from T in the chosen language.
    setLang(code);
    go(`weapon/${AKM}`);
    expect(view().querySelector('.tip')!.textContent).toBe(`${T('tips')}: ${byId.get(AKM)![field]}`);
    // The language is stored and would otherwise stay for the tests that follow.
    setLang('ar');
  });

  it('an unknown weapon shows home without a history entry for itself', () => {
    go('weapon/99');
    expect(current).toBe('home');
  });

  it('the import button opens the import screen', () => {
    go(`weapon/${AKM}`);
    tap('[data-importfor]');
    expect(current).toBe('import');
  });
});

describe('deleting a local build', () => {
  it('removes the tapped build by identity, stores the list and draws the page again', () => {
    // Equal to older in every field but a separate object, so a delete that compared contents
    // could take out the wrong one.
    const twin = localBuild({ name: 'older', at: 1 });
    useData([newer, older, twin]);
    go(`weapon/${AKM}`);
    const index = REG.indexOf(twin);
    tap(`[data-del="${index}"]`);
    expect(builds).toEqual([newer, older]);
    // toEqual compares contents and would pass whichever of the two was left; includes compares
    // identity and tells which one went.
    expect(builds.includes(twin)).toBe(false);
    expect(JSON.parse(localStorage.getItem('qdf_builds')!)).toHaveLength(2);
    expect(current).toBe(`weapon/${AKM}`);
    expect(sections()).toEqual([`${T('myBuilds')} (2)`]);
  });

  it('a delete the device refuses to store keeps the build and says why', () => {
    go(`weapon/${AKM}`);
    refuseWrites();
    tap(`[data-del="${REG.indexOf(older)}"]`);
    // Real storage comes back only after the tap, so the delete itself meets the refused write.
    vi.unstubAllGlobals();
    expect(builds).toEqual([newer, other, older]);
    expect($('toast').textContent).toBe(T('storageFull'));
    expect(titles()).toEqual(['newer', 'older']);
  });

  it('a card whose build is no longer in the list deletes nothing', () => {
    go(`weapon/${AKM}`);
    // The list changes behind the drawn page: the card's index still finds older in REG, but
    // builds no longer holds it.
    builds.splice(0, builds.length, newer);
    tap(`[data-del="${REG.indexOf(older)}"]`);
    expect(builds).toEqual([newer]);
    // Index 99 is past the end of REG, so this button leads to no build at all.
    view().insertAdjacentHTML('beforeend', '<button data-del="99">x</button>');
    tap('[data-del="99"]');
    expect(builds).toEqual([newer]);
  });
});

describe('stored builds', () => {
  it('a damaged stored list keeps its well-formed records, and the page draws them', () => {
    // Of the seven entries only newer survives. The others are no records, have a number as raw,
    // lack a code, or wrap a good record in an array, which is not unpacked.
    localStorage.setItem(
      'qdf_builds',
      JSON.stringify([null, 7, 'x', { code: 'C', raw: 5 }, newer, { raw: 'R' }, [older]]),
    );
    loadBuilds();
    expect(builds).toEqual([newer]);
    go(`weapon/${AKM}`);
    expect(titles()).toEqual(['newer']);
  });
});
