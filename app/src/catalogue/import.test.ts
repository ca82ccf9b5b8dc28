/*
 * These tests work the import screen through the booted page: they open its route, fill the
 * fields, tap the import button and compare the toast, the builds in memory, the stored JSON and
 * the route. Each starts from one build named older, so a refused import shows as an unchanged
 * list and a successful one as a new entry in front of it. Spies and stubbed globals are undone
 * after each test, because some tests replace the clock or the storage.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '../../test/page';
import { T } from '../shell/i18n';
import { current, go } from '../shell/router';
import { builds } from './builds';
import { AKM, all, bootPage, localBuild, useData, view } from './test-fixtures';

beforeAll(bootPage);

const older = localBuild({ name: 'older' });

beforeEach(() => {
  useData([older]);
  go('home', false);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const field = <T extends HTMLInputElement>(id: string) => $<T>(id);
/**
 * The paste box needs the event because its listener parses the text and keeps the result for the
 * import button. The other text fields are read only when that button is tapped, so the tests
 * simply assign their values.
 */
function type(id: string, text: string): void {
  field(id).value = text;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
}
const toastText = () => $('toast').textContent;
const stored = () => localStorage.getItem('qdf_builds');

describe('the import screen', () => {
  it('shows its parts in order, the weapons sorted by plain code-unit order after the empty entry', () => {
    go('import');
    const ids = [...view().querySelectorAll('[id]')].map((e) => e.id);
    // pImgDel is absent because the delete button is drawn only while a screenshot is pending.
    expect(ids).toEqual([
      'pWpick',
      'pModesL',
      'pModes',
      'pImgAdd',
      'pImgFile',
      'pImgPrev',
      'pIn',
      'pName',
      'pDesc',
      'pNote',
      'pPrev',
      'pImport',
    ]);
    expect(view().querySelector('[data-back]')).toBeNull();
    const options = [...field<HTMLInputElement & HTMLSelectElement>('pWpick').options];
    expect(options[0]).toMatchObject({ value: '', textContent: T('impWpickAny') });
    const names = options.slice(1).map((o) => o.textContent);
    expect(names.slice(0, 4)).toEqual(['.357 Revolver', '725 Double-Barrel', '93R', 'AK-12']);
    expect(names).toHaveLength(71);
    // Capital S has a lower code unit than small e, so VSS precedes Vector; an order that ignores
    // case would turn them round.
    expect(names.indexOf('VSS')).toBe(names.indexOf('Vector') - 1);
    expect([...names].sort()).toEqual(names);
    expect(all('[data-imode]').map((c) => c.textContent)).toEqual(['Warfare', 'Operations', 'Detonation']);
    expect(field('pDesc').getAttribute('maxlength')).toBe('300');
  });

  it.each([
    [
      'an encoded code',
      `import/${encodeURIComponent('AKM Assault Rifle - Warfare - 6J56NHC0FB3PUKUGVPHVS')}`,
      'AKM Assault Rifle - Warfare - 6J56NHC0FB3PUKUGVPHVS',
    ],
    [
      'a malformed escape, taken as written',
      'import/%E0%A4%A-Warfare-6J56NHC0FB3PUKUGVPHVS',
      '%E0%A4%A-Warfare-6J56NHC0FB3PUKUGVPHVS',
    ],
  ])('pre-fills %s from the route', (_, route, text) => {
    // In the malformed case %A- is not a percent sign with two hex digits, so decodeURIComponent
    // throws and decodeArg returns the text undecoded.
    go(route);
    expect(field('pIn').value).toBe(text);
  });

  it('a text that is no code: toast badCode, every field stays and nothing is saved', () => {
    go('import');
    type('pIn', 'AKM-Warfare-SHORT');
    field('pName').value = 'my name';
    // The preview left no parsed code, so the tap parses the box once more, gets null again and
    // stops before a build is made.
    $('pImport').click();
    expect(toastText()).toBe(T('badCode'));
    expect(field('pIn').value).toBe('AKM-Warfare-SHORT');
    expect(field('pName').value).toBe('my name');
    expect(current).toBe('import');
    expect(builds).toEqual([older]);
  });

  it.each([
    ['a link', 'check www.example.com for more'],
    ['a filtered word', 'this build is shit'],
  ])('a description with %s is refused and nothing is saved', (_, desc) => {
    go('import');
    // The code itself is valid, so the refusal can come only from the description check, which
    // runs before the build is stored.
    type('pIn', 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS');
    field('pDesc').value = desc;
    $('pImport').click();
    expect(toastText()).toBe(T('cmtBad'));
    expect(current).toBe('import');
    expect(builds).toEqual([older]);
  });

  it('saves the trimmed fields, the description cut to 300, and no empty description or picture', () => {
    // A fixed clock makes the build's at field predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    go('import');
    type('pIn', '  AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS \n');
    field('pName').value = '  close range  ';
    field('pNote').value = ' for ranked ';
    // Trimming comes before cutting: 311 characters become 310, then 300. The other order would
    // leave 299. A value set from script is not held to maxlength, so the cut is made in
    // importTap.
    field('pDesc').value = ` ${'d'.repeat(310)}`;
    $('pImport').click();
    expect(builds[0]).toEqual({
      weaponId: AKM,
      name: 'close range',
      note: 'for ranked',
      mode: 'Warfare',
      code: '6J56NHC0FB3PUKUGVPHVS',
      raw: 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS',
      own: true,
      at: 1_700_000_000_000,
      desc: 'd'.repeat(300),
    });
    expect(JSON.parse(stored()!)).toEqual([builds[0], older]);
    expect(toastText()).toBe(T('saved'));
    expect(current).toBe(`weapon/${AKM}`);

    go('import');
    type('pIn', 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS');
    field('pDesc').value = '   ';
    $('pImport').click();
    // toEqual treats a property set to undefined as missing, so the absence of the key is checked
    // separately.
    expect(builds[0]).not.toHaveProperty('desc');
    expect(builds[0]).not.toHaveProperty('img');
    // Two imports plus the older build: the same code imported twice is kept as two entries.
    expect(builds).toHaveLength(3);
  });

  it('when the device refuses the write: toast storageFull, the list unchanged in memory and stored, the screen kept', () => {
    go('import');
    type('pIn', 'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS');
    field('pName').value = 'keep me';
    field('pDesc').value = 'steady recoil';
    field('pNote').value = 'note';
    const before = stored();
    // Kept before stubbing, so the stub can still pass reads to the real storage while it refuses
    // writes.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    $('pImport').click();
    expect(toastText()).toBe(T('storageFull'));
    expect(builds).toEqual([older]);
    expect(stored()).toBe(before);
    expect(current).toBe('import');
    expect([field('pIn'), field('pName'), field('pDesc'), field('pNote')].map((f) => f.value)).toEqual([
      'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS',
      'keep me',
      'steady recoil',
      'note',
    ]);
    expect(view().querySelector('#pPrev .codebox')?.textContent).toBe(
      'AKM Assault Rifle-Warfare-6J56NHC0FB3PUKUGVPHVS',
    );

    vi.unstubAllGlobals();
    // Nothing is typed again, so this success shows that the refused attempt kept both the parsed
    // code and the fields.
    $('pImport').click();
    expect(builds.map((b) => b.name)).toEqual(['keep me', 'older']);
    expect(current).toBe(`weapon/${AKM}`);
  });
});
