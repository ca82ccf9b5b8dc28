/*
 * Checks how the chosen language reaches the page, the stored code and the text lookups. Cases
 * share the module's current language, its text tables and `localStorage`, so most begin with
 * `start`, which loads the stored code and then applies it to the page. The later cases cover the
 * fallbacks used when a language has no text of its own.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { mountSkeleton } from '../../test/page';
import { addTexts, applyLang, catName, lang, loadLang, nextLang, pickL, STR, T } from './i18n';

const CAT = { id: 'sr', en: 'Sniper Rifles', ar: 'قناصة', icon: '1' };

beforeEach(() => mountSkeleton());

/**
 * Null writes nothing and removes nothing, so `loadLang` then sees whatever storage already holds.
 */
function start(stored: string | null): void {
  if (stored !== null) localStorage.setItem('qdf_lang', stored);
  loadLang();
  applyLang();
}

describe('language', () => {
  it('a first start is Arabic, right to left, with the button reading EN', () => {
    start(null);
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.getElementById('langBtn')!.textContent).toBe('EN');
    expect(document.querySelector('[data-i18n="navProfile"]')!.textContent).toBe('حسابي');
  });

  it('the page describes itself in its language: Arabic as shipped, then each language it switches to', () => {
    const html = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
    // The pattern needs `name` before `content`, both in double quotes; with another layout
    // `shipped` is undefined and the next check fails.
    const shipped = html.match(/<meta name="description" content="([^"]+)"/)?.[1];
    expect(shipped).toBe(STR.ar.metaDesc);
    // The head is filled before `start`, so the tag is already there when the language is applied
    // and on each later switch.
    document.head.innerHTML = `<meta name="description" content="${shipped}">`;
    start(null);
    const seen: string[] = [];
    // Four steps make one full turn from Arabic, so the last entry must equal the shipped text
    // again.
    for (let i = 0; i < 4; i++) {
      nextLang();
      seen.push(document.querySelector('meta[name="description"]')!.getAttribute('content')!);
    }
    expect(seen).toEqual([STR.en.metaDesc, STR.th.metaDesc, STR.vi.metaDesc, STR.ar.metaDesc]);
  });

  it('the cycle passes through en, th, vi and back to ar, stored at each step', () => {
    start(null);
    const seen: [string, string, string][] = [];
    for (let i = 0; i < 4; i++) {
      nextLang();
      // `lang` is a live import binding, so each pass reads the value `nextLang` has just set. The
      // button names the language the next tap brings: with `en` active it reads ไทย, the Thai
      // that follows.
      seen.push([lang, document.getElementById('langBtn')!.textContent!, localStorage.getItem('qdf_lang')!]);
    }
    expect(seen).toEqual([
      ['en', 'ไทย', 'en'],
      ['th', 'VI', 'th'],
      ['vi', 'عربي', 'vi'],
      ['ar', 'EN', 'ar'],
    ]);
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('texts added with a part loaded later read in each language, and in English outside the four', () => {
    addTexts({
      ar: { laterT: 'لاحقاً' },
      en: { laterT: 'Later' },
      th: { laterT: 'ภายหลัง' },
      vi: { laterT: 'Sau' },
    });
    const read = (code: string) => {
      start(code);
      return T('laterT');
    };
    // `fr` has no table among the added texts, so its lookup gives the English `Later`.
    expect(['ar', 'en', 'th', 'vi', 'fr'].map(read)).toEqual(['لاحقاً', 'Later', 'ภายหลัง', 'Sau', 'Later']);
  });

  it('a stored code outside the four reads English, left to right, and the next tap selects Arabic', () => {
    start('fr');
    expect(T('navHome')).toBe('Home');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.getElementById('langBtn')!.textContent).toBe('EN');
    expect(T('langVal')).toBe('English');
    // `fr` has no place in the cycle, so the step lands on Arabic, where a first start begins.
    nextLang();
    expect(lang).toBe('ar');
  });

  it('T falls back to English, then Arabic, then the key', () => {
    start('th');
    // These are the tables `T` itself reads, not copies, so a change here shows in the next lookup
    // and would reach later cases; the saved texts go back before the last check.
    const th = STR.th as Record<string, string>;
    const en = STR.en as Record<string, string>;
    const saved = [th.navHome, en.navHome];
    th.navHome = '';
    expect(T('navHome')).toBe(en.navHome);
    en.navHome = '';
    expect(T('navHome')).toBe(STR.ar.navHome);
    [th.navHome, en.navHome] = saved;
    expect(T('noSuchKey')).toBe('noSuchKey');
  });

  // `CAT` carries only `en` and `ar` names, so Thai and Vietnamese both show the English one.
  it.each([
    ['ar', 'قناصة'],
    ['en', 'Sniper Rifles'],
    ['th', 'Sniper Rifles'],
    ['vi', 'Sniper Rifles'],
  ])('in %s the category reads %s', (code, name) => {
    start(code);
    expect(catName(CAT)).toBe(name);
  });

  it('pickL takes the language, else English, else Arabic, else nothing', () => {
    start('vi');
    expect(pickL({ vi: 'xin chào', en: 'hello' })).toBe('xin chào');
    // With Vietnamese active and no `vi` entry, English wins although Arabic is also present.
    expect(pickL({ en: 'hello', ar: 'مرحبا' })).toBe('hello');
    expect(pickL({ ar: 'مرحبا' })).toBe('مرحبا');
    expect(pickL({})).toBe('');
    expect(pickL(null)).toBe('');
  });
});
