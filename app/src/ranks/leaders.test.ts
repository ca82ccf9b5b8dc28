/*
 * Draws the leaders screen into a detached element and reads the result back as a user would see
 * it: texts, badges, name styles and the marked rank. Language and owner flag are shared state
 * that the screen reads while it is drawn, so each test sets them before drawing and they are put
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _fb } from '../account/session';
import { loadLang } from '../shell/i18n';
import { rLeaders } from './leaders';

function show(langCode: string): HTMLElement {
  // The language is taken from storage, so it must be stored and loaded before the screen is
  // built.
  localStorage.setItem('qdf_lang', langCode);
  loadLang();
  const view = document.createElement('main');
  view.innerHTML = String(rLeaders());
  return view;
}

const cells = (view: HTMLElement) => [...view.querySelectorAll<HTMLElement>('.ld-cell')];

// Puts back the shared owner flag and Arabic, so that no test inherits them from the one before.
afterEach(() => {
  _fb.isOwner = false;
  localStorage.setItem('qdf_lang', 'ar');
  loadLang();
});

describe('leaders screen', () => {
  it('shows the title, the trophy box with its line breaks kept, and the 50-rank ladder in order', () => {
    const view = show('en');
    expect(view.querySelector('h1')?.textContent).toBe('Qarmel Leaders');
    expect(view.querySelector('.ld-soon svg')).not.toBeNull();
    const soon = view.querySelector('.ld-soon p');
    expect(soon?.classList.contains('pre')).toBe(true);
    expect(soon?.textContent?.split('\n')).toHaveLength(3);
    expect(view.querySelector('h2')?.textContent).toBe('Rank ladder');
    const ladder = cells(view);
    expect(ladder).toHaveLength(50);
    // Counts per cell, so a missing badge and a doubled one both fail.
    expect(ladder.map((c) => c.querySelectorAll('svg.rk-badge[width="52"][height="61"]').length)).toEqual(
      Array(50).fill(1),
    );
    const row = (i: number) => {
      const name = ladder[i].querySelector('.ld-name')!;
      return [
        name.textContent,
        name.className.replace('ld-name ', ''),
        ladder[i].querySelector('.ld-pts')?.textContent,
      ];
    };
    expect([row(0), row(10), row(29), row(44), row(49)]).toEqual([
      ['Soldier', 'nfx-en', '0 pts'],
      ['Warrant Officer', 'nfx-of', '2,600 pts'],
      ['Marshal', 'nfx-sr', '58,300 pts'],
      ['Delta King', 'nfx-lg1', '479,500 pts'],
      ['Qarmel Legend', 'nfx-lg2', '950,000 pts'],
    ]);
  });

  it('in Arabic shows the Arabic names, the thresholds left to right with ASCII digits', () => {
    const last = cells(show('ar'))[49];
    expect(last.querySelector('.ld-name')?.textContent).toBe('أسطورة قرمل');
    // The inner span holds the number alone; the Arabic word for points stays outside it and keeps
    // its own direction.
    const number = last.querySelector('.ld-pts [dir="ltr"]');
    expect(number?.textContent).toBe('950,000');
    expect(last.querySelector('.ld-pts')?.textContent).toBe('950,000 نقطة');
  });

  it('marks the rank the user holds: a new user Soldier, the owner the top rank', () => {
    // Collects the index of every marked cell, so a second mark would fail as well as none.
    const marked = () =>
      cells(show('en')).flatMap((c, i) => (c.getAttribute('aria-current') === 'true' ? [i] : []));
    expect(marked()).toEqual([0]);
    _fb.isOwner = true;
    expect(marked()).toEqual([49]);
  });
});
