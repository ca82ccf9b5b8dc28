/**
 * The skeleton of a text: what it looks like rather than which characters spell it. Names and
 * filtered texts are compared by their skeletons, so that a Cyrillic, Greek, Armenian or Cherokee
 * twin of a Latin letter, a full-width or mathematical letter, a dotless i or an Arabic tatweel
 * stretched into a word cannot pass for something else.
 */

/**
 * Letters of the Cyrillic and Greek alphabets drawn like a Latin letter, in both cases (a capital
 * can look like another letter than its small form: Greek Η is an H, η an n), plus the dotted
 * capital and the dotless small i; the lunate sigma ϲ arrives here as ς. Accented twins are left
 * alone, as accented Latin letters are.
 * Full-width and mathematical letters need no row: compatibility normalisation turns them into
 * Latin ones.
 */
const CYRILLIC_GREEK: Readonly<Record<string, string>> = {
  a: 'аАαΑ',
  b: 'вВβΒьЬ',
  c: 'сСς',
  d: 'ԁԀ',
  e: 'еЕεΕє',
  h: 'һҺнНΗ',
  i: 'іІιΙıİ',
  j: 'јЈϳ',
  k: 'кКκΚ',
  l: 'ӏӀ',
  m: 'мМΜ',
  n: 'пηΝ',
  o: 'оОοΟσ',
  p: 'рРρΡ',
  q: 'ԛԚ',
  r: 'г',
  s: 'ѕЅ',
  t: 'тТτΤ',
  u: 'υμ',
  v: 'νѵѴ',
  w: 'ԝԜω',
  x: 'хХχΧ',
  y: 'уУγΥүҮ',
  z: 'Ζ',
};

/** Armenian letters drawn like a Latin one: օ is an o, ս a u, ո an n, Տ an S. */
const ARMENIAN: Readonly<Record<string, string>> = {
  g: 'ց',
  h: 'հ',
  l: 'Լ',
  n: 'ո',
  o: 'օՕ',
  q: 'զ',
  s: 'Տ',
  u: 'սՍ',
};

/**
 * Cherokee capitals drawn like a Latin capital (Ꭺ, Ᏼ, Ꮯ ...); each one's small letter, which
 * lower-casing makes of it and which is drawn as the same shape made smaller, counts as well.
 */
const CHEROKEE_CAPITALS: Readonly<Record<string, string>> = {
  a: 'Ꭺ',
  b: 'Ᏼ',
  c: 'Ꮯ',
  d: 'Ꭰ',
  e: 'Ꭼ',
  g: 'Ꮐ',
  h: 'Ꮋ',
  i: 'Ꭵ',
  j: 'Ꭻ',
  k: 'Ꮶ',
  l: 'Ꮮ',
  m: 'Ꮇ',
  p: 'Ꮲ',
  r: 'ᎡᏒ',
  s: 'ᏚᏕ',
  t: 'Ꭲ',
  v: 'Ꮩ',
  w: 'ᎳᏔ',
  y: 'Ꭹ',
  z: 'Ꮓ',
};

const withSmall = (capitals: string) => [...capitals].map((c) => c + c.toLowerCase()).join('');

const TWINS: Readonly<Record<string, string>> = Object.fromEntries(
  [...'abcdefghijklmnopqrstuvwxyz'].flatMap((l) => {
    const twins = (CYRILLIC_GREEK[l] ?? '') + (ARMENIAN[l] ?? '') + withSmall(CHEROKEE_CAPITALS[l] ?? '');
    return twins ? [[l, twins]] : [];
  }),
);

/** U+0640 lengthens a joined Arabic letter and spells nothing. */
const TATWEEL = '\u0640';

/** Compatibility normalisation splits the Thai vowel ำ in two; it is put back whole, as typed. */
const THAI_AM = ['\u0e4d\u0e32', '\u0e33'];

const LATIN_OF = new Map<string, string>([[TATWEEL, ''], THAI_AM as [string, string]]);
for (const [latin, twins] of Object.entries(TWINS)) for (const twin of twins) LATIN_OF.set(twin, latin);

const NOT_ASCII = /[^\0-\x7f]/;

const TWIN = new RegExp(`${THAI_AM[0]}|[${Object.values(TWINS).join('')}${TATWEEL}]`, 'g');

/** The twins of each Latin letter, in every script above (for tests that spell words with them). */
export const CONFUSABLE_TWINS = TWINS;

/**
 * Compatibility-normalised (NFKC: full-width, mathematical, circled and ligature forms become plain
 * letters, decomposed accents are composed), then every twin replaced by its small Latin letter and
 * every tatweel dropped. Other letters keep their case for the caller to fold.
 */
export function skeleton(text: string): string {
  // plain ASCII is its own skeleton
  if (!NOT_ASCII.test(text)) return text;
  return text.normalize('NFKC').replace(TWIN, (c) => LATIN_OF.get(c) as string);
}

/** Combining marks: accents, dots above and below, Arabic vowel marks, Thai vowel and tone marks. */
const MARKS = /\p{M}/gu;

/**
 * A name as it reads at a glance, lower-cased: its skeleton with every mark above or below a
 * letter taken off ("qármel", "qaṛmel", a letter under a pile of stacked marks) and "rn" read as
 * the m it draws. The owner and reserved tests compare names so; the content filter, the shown
 * name and its stored key keep their marks (Vietnamese names are written with them).
 */
export function nameSkeleton(name: string): string {
  return skeleton(name).toLowerCase().normalize('NFD').replace(MARKS, '').replaceAll('rn', 'm');
}
