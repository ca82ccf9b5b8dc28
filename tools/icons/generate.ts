/** `npm run icons`: writes the installed app's icons into app/public/icons/. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { ICONS, iconSvg, splashFlame } from './icons';

const dir = resolve(import.meta.dirname, '../../app/public/icons');
mkdirSync(dir, { recursive: true });
const flame = splashFlame();
for (const spec of ICONS) {
  const png = await sharp(Buffer.from(iconSvg(spec, flame)))
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
  writeFileSync(resolve(dir, spec.file), png);
  console.log(`${spec.file}: ${spec.size} × ${spec.size}, ${png.length} bytes`);
}
