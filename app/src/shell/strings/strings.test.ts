/*
 * Checks that the Arabic, Thai and Vietnamese text tables stay in step with English, which is the
 * reference. Each language's page and staff texts are merged first, then every translated text is
 * paired with its English one in a flat list of rows. The tests walk either the keys or those
 * rows, and the broader ones gather faults as strings and compare the list with an empty one, so a
 * single run names every failing language and key.
 */
import { describe, expect, it } from 'vitest';
import { ar as pageAr } from './ar';
import { type StrKey as PageKey, en as pageEn } from './en';
import { STAFF_TEXTS } from './staff';
import type { StaffKey } from './staff/en';
import { th as pageTh } from './th';
import { vi as pageVi } from './vi';

/** Each language as the owner sees it: the page's table with the staff texts its panel adds. */
type StrKey = PageKey | StaffKey;
/**
 * In these merges a staff text would win over a page text with the same key; the first test keeps
 * the two key sets apart, so nothing is hidden here.
 */
const en: Record<StrKey, string> = { ...pageEn, ...STAFF_TEXTS.en };
const ar: Record<StrKey, string> = { ...pageAr, ...STAFF_TEXTS.ar };
const th: Record<StrKey, string> = { ...pageTh, ...STAFF_TEXTS.th };
const vi: Record<StrKey, string> = { ...pageVi, ...STAFF_TEXTS.vi };

/**
 * Keys come out in the order they were written, page texts before staff texts, and the key
 * comparison below depends on that order.
 */
const KEYS = Object.keys(en) as StrKey[];
const TRANSLATED = { ar, th, vi } as const;
type Translated = keyof typeof TRANSLATED;
const CODES = Object.keys(TRANSLATED) as Translated[];

/**
 * Both global patterns are used only with `match` and `replace`, which start from the beginning
 * each time; `test` would carry its position over from one text to the next.
 */
const PLACEHOLDER = /%(?:url|[btnc])/g;
/**
 * The variation selector U+FE0F counts as a symbol of its own, so a translation that keeps the
 * warning sign but drops the selector still differs from English.
 */
const SYMBOL = /\p{Extended_Pictographic}|\uFE0F|[★♛⚑×↗›]/gu;
const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

/**
 * Sorting lets a translation move its placeholders or numbers to suit its word order, while a lost
 * or doubled one still shows.
 */
function all(text: string, re: RegExp): string[] {
  return (text.match(re) ?? []).sort();
}

/** The numbers a text states, read as ASCII whatever digits it writes them in. */
function numbers(text: string): string[] {
  // A placeholder becomes a space so that digits on either side of it don't join into one number.
  // Each Arabic-Indic digit maps to its index: "١٠" becomes "10", equal to the English 10 in
  // `modsFull`.
  const ascii = text.replace(PLACEHOLDER, ' ').replace(/[٠-٩]/g, (d) => String(ARABIC_INDIC.indexOf(d)));
  return all(ascii, /\d+/g);
}

function breaks(text: string): number {
  return text.split('\n').length - 1;
}

/** Every key of every table, as [language, key, text, English text]. */
const ROWS = CODES.flatMap((code) => KEYS.map((key) => [code, key, TRANSLATED[code][key], en[key]] as const));

describe('text tables', () => {
  it('the staff texts are keys of their own: adding them overwrites none of the page’s', () => {
    expect(Object.keys(STAFF_TEXTS.en).filter((key) => Object.hasOwn(pageEn, key))).toEqual([]);
    for (const code of ['ar', 'th', 'vi'] as const)
      expect(Object.keys(STAFF_TEXTS[code])).toEqual(Object.keys(STAFF_TEXTS.en));
  });

  it.each(CODES)('%s holds exactly the English keys, in the same order, none empty', (code) => {
    expect(Object.keys(TRANSLATED[code])).toEqual(KEYS);
    // the 201 texts the app began with, and any added since
    expect(KEYS.length).toBeGreaterThanOrEqual(201);
    // Trimming makes a text of spaces alone count as empty.
    const empty = KEYS.filter((key) => !TRANSLATED[code][key].trim());
    expect(empty).toEqual([]);
    expect(KEYS.filter((key) => !en[key].trim())).toEqual([]);
  });

  it('every translation keeps the placeholders, numbers, line breaks and symbols of English', () => {
    const faults: string[] = [];
    for (const [code, key, text, english] of ROWS) {
      const checks: [string, unknown, unknown][] = [
        ['placeholders', all(text, PLACEHOLDER), all(english, PLACEHOLDER)],
        ['numbers', numbers(text), numbers(english)],
        ['line breaks', breaks(text), breaks(english)],
        ['symbols', all(text, SYMBOL), all(english, SYMBOL)],
      ];
      for (const [what, got, want] of checks) {
        if (JSON.stringify(got) !== JSON.stringify(want)) faults.push(`${code}.${key} ${what}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('Arabic writes its numbers in Arabic-Indic digits; Thai and Vietnamese in ASCII', () => {
    // Arabic also refuses the Persian digits, which look much alike but are other characters; Thai
    // refuses its own native digits too.
    const wrongDigits: Record<Translated, RegExp> = { ar: /[0-9۰-۹]/, th: /[٠-٩۰-۹๐-๙]/, vi: /[٠-٩۰-۹]/ };
    const faults = ROWS.filter(([code, , text]) => wrongDigits[code].test(text.replace(PLACEHOLDER, '')));
    expect(faults.map(([code, key]) => `${code}.${key}`)).toEqual([]);
  });

  it('the app name is قرمل in Arabic and Qarmel elsewhere; Qarmel DF, Google and TikTok stay Latin', () => {
    const faults: string[] = [];
    for (const [code, key, text, english] of ROWS) {
      for (const term of ['Qarmel DF', 'Google', 'TikTok']) {
        if (english.includes(term) && !text.includes(term)) faults.push(`${code}.${key} lost ${term}`);
      }
      // "Qarmel DF" is taken out first, so what remains is the bare name, which Arabic must write
      // in its own script.
      const bareName = english.replace(/Qarmel DF/g, '').includes('Qarmel');
      const latinName = text.replace(/Qarmel DF/g, '').includes('Qarmel');
      if (code === 'ar' && (latinName || (bareName && !text.includes('قرمل')))) faults.push(`ar.${key} name`);
      if (code !== 'ar' && bareName && !latinName) faults.push(`${code}.${key} name`);
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['ar', 'navHome', 'الرئيسية'],
    ['ar', 'navLatest', 'الأحدث'],
    ['ar', 'navLeaders', 'القادة'],
    ['ar', 'navProfile', 'حسابي'],
    ['ar', 'langVal', 'العربي'],
    ['en', 'langVal', 'English'],
    ['th', 'langVal', 'ไทย'],
    ['vi', 'langVal', 'Tiếng Việt'],
    ['ar', 'leadersT', 'قادة قرمل'],
    ['ar', 'tips', 'نصايح قرمل'],
    ['ar', 'ptsBreak', 'بيلداتك: %b نقطة · وقتك في التطبيق: %t نقطة (بحد أقصى ٣٠ نقطة وقت في اليوم)'],
    ['en', 'imgHidden', '\u26A0\uFE0F Image hidden after multiple reports - pending owner review'],
    ['en', 'cmpOne', 'Got it - now tap "Compare" on a second build'],
  ] as const)('%s.%s is the fixed text', (code, key, text) => {
    // English is looked up here as well, since some fixed texts are its own.
    expect({ ar, en, th, vi }[code][key]).toBe(text);
  });

  it('every imgHidden opens with the same warning sign', () => {
    for (const code of CODES) expect(TRANSLATED[code].imgHidden.startsWith('\u26A0\uFE0F ')).toBe(true);
  });

  /**
   * A player who is banned, suspended or muted reads the same word the owner's panel uses for it,
   * and never another's: one word per sanction across the whole table. Arabic and English keep the
   * wording the app was given, where a ban is announced as a suspension.
   */
  const SANCTION_KEYS = {
    ban: ['accBanned', 'modBan', 'modUnban', 'memBanned', 'logBan'],
    suspend: ['accSuspended', 'modSuspend', 'logSuspend'],
    mute: ['chatMuted', 'modMute', 'logMute'],
  } as const;
  // Vietnamese needs whole phrases, because its suspend and mute words share "khóa".
  const SANCTION_WORDS: Record<'th' | 'vi', Record<keyof typeof SANCTION_KEYS, RegExp>> = {
    th: { ban: /แบน/, suspend: /ระงับ/, mute: /มิวต์/ },
    vi: { ban: /cấm/i, suspend: /tạm khóa|khóa tạm/i, mute: /khóa chat/i },
  };
  it.each(Object.keys(SANCTION_WORDS) as ('th' | 'vi')[])(
    '%s keeps ban, suspend and mute words apart',
    (code) => {
      const words = SANCTION_WORDS[code];
      const faults: string[] = [];
      for (const [sanction, keys] of Object.entries(SANCTION_KEYS) as [
        keyof typeof SANCTION_KEYS,
        readonly StrKey[],
      ][])
        for (const key of keys) {
          const text = TRANSLATED[code][key];
          if (!words[sanction].test(text)) faults.push(`${key} lacks the ${sanction} word`);
          // `logSuspend`, "đã tạm khóa", matches only the suspend pattern and passes; a text
          // holding two sanction words fails here even though its own word is present.
          for (const [other, word] of Object.entries(words))
            if (other !== sanction && word.test(text)) faults.push(`${key} uses the ${other} word`);
        }
      expect(faults).toEqual([]);
    },
  );
});
