// Draws the app's image assets and its launcher icon (the mark of
// draw_mark.mjs on a transparent background): `node scripts/draw_images.mjs`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { drawMark, encodePng } from './draw_mark.mjs';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
// The login screen shows 1024.png at 80 × 80 points, so 240 pixels serve a
// 3× screen; a larger file only costs decoding at every start. The launcher
// icon needs its own 1024-pixel source.
const IMAGES = [
  { file: 'logo2.png', size: 512 },
  { file: '1024.png', size: 240 },
  { file: 'app_icon.png', size: 1024 },
];

for (const { file, size } of IMAGES) {
  const png = encodePng(size, drawMark(size));
  writeFileSync(join(OUT_DIR, file), png);
  console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
}
