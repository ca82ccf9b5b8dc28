/*
 * Checks the picture files on disk against the weapon catalogue and the sizes declared in KINDS
 * and SHOT, then checks the parameters the drawings are made from. Nothing is drawn here, so the
 * pictures must already exist when the tests run. Most loops gather the offending weapons in a
 * list and compare it with an empty one, so a failure names all of them at once.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { WEAPONS } from '../../app/src/catalogue/data';
import { PICTURED_WEAPONS } from '../../app/src/tour/sample';
import { weaponParams } from './params';
import { KINDS, SHOT } from './scene';

const file = (kind: string, id: string) =>
  resolve(import.meta.dirname, '../../app/public/img', kind, `${id}.webp`);

/** What the drawing depends on: everything but the weapon's identity and seed. */
function drawingOf(id: string): string {
  // Identity and seed are dropped because they would make any two weapons look different. The text
  // depends on key order, so equal values compare equal only if weaponParams sets its keys in the
  // same order.
  const { id: _id, name: _name, seed: _seed, ...rest } = weaponParams(WEAPONS.find((w) => w.id === id)!);
  return JSON.stringify(rest);
}

describe('weapon pictures', () => {
  describe.each(Object.values(KINDS))('$name ($width x $height)', (kind) => {
    it('exist for every weapon as WebP of the declared size and a sane weight', async () => {
      // Checked before any file is read: a failed expectation ends the test here with the names,
      // rather than with a read error on the first missing file.
      const missing = WEAPONS.filter((w) => !existsSync(file(kind.name, w.id))).map((w) => w.name);
      expect(missing).toEqual([]);
      const wrong: string[] = [];
      for (const w of WEAPONS) {
        const buf = readFileSync(file(kind.name, w.id));
        const meta = await sharp(buf).metadata();
        // Sizes are in bytes and both limits are allowed: 600 to 8192 for a thumb, 3072 to 40960
        // for the other kinds.
        const max = kind.name === 'thumb' ? 8 * 1024 : 40 * 1024;
        const min = kind.name === 'thumb' ? 600 : 3 * 1024;
        if (meta.format !== 'webp' || meta.width !== kind.width || meta.height !== kind.height)
          wrong.push(`${w.name}: ${meta.format} ${meta.width}x${meta.height}`);
        else if (buf.length < min || buf.length > max) wrong.push(`${w.name}: ${buf.length} bytes`);
      }
      expect(wrong).toEqual([]);
    });

    it('are all different', () => {
      const byHash = new Map<string, string[]>();
      for (const w of WEAPONS) {
        const h = createHash('sha256')
          .update(readFileSync(file(kind.name, w.id)))
          .digest('hex');
        // Weapons with byte-identical files share a hash and so end up in one list; a list longer
        // than one is a clash.
        byHash.set(h, [...(byHash.get(h) ?? []), w.name]);
      }
      expect([...byHash.values()].filter((names) => names.length > 1)).toEqual([]);
    });
  });

  it('include a JPEG screenshot of the declared size for each weapon of the tour’s sample builds', async () => {
    const shots = await Promise.all(
      PICTURED_WEAPONS.map(async (id) => {
        const meta = await sharp(
          resolve(import.meta.dirname, '../../app/src/tour/pictures', `${id}.jpg`),
        ).metadata();
        return [meta.format, meta.width, meta.height];
      }),
    );
    // Promise.all keeps the input order, so a mismatch at an index belongs to the weapon at that
    // index in PICTURED_WEAPONS.
    expect(shots).toEqual(PICTURED_WEAPONS.map(() => ['jpeg', SHOT.width, SHOT.height]));
  });

  it('keep one aspect ratio per kind, 2:1 like the boxes that show them', () => {
    for (const k of Object.values(KINDS)) expect(k.width / k.height).toBe(2);
  });
});

describe('drawing parameters', () => {
  it('differ for every weapon and come out the same on every run', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const w of WEAPONS) {
      const d = drawingOf(w.id);
      // Builds the parameters a second time, so a random or stateful value in them would show up
      // here.
      expect(drawingOf(w.id)).toBe(d);
      // Looked up before this weapon is stored. Since each entry overwrites the last, three equal
      // weapons A, B and C are reported as A = B and B = C.
      const other = seen.get(d);
      if (other) clashes.push(`${other} = ${w.name}`);
      seen.set(d, w.name);
    }
    expect(clashes).toEqual([]);
  });

  const byName = (name: string) => weaponParams(WEAPONS.find((w) => w.name === name)!);

  // The const assertion keeps the keys as literal types, so byName(name)[key] type-checks. Names
  // must match the catalogue exactly.
  it.each([
    ['AUG', 'layout', 'bullpup'],
    ['QBZ95-1', 'layout', 'bullpup'],
    ['MDR', 'layout', 'bullpup'],
    ['P90', 'layout', 'bullpup'],
    ['M135 Minigun', 'layout', 'minigun'],
    ['725 Double-Barrel', 'layout', 'double'],
    ['Lever-Action Rifle', 'layout', 'lever'],
    ['.357 Revolver', 'layout', 'revolver'],
    ['AKM', 'mag', 'ak'],
    ['PKM General', 'mag', 'belt'],
    ['M870', 'mag', 'tube'],
    ['Thompson', 'mag', 'drum'],
  ] as const)('%s: %s is %s', (name, key, value) => {
    expect(byName(name)[key]).toBe(value);
  });

  it('keep the family traits: pistols without stock, MGs fed by belt or drum on a bipod, snipers scoped', () => {
    const broken: string[] = [];
    for (const w of WEAPONS) {
      const p = weaponParams(w);
      if (w.cat === 'pistol' && p.stock !== 'none') broken.push(`${w.name} has a stock`);
      // Only the rifle layout is held to this; a machine gun with another layout is exempt.
      if (
        w.cat === 'mg' &&
        p.layout === 'rifle' &&
        (!['belt', 'pouch', 'drum'].includes(p.mag) || p.bipod === 'none')
      )
        broken.push(`${w.name} lacks belt or bipod`);
      if (w.cat === 'sr' && !['scope', 'pso'].includes(p.optic)) broken.push(`${w.name} has no scope`);
    }
    expect(broken).toEqual([]);
  });

  it('refuse a category without a family', () => {
    // The call is wrapped in a function so that expect can catch the error, whose message must
    // contain the category.
    expect(() => weaponParams({ id: '1', name: 'X', cat: 'rocket' })).toThrow(/rocket/);
  });
});
