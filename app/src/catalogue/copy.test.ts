/*
 * Checks how a build's text leaves the app: which clipboard route is taken, what the toast says,
 * what the recent list keeps and what a shared text contains. usePath rigs the environment so that
 * copyText falls through to one chosen route and collects the texts that route was handed. Copying
 * finishes asynchronously on the clipboard routes, so tests that run over every path wait for
 * settle before looking at the result. The list is checked both in memory and in localStorage,
 * because the two must agree even after a failure.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '../../test/page';
import { T } from '../shell/i18n';
import { startRoute } from '../shell/router';
import type { Build } from '../types';
import { copyCode, copyText, loadRecent, recent } from './copy';
import { shareBuild, shareText } from './share';
import { bootPage, localBuild, M4A1, refuseWrites, STARTERS, useData, view } from './test-fixtures';

/**
 * The routes in the order copyText tries them; the clipboard has two outcomes because a refused
 * write confirms as well.
 */
type Path = 'host' | 'clipboard ok' | 'clipboard refused' | 'copy command';

/** Sets up one copy path and returns what reached a clipboard. */
function usePath(path: Path): string[] {
  const got: string[] = [];
  // The host is tried first, so one left in place would take the text before the other routes are
  // reached.
  delete window.QarmelAndroid;
  if (path === 'host') window.QarmelAndroid = { copy: (t) => got.push(t) };
  // Records the text before it settles, so a refused write still shows up in the result as an
  // attempt.
  const writeText = (t: string) => {
    got.push(t);
    return path === 'clipboard ok'
      ? Promise.resolve()
      : Promise.reject(new DOMException('denied', 'NotAllowedError'));
  };
  // With clipboard undefined, copyText has to go on to the copy command; on the host path it must
  // have returned before it looks here.
  vi.stubGlobal('navigator', {
    ...navigator,
    clipboard: path.startsWith('clipboard') ? { writeText } : undefined,
  });
  if (path === 'copy command') {
    document.execCommand = vi.fn(() => {
      // Read while the command runs, since copyByCommand removes its textarea right afterwards. A
      // '?' in the result means that no textarea was on the page.
      got.push(document.querySelector<HTMLTextAreaElement>('textarea.offscreen')?.value ?? '?');
      return true;
    });
  }
  return got;
}

const toastText = () => $('toast').textContent;
/**
 * A zero timeout runs after the pending promise callbacks, so the whole then chain of copyText,
 * toast included, is done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const PATHS: Path[] = ['host', 'clipboard ok', 'clipboard refused', 'copy command'];

beforeAll(bootPage);

beforeEach(() => {
  $('toast').textContent = '';
  useData();
  // Refills the shared recent array from storage, so entries left in memory by an earlier test do
  // not carry over.
  loadRecent();
});

afterEach(() => {
  delete window.QarmelAndroid;
  vi.unstubAllGlobals();
});

describe('copyText', () => {
  it.each(PATHS)('over the %s path puts the text on a clipboard and confirms', async (path) => {
    const got = usePath(path);
    copyText('AKM-Warfare-6J56NHC0FB3PUKUGVPHVS');
    await settle();
    expect(got).toEqual(['AKM-Warfare-6J56NHC0FB3PUKUGVPHVS']);
    expect(toastText()).toBe(T('copied'));
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('a host copy that throws ends the tap: no confirmation, no recent entry', () => {
    window.QarmelAndroid = {
      copy: () => {
        throw new Error('no clipboard service');
      },
    };
    // copyCode stores the new list before it copies. When the host throws, it writes the unchanged
    // recent back and rethrows, which is why storage reads as an empty list below.
    expect(() => copyCode(STARTERS[0])).toThrow();
    expect(toastText()).toBe('');
    expect(recent).toEqual([]);
    expect(JSON.parse(localStorage.getItem('qdf_recent') ?? '[]')).toEqual([]);
  });

  it.each(PATHS)(
    'over the %s path, a device that refuses to store the list gets the storage-full text and nothing is copied',
    async (path) => {
      const got = usePath(path);
      copyCode(STARTERS[1]);
      await settle();
      // Taken after one successful copy, so the refused second copy has a list it could damage:
      // storage, memory and the clipboard must all still show only the first build.
      const stored = localStorage.getItem('qdf_recent');
      refuseWrites();
      copyCode(STARTERS[0]);
      await settle();
      expect([got, toastText()]).toEqual([[STARTERS[1].raw], T('storageFull')]);
      expect(recent.map((e) => e.raw)).toEqual([STARTERS[1].raw]);
      expect(localStorage.getItem('qdf_recent')).toBe(stored);
    },
  );
});

describe('recent codes', () => {
  it('copying one code three times leaves one entry at the front with the latest time', () => {
    usePath('host');
    // Only Date.now matters here. The host path confirms synchronously, so the frozen timers hold
    // nothing up.
    vi.useFakeTimers();
    copyCode(localBuild({ raw: 'OTHER-Warfare-OTHERCODE1234' }));
    for (const t of [1000, 2000, 3000]) {
      vi.setSystemTime(t);
      copyCode(STARTERS[0]);
    }
    vi.useRealTimers();
    // At 2000 the candidates are the new entry, the one from 1000 and OTHER; the first entry of
    // each text wins, so the older duplicate goes and OTHER stays second.
    expect(recent.map((e) => e.raw)).toEqual([STARTERS[0].raw, 'OTHER-Warfare-OTHERCODE1234']);
    expect(recent[0].at).toBe(3000);
    expect(JSON.parse(localStorage.getItem('qdf_recent')!)).toEqual(recent);
  });

  it('an 11th distinct code drops the oldest; a build without raw logs its bare code', () => {
    usePath('host');
    // The eleventh copy makes a list of 11 that is cut to 10, so CODE1 falls off and CODE2 becomes
    // the last entry.
    for (let n = 1; n <= 11; n++) copyCode(localBuild({ raw: `W-Warfare-CODE${n}XXXXXXXXXX` }));
    expect(recent).toHaveLength(10);
    expect(recent[0].raw).toBe('W-Warfare-CODE11XXXXXXXXXX');
    expect(recent.at(-1)!.raw).toBe('W-Warfare-CODE2XXXXXXXXXX');
    copyCode(localBuild({ raw: '', code: 'BARECODE123456' }));
    expect(recent[0].raw).toBe('BARECODE123456');
  });

  it('a recent row copies its entry again without changing the list; a stale index does nothing', () => {
    const got = usePath('host');
    copyCode(localBuild({ raw: 'OLD-Warfare-OLDCODE1234567' }));
    copyCode(STARTERS[0]);
    const before = structuredClone(recent);
    // Index 1 is the older of the two entries and the tap lands on a span inside its row, so the
    // row must be found from the inner element. Index 7 lies past the end of the list.
    view().innerHTML = '<div data-rcopy="1"><span>OLD…</span></div><button data-rcopy="7">x</button>';
    view().querySelector<HTMLElement>('[data-rcopy="1"] span')!.click();
    view().querySelector<HTMLElement>('[data-rcopy="7"]')!.click();
    // The first two texts came from the copyCode calls above; just one more may follow, from the
    // valid row.
    expect(got.slice(2)).toEqual(['OLD-Warfare-OLDCODE1234567']);
    // The times are compared too, so a row tap may neither move its entry to the front nor refresh
    // it.
    expect(recent).toEqual(before);
  });

  it('reads only well-formed entries back, at most 10, and an unreadable list as empty', () => {
    const entries = Array.from({ length: 12 }, (_, n) => ({ raw: `c${n}`, at: n }));
    // The two malformed items stand in front to show that filtering comes before the cut to 10:
    // they use up no places, and c0 to c9 remain.
    localStorage.setItem('qdf_recent', JSON.stringify([{ raw: 1 }, null, ...entries]));
    loadRecent();
    expect(recent.map((e) => e.raw)).toEqual(entries.slice(0, 10).map((e) => e.raw));
    localStorage.setItem('qdf_recent', '{broken');
    loadRecent();
    expect(recent).toEqual([]);
  });
});

describe('share text', () => {
  it.each([
    [
      'a starter build with its stats line',
      STARTERS[0],
      [
        'Qarmel DF | M4A1 ranked',
        'M4A1 - Operations',
        STARTERS[0].raw,
        'Damage 34 | Range 50 | Control 31 | Stability 240 | Handling -1 | Hip-fire 25',
      ],
    ],
    [
      'a name with an ampersand, unescaped',
      localBuild({ name: 'Tom & Jerry', weaponId: M4A1, mode: 'Warfare' }),
      ['Qarmel DF | Tom & Jerry', 'M4A1 - Warfare', 'AKM-Warfare-LOCALCODE12345'],
    ],
    [
      'an unnamed build without a weapon',
      localBuild({ name: '', weaponId: null }),
      ['Qarmel DF | Build', 'AKM-Warfare-LOCALCODE12345'],
    ],
    [
      'a weapon build without mode or raw',
      { weaponId: M4A1, name: '', code: 'BARECODE123456', raw: '' } as unknown as Build,
      ['Qarmel DF | M4A1', 'M4A1 - ', 'BARECODE123456'],
    ],
  ])('%s', (_label, build, lines) => {
    expect(shareText(build).split('\n')).toEqual(lines);
  });

  const SITE = 'https://qarmel.example/';
  // The spaces in the weapon text make the encoding visible: each becomes %20 in the link.
  const spaced = localBuild({ name: 'Spaced', raw: 'M4A1 Assault Rifle-Warfare-6JUP4P40FV996DITL6AI9' });
  it.each([
    [
      'a local build opens the import screen with its code text',
      SITE,
      spaced,
      `${SITE}#/import/M4A1%20Assault%20Rifle-Warfare-6JUP4P40FV996DITL6AI9`,
    ],
    ['a starter build, after its stats line', SITE, STARTERS[0], `${SITE}#/import/${STARTERS[0].raw}`],
    [
      'a bare code',
      SITE,
      { weaponId: null, name: '', mode: '', code: 'BARECODE123456', raw: '' },
      `${SITE}#/import/BARECODE123456`,
    ],
    [
      'a published build opens its detail',
      SITE,
      { ...spaced, own: undefined, pubId: 'Ab3dEf6hIj9lMn2pQr5t' },
      `${SITE}#/b/Ab3dEf6hIj9lMn2pQr5t`,
    ],
    [
      'an own build once published',
      SITE,
      { ...spaced, pubId: 'Zz3dEf6hIj9lMn2pQr5t' },
      `${SITE}#/b/Zz3dEf6hIj9lMn2pQr5t`,
    ],
    [
      'an address with a path, a query and a hash',
      'https://x.example/qdf/?v=2#/home',
      spaced,
      'https://x.example/qdf/?v=2#/import/M4A1%20Assault%20Rifle-Warfare-6JUP4P40FV996DITL6AI9',
    ],
    ['no setting', '', spaced, null],
    ['a setting that is not a web address', 'javascript:alert(1)', spaced, null],
    ['a setting that is no address at all', 'qarmel.example', spaced, null],
  ] as [string, string, Build, string | null][])('with the page address: %s', (_label, site, build, link) => {
    const lines = shareText(build, site).split('\n');
    // The same text without an address is the baseline, so a link may add one last line but change
    // nothing above it.
    const today = shareText(build, '').split('\n');
    // the text as it was, then the link as its one last line
    expect(lines).toEqual(link === null ? today : [...today, link]);
    if (link === null) return;
    // the link's hash is a start route that names the same build
    const route = startRoute(new URL(link).hash);
    // Everything after '#/' is the route. In the row whose address already has '#/home', that hash
    // must have been replaced for this to match.
    expect(route).toBe(link.slice(link.indexOf('#/') + 2));
    // Cutting the 7 characters of 'import/' and decoding must give back the exact code text. Links
    // to a published build start with 'b/' and carry an id instead, so they skip this.
    if (route.startsWith('import/')) expect(decodeURIComponent(route.slice(7))).toBe(build.raw || build.code);
  });

  it.each(PATHS)('over the %s path the confirmation left showing is the share text one', async (path) => {
    const got = usePath(path);
    shareBuild(localBuild({ name: 'Tom & Jerry' }));
    await settle();
    // The newline right after the name proves that the title line ends there and that the
    // ampersand was not escaped.
    expect(got[0].startsWith('Qarmel DF | Tom & Jerry\n')).toBe(true);
    expect(toastText()).toBe(T('shareDone'));
  });
});
