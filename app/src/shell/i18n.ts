import type { Cat } from '../types';
import { readText, writeText } from './store';
import { ar } from './strings/ar';
import { en, type StrKey } from './strings/en';
import { th } from './strings/th';
import { vi } from './strings/vi';

export type Lang = 'ar' | 'en' | 'th' | 'vi';

export const LANGS: readonly Lang[] = ['ar', 'en', 'th', 'vi'];

/** The language button names the language its next tap selects. */
export const LANGNEXT: Record<Lang, string> = { ar: 'EN', en: 'ไทย', th: 'VI', vi: 'عربي' };

export const STR: Record<Lang, Record<StrKey, string>> = { ar, en, th, vi };

/** The current language code as stored; may be a code outside the four (then English texts, LTR). */
export let lang: string = 'ar';

/** Reads the stored language once at start; missing or empty means Arabic. */
export function loadLang(): void {
  lang = readText('qdf_lang') || 'ar';
}

/**
 * Adds texts that come with an on-demand part of the page (the owner's panel) to each language's
 * table, so that `T` finds them from then on.
 */
export function addTexts(tables: Record<Lang, Record<string, string>>): void {
  for (const l of LANGS) Object.assign(STR[l], tables[l]);
}

export function T(key: string): string {
  const table = STR[lang as Lang] as Record<string, string> | undefined;
  const fallback = (l: Lang) => (STR[l] as Record<string, string>)[key];
  return table?.[key] || fallback('en') || fallback('ar') || key;
}

export function isRtl(): boolean {
  return lang === 'ar';
}

export function applyLang(): void {
  const root = document.documentElement;
  root.lang = lang;
  root.dir = isRtl() ? 'rtl' : 'ltr';
  document.querySelector('meta[name="description"]')?.setAttribute('content', T('metaDesc'));
  const btn = document.getElementById('langBtn');
  if (btn) btn.textContent = LANGNEXT[lang as Lang] ?? 'EN';
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    el.textContent = T(el.dataset.i18n ?? '');
  }
}

/** Moves to the next language of the cycle (a code outside the four goes to Arabic) and stores it. */
export function nextLang(): void {
  lang = LANGS[(LANGS.indexOf(lang as Lang) + 1) % LANGS.length];
  writeText('qdf_lang', lang);
  applyLang();
}

export function catName(cat: Cat): string {
  return lang === 'ar' ? cat.ar : cat.en;
}

/** Picks the text for the current language from an owner message stored by language. */
export function pickL(map: Partial<Record<string, string>> | null | undefined): string {
  if (!map) return '';
  return map[lang] || map.en || map.ar || '';
}
