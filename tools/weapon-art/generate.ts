/**
 * Draws every weapon's thumbnail and large picture and writes them as WebP:
 *   npm run art                         all pictures into app/public/img/{thumb,big}
 *   npm run art -- --only=AKM,M4A1      just these weapons
 *   npm run art -- --sheet=sheet.png    also a contact sheet of what was drawn, to look at
 *   npm run art -- --preview            draw and (with --sheet) show, but write no pictures
 *   npm run art -- --tour               just the screenshots of the tour's sample builds
 * With all weapons it also draws those screenshots, as JPEG into app/src/tour/pictures/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { WEAPONS } from '../../app/src/catalogue/data';
import { PICTURED_WEAPONS } from '../../app/src/tour/sample';
import { drawWeapon } from './draw';
import { weaponParams } from './params';
import { KINDS, type Kind, SHOT, toSvg } from './scene';

const root = resolve(import.meta.dirname, '../..');
const pictureDir = (kind: keyof typeof KINDS) => resolve(root, 'app/public/img', kind);
export const TOUR_PICTURE_DIR = resolve(root, 'app/src/tour/pictures');

function option(name: string): string | undefined {
  const arg = process.argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  return arg === undefined ? undefined : (arg.split('=')[1] ?? '');
}

async function encode(svg: string, k: Kind): Promise<Buffer> {
  return sharp(Buffer.from(svg)).webp({ quality: k.quality, effort: 6, smartSubsample: true }).toBuffer();
}

/** All pictures of one kind side by side, labelled by position, for looking at. */
async function sheet(
  pictures: Buffer[],
  k: Kind,
  cols: number,
): Promise<{ buf: Buffer; w: number; h: number }> {
  const gap = 6;
  const rows = Math.ceil(pictures.length / cols);
  const w = cols * (k.width + gap) + gap;
  const h = rows * (k.height + gap) + gap;
  const buf = await sharp({ create: { width: w, height: h, channels: 3, background: '#3a3a40' } })
    .composite(
      pictures.map((input, i) => ({
        input,
        left: gap + (i % cols) * (k.width + gap),
        top: gap + Math.floor(i / cols) * (k.height + gap),
      })),
    )
    .png()
    .toBuffer();
  return { buf, w, h };
}

function summary(label: string, sizes: number[]): string {
  const s = [...sizes].sort((a, b) => a - b);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return `${label}: ${s.length} files, min ${kb(s[0])}, median ${kb(s[Math.floor(s.length / 2)])}, max ${kb(s[s.length - 1])}`;
}

async function main(): Promise<void> {
  if (option('tour') !== undefined) return tourShots();
  const only = option('only')?.split(',');
  const sheetPath = option('sheet');
  const write = option('preview') === undefined;
  const weapons = only ? WEAPONS.filter((w) => only.includes(w.name) || only.includes(w.id)) : WEAPONS;
  if (weapons.length === 0) throw new Error(`no weapon matches --only=${only?.join(',')}`);

  const out: Record<keyof typeof KINDS, Buffer[]> = { thumb: [], big: [] };
  for (const w of weapons) {
    const drawing = drawWeapon(weaponParams(w));
    for (const k of Object.values(KINDS)) {
      const webp = await encode(toSvg(drawing, k), k);
      out[k.name].push(webp);
      if (write) {
        mkdirSync(pictureDir(k.name), { recursive: true });
        writeFileSync(resolve(pictureDir(k.name), `${w.id}.webp`), webp);
      }
    }
  }
  if (write && !only) await tourShots();
  for (const k of Object.values(KINDS))
    console.log(
      summary(
        `${k.name} ${k.width}x${k.height}`,
        out[k.name].map((b) => b.length),
      ),
    );

  if (sheetPath) {
    const thumbs = await sheet(out.thumb, KINDS.thumb, 8);
    const bigs = await sheet(out.big, KINDS.big, 3);
    const w = Math.max(thumbs.w, bigs.w);
    await sharp({ create: { width: w, height: thumbs.h + bigs.h, channels: 3, background: '#3a3a40' } })
      .composite([
        { input: thumbs.buf, left: 0, top: 0 },
        { input: bigs.buf, left: 0, top: thumbs.h },
      ])
      .png()
      .toFile(sheetPath);
    console.log(`contact sheet: ${sheetPath}`);
  }
}

/** The tour's sample builds carry screenshots of their weapons, drawn like the large pictures. */
async function tourShots(): Promise<void> {
  mkdirSync(TOUR_PICTURE_DIR, { recursive: true });
  for (const id of PICTURED_WEAPONS) {
    const w = WEAPONS.find((x) => x.id === id);
    if (!w) throw new Error(`the tour pictures a weapon that is not in the catalogue: ${id}`);
    const svg = toSvg(drawWeapon(weaponParams(w)), SHOT);
    const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: SHOT.quality, mozjpeg: true }).toBuffer();
    writeFileSync(resolve(TOUR_PICTURE_DIR, `${id}.jpg`), jpeg);
  }
  console.log(`tour screenshots: ${PICTURED_WEAPONS.length} into ${TOUR_PICTURE_DIR}`);
}

await main();
