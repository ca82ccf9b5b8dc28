/**
 * Build screenshots for the sample community: each weapon drawn by the picture generator on the
 * gunsmith stage the tour's screenshots use, as a JPEG data address within the builds' limit.
 */

import sharp from 'sharp';
import { WEAPONS } from '../../app/src/catalogue/data';
import { IMG_MAX_LEN } from '../../common/limits';
import { drawWeapon } from '../weapon-art/draw';
import { weaponParams } from '../weapon-art/params';
import { SHOT, toSvg } from '../weapon-art/scene';

const drawn = new Map<string, Promise<string>>();

async function draw(weaponId: string): Promise<string> {
  const w = WEAPONS.find((x) => x.id === weaponId);
  if (!w) throw new Error(`no weapon ${weaponId} in the catalogue`);
  const svg = toSvg(drawWeapon(weaponParams(w)), SHOT);
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: SHOT.quality, mozjpeg: true }).toBuffer();
  const url = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  if (url.length > IMG_MAX_LEN)
    throw new Error(`the screenshot of ${w.name} is ${url.length} characters, over ${IMG_MAX_LEN}`);
  return url;
}

/** The weapon's screenshot, drawn once per weapon. */
export function screenshot(weaponId: string): Promise<string> {
  let url = drawn.get(weaponId);
  if (!url) {
    url = draw(weaponId);
    drawn.set(weaponId, url);
  }
  return url;
}
