/*
 * Pins the shipped weapon, category and starter build tables to exact counts, formats and ranges,
 * then checks the lookup indexes built from them. Many checks go through failing, which lists the
 * offending entries, so an empty array means that every build passed. buildIndexes has to run
 * first because several tests look weapons up in byId. A deliberate change to the data means
 * changing the numbers here as well.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Build } from '../types';
import { norm, parseCode } from './code';
import { CATS, WEAPONS } from './data';
import { STARTER_BUILDS } from './starter';
import { buildIndexes, byId, catById, STARTER, STATKEYS, starterByWeapon } from './tables';

/**
 * A key appears only once something was counted under it, so an unexpected category or mode shows
 * up as an extra key and fails the toEqual.
 */
const countBy = <T>(list: T[], key: (item: T) => string): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const item of list) out[key(item)] = (out[key(item)] ?? 0) + 1;
  return out;
};
/** Entries for which the check fails, by position and title, so a failure names the culprit. */
const failing = (check: (b: Build) => boolean): string[] =>
  STARTER_BUILDS.flatMap((b, i) => (check(b) ? [] : [`${i} ${b.name}`]));

beforeAll(buildIndexes);

describe('weapon and category tables', () => {
  it('lists the eight categories in chip order, each with an icon weapon of its own category', () => {
    expect(CATS.map((c) => c.id)).toEqual(['ar', 'br', 'smg', 'sg', 'mg', 'mr', 'sr', 'pistol']);
    for (const c of CATS) {
      expect(c.en && c.ar).toBeTruthy();
      expect(WEAPONS.find((w) => w.id === c.icon)?.cat).toBe(c.id);
    }
  });

  it('holds 71 weapons with unique 11-digit ids and unique names, counted per category', () => {
    expect(WEAPONS).toHaveLength(71);
    // The counts add up to the 71 weapons above, so adding a weapon changes two numbers in this
    // test.
    expect(countBy(WEAPONS, (w) => w.cat)).toEqual({
      ar: 22,
      smg: 11,
      mr: 9,
      sr: 7,
      pistol: 7,
      mg: 6,
      sg: 5,
      br: 4,
    });
    expect(WEAPONS.every((w) => /^\d{11}$/.test(w.id))).toBe(true);
    expect(new Set(WEAPONS.map((w) => w.id)).size).toBe(71);
    expect(new Set(WEAPONS.map((w) => w.name)).size).toBe(71);
    // Names stay within printable ASCII; norm drops other characters, so a name written with them
    // would lose part of what parseCode matches on. The caliber only has to be a string and may be
    // empty.
    expect(WEAPONS.every((w) => /^[\x20-\x7e]+$/.test(w.name) && typeof w.caliber === 'string')).toBe(true);
    expect([WEAPONS[0].name, WEAPONS[70].name]).toEqual(['M4A1', 'Thompson']);
  });

  it('gives every weapon its category tip pair: eight distinct single sentences within the length caps', () => {
    const pairs = new Map<string, string>();
    for (const w of WEAPONS) {
      const pair = `${w.tipAr}|${w.tipEn}`;
      // The first weapon of a category sets the pair, as get finds nothing and falls back to the
      // weapon's own; later ones must repeat it exactly.
      expect(pairs.get(w.cat) ?? pair, w.name).toBe(pair);
      pairs.set(w.cat, pair);
    }
    expect(new Set(pairs.values()).size).toBe(8);
    for (const w of WEAPONS) {
      expect(w.tipAr.length, w.name).toBeLessThanOrEqual(77);
      expect(w.tipEn.length, w.name).toBeLessThanOrEqual(81);
      // Both patterns allow a full stop only at the very end, so a decimal such as 5.56 inside a
      // tip would fail as a second sentence.
      expect(w.tipAr).toMatch(/^[\u0600-\u06ff][^.!?]*\.$/);
      expect(w.tipEn).toMatch(/^[A-Z][^.!?]*\.$/);
    }
  });
});

describe('starter builds', () => {
  // A build whose weapon is not in byId counts as 'none', which would break the category totals
  // below instead of vanishing from them.
  const catOf = (b: Build) => byId.get(b.weaponId ?? '')?.cat ?? 'none';

  it('keeps the field order of a starter record', () => {
    // Object.keys gives string keys in insertion order, so the joined text catches a missing,
    // extra or moved field alike.
    const order = 'weaponId name mode code raw author likes copies tags stats attachments src sid'.split(' ');
    expect(failing((b) => Object.keys(b).join() === order.join())).toEqual([]);
  });

  it('spreads 77 builds over 45 weapons, the modes and the categories in the shipped counts', () => {
    expect(STARTER_BUILDS).toHaveLength(77);
    expect(countBy(STARTER_BUILDS, (b) => b.mode)).toEqual({ Operations: 48, Warfare: 29 });
    expect(countBy(STARTER_BUILDS, catOf)).toEqual({
      ar: 25,
      mr: 15,
      smg: 15,
      br: 6,
      mg: 6,
      sr: 5,
      sg: 4,
      pistol: 1,
    });
    const perWeapon = countBy(STARTER_BUILDS, (b) => b.weaponId ?? '');
    expect(Object.keys(perWeapon)).toHaveLength(45);
    expect(Math.max(...Object.values(perWeapon))).toBeLessThanOrEqual(4);
    // Weapon and mode together form the key: a weapon may have up to four builds, but no more than
    // three of them in one mode.
    const perWeaponMode = countBy(STARTER_BUILDS, (b) => `${b.weaponId} ${b.mode}`);
    expect(Math.max(...Object.values(perWeaponMode))).toBeLessThanOrEqual(3);
  });

  it('has 21-character codes of which exactly four occur twice, each pair on one weapon and otherwise different', () => {
    expect(failing((b) => /^[A-Z0-9]{21}$/.test(b.code))).toEqual([]);
    const byCode = new Map<string, Build[]>();
    for (const b of STARTER_BUILDS) byCode.set(b.code, [...(byCode.get(b.code) ?? []), b]);
    const repeated = [...byCode.values()].filter((list) => list.length > 1);
    // Four codes used twice leave 73 distinct codes among the 77 builds, so a code cannot serve as
    // a unique key; sid can, as checked further down.
    expect(repeated.map((list) => list.length)).toEqual([2, 2, 2, 2]);
    for (const [a, b] of repeated) {
      expect(a.weaponId).toBe(b.weaponId);
      // Compares through JSON because tags and stats are objects, which would count as different
      // by identity even with equal content.
      const differs = (['name', 'mode', 'tags', 'stats'] as const).some(
        (field) => JSON.stringify(a[field]) !== JSON.stringify(b[field]),
      );
      expect(differs, a.code).toBe(true);
    }
  });

  it('carries raw texts in the exported form that parse back to weapon, mode and code', () => {
    const wrong = failing((b) => {
      // Works as a round trip: the parsed pieces must rebuild raw exactly. The weapon text must
      // also run on past the catalogue name, as "M4A1 Assault Rifle" does with M4A1, so
      // recognition by prefix is really exercised.
      const parsed = parseCode(b.raw);
      const name = byId.get(b.weaponId ?? '')?.name ?? '';
      return (
        parsed?.weapon?.id === b.weaponId &&
        parsed.mode === b.mode &&
        parsed.code === b.code &&
        b.raw === `${parsed.left}-${b.mode}-${b.code}` &&
        norm(parsed.left).startsWith(norm(name)) &&
        norm(parsed.left).length > norm(name).length
      );
    });
    expect(wrong).toEqual([]);
  });

  it('has titles, tags and attachments in the source forms', () => {
    const slots = new Set([
      ...['Muzzle', 'Barrel', 'Gas System', 'Handguard', 'Rail', 'Foregrip', 'Tactical', 'Optic', 'Mount'],
      ...['Side Optic', 'Stock', 'Buttpad', 'Magazine', 'Rear Grip', 'Receiver', 'Charging Handle', 'Bolt'],
    ]);
    // An official build document takes the title as its name, which is capped at 40.
    expect(failing((b) => b.name.trim() === b.name && b.name.length > 0 && b.name.length <= 40)).toEqual([]);
    expect(
      failing(
        (b) => !!b.tags && b.tags.length >= 1 && b.tags.length <= 3 && b.tags.every((t) => t.length > 0),
      ),
    ).toEqual([]);
    expect(
      failing((b) => {
        // A build without attachments becomes an empty list and fails the minimum of 3 rather than
        // throwing.
        const parts = b.attachments ?? [];
        return (
          parts.length >= 3 &&
          parts.length <= 18 &&
          parts.every((p) => slots.has(p.slot) && p.name.length > 0 && p.name.length <= 46)
        );
      }),
    ).toEqual([]);
  });

  it('has six stat pairs of whole numbers from -1 to 240, both ends present', () => {
    // The joined keys must match STATKEYS in order as well as in content.
    const keys = STATKEYS.map((s) => s.key);
    expect(
      failing(
        (b) =>
          !!b.stats &&
          Object.keys(b.stats).join() === keys.join() &&
          Object.values(b.stats).every(
            (pair) => pair.length === 2 && pair.every((v) => Number.isInteger(v) && v >= -1 && v <= 240),
          ),
      ),
    ).toEqual([]);
    // The range check alone would still pass if the data shrank; finding both -1 and 240 keeps the
    // limits tight.
    const values = STARTER_BUILDS.flatMap((b) => Object.values(b.stats ?? {}).flat());
    expect([Math.min(...values), Math.max(...values)]).toEqual([-1, 240]);
  });

  it('is stored in falling order of copies, with counters, source and owner in range', () => {
    const copies = STARTER_BUILDS.map((b) => b.copies ?? -1);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Builds with equal copies may stand in either order.
    expect(copies).toEqual([...copies].sort((a, b) => b - a));
    expect(
      failing(
        (b) =>
          Number.isInteger(b.likes) &&
          b.likes! >= 0 &&
          b.likes! <= 613 &&
          Number.isInteger(b.copies) &&
          b.copies! >= 3 &&
          b.copies! <= 5216 &&
          b.author === 'qarmel' &&
          b.src === 'official' &&
          /^[0-9a-f]{32}$/.test(b.sid ?? ''),
      ),
    ).toEqual([]);
    // Every build has its own sid, including those that share a code.
    expect(new Set(STARTER_BUILDS.map((b) => b.sid)).size).toBe(77);
  });
});

describe('indexes', () => {
  // The indexes are module state built from the global, so putting the global back is not enough:
  // they must be rebuilt too, or a later test would see them empty.
  afterEach(() => {
    globalThis.STARTER_BUILDS = STARTER_BUILDS;
    buildIndexes();
  });

  it('index weapons, categories and starter builds per weapon in stored order', () => {
    expect(byId.size).toBe(71);
    expect(byId.get('18060000031')?.name).toBe('CS/LR5 (Boss Weapon)');
    expect([...catById.keys()]).toEqual(CATS.map((c) => c.id));
    // The very same array, not a copy, so a build found through STARTER is identical to the one in
    // the table.
    expect(STARTER).toBe(STARTER_BUILDS);
    expect(starterByWeapon.size).toBe(45);
    for (const [id, list] of starterByWeapon) {
      // filter keeps the stored order, so each weapon's list must also run from most to least
      // copied.
      expect(list).toEqual(STARTER_BUILDS.filter((b) => b.weaponId === id));
    }
  });

  it('leave the starter builds empty when the starter script is missing', () => {
    globalThis.STARTER_BUILDS = undefined;
    buildIndexes();
    expect(STARTER).toEqual([]);
    expect(starterByWeapon.size).toBe(0);
    // The weapon index does not depend on the starter script, so it stays complete.
    expect(byId.size).toBe(71);
  });
});
