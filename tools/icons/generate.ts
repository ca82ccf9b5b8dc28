/** `npm run icons`: writes the installed app's icons into app/public/icons/. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { ICONS, iconSvg, splashFlame } from './icons';

const dir = resolve(import.meta.dirname, '../../app/public/icons');
mkdirSync(dir, { recursive: true });
/**
 * Parsed once and handed to each `iconSvg` call, whose default argument would otherwise read and
 * search app/index.html again for each icon.
 */
const flame = splashFlame();
for (const icon of ICONS) {
  const png = await sharp(Buffer.from(iconSvg(icon, flame)))
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
  writeFileSync(resolve(dir, icon.file), png);
  console.log(`${icon.file}: ${icon.size} × ${icon.size}, ${png.length} bytes`);
}
