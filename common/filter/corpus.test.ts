/**
 * Both sides of the word lists: nothing the app ships and no ordinary chat may be flagged, and the
 * abusive lines players really write must all be.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CATS, WEAPONS } from '../../app/src/catalogue/data';
import { STARTER_BUILDS } from '../../app/src/catalogue/starter';
import { RANKS } from '../../app/src/ranks/ranks-data';
import { ar } from '../../app/src/shell/strings/ar';
import { en } from '../../app/src/shell/strings/en';
import { th } from '../../app/src/shell/strings/th';
import { vi } from '../../app/src/shell/strings/vi';
import { cleanName, hasBad, posesAsOwner } from './index';
import { BADBND_AR, BADBND_EN, BADLIST } from './tables';

/** Texts of a fixture by section ("## en chat" → "en chat"); lines starting with "#" are comments. */
function fixture(name: string): Map<string, string[]> {
  const sections = new Map<string, string[]>();
  // Lines before the first heading land in this array, which is never put in the map, so they are
  // dropped.
  let current: string[] = [];
  for (const line of readFileSync(new URL(`./fixtures/${name}.txt`, import.meta.url), 'utf8').split('\n')) {
    // Tested before the comment rule, because a heading starts with "#" too. A heading that occurs
    // twice keeps only the lines after its last occurrence.
    if (line.startsWith('## ')) {
      current = [];
      sections.set(line.slice(3).trim(), current);
    } else if (line.trim() && !line.startsWith('#')) current.push(line);
  }
  return sections;
}

/**
 * Returns the offending texts rather than a count, so a failed comparison with [] prints them.
 */
const flagged = (texts: Iterable<string>) => [...texts].filter((t) => hasBad(t));

describe('innocent text passes', () => {
  it('weapon names, tips and category names', () => {
    // An empty list would pass the check below without testing anything; the exact count rules
    // that out and must change together with the catalogue.
    expect(WEAPONS).toHaveLength(71);
    const texts = [
      ...WEAPONS.flatMap((w) => [w.name, w.tipAr, w.tipEn]),
      ...CATS.flatMap((c) => [c.en, c.ar]),
    ];
    expect(flagged(texts)).toEqual([]);
  });

  it("every starter build's title, tags and attachments", () => {
    expect(STARTER_BUILDS.length).toBeGreaterThan(0);
    const texts = STARTER_BUILDS.flatMap((b) => [
      b.name,
      ...(b.tags ?? []),
      ...(b.attachments ?? []).flatMap((a) => [a.slot, a.name]),
    ]);
    expect(flagged(texts)).toEqual([]);
  });

  it('rank names in English and Arabic', () => {
    expect(RANKS).toHaveLength(50);
    expect(flagged(RANKS.flatMap((r) => [r.en, r.ar]))).toEqual([]);
  });

  it.each([
    ['ar', ar],
    ['en', en],
    ['th', th],
    ['vi', vi],
  ])('every text of the %s table', (_, table) => {
    expect(flagged(Object.values(table))).toEqual([]);
  });

  // Read while the suite is being collected, since it.each needs the sections before any test
  // runs.
  const innocent = fixture('innocent');
  it('has chat lines and player names in all four languages', () => {
    for (const lang of ['en', 'ar', 'th', 'vi']) {
      // A missing section gives undefined, which fails the comparison as well; the second argument
      // names the language in the failure.
      expect(innocent.get(`${lang} chat`)?.length, lang).toBeGreaterThanOrEqual(50);
      expect(innocent.get(`${lang} names`)?.length, lang).toBeGreaterThanOrEqual(20);
    }
  });
  it.each([...innocent])('%s', (_, lines) => {
    expect(flagged(lines)).toEqual([]);
  });

  it.each([...innocent].filter(([section]) => section.endsWith('names')))(
    '%s are names others may see, as they are',
    (_, names) => {
      // A name fails if cleanName refuses it with null or alters it at all, for instance by
      // trimming it or cutting it to 20 units.
      expect(names.filter((n) => cleanName(n) !== n || posesAsOwner(n))).toEqual([]);
    },
  );
});

describe('abusive text is flagged', () => {
  const abusive = fixture('abusive');
  it.each([...abusive])('%s chat lines', (_, lines) => {
    // Keeps a section that is empty or nearly so from passing the next check with nothing to
    // filter.
    expect(lines.length).toBeGreaterThanOrEqual(10);
    expect(lines.filter((t) => !hasBad(t))).toEqual([]);
  });

  it('every list entry and whole word, standing alone', () => {
    // Arabic whole words are objects, so only their bare root is tried here, without any prefix or
    // ending.
    const words = [...BADLIST, ...BADBND_EN, ...BADBND_AR.map((w) => w.root)];
    expect(words.filter((w) => !hasBad(w))).toEqual([]);
  });
});
