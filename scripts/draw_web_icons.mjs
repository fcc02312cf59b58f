// Draws the web app's icons into public/: the favicon, the manifest's icons
// (one of them maskable: a full-bleed square whose mark stays inside the
// safe circle) and the apple-touch-icon, all the launcher icon's violet
// square with its white check mark (draw_mark.mjs):
// `node scripts/draw_web_icons.mjs`.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { drawMark, encodePng } from './draw_mark.mjs';

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** An ICO file holding PNG images, which every current browser reads. */
function encodeIco(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  const entries = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, png } of pngs) {
    const entry = Buffer.alloc(16);
    entry[0] = size % 256; // 256 is written as 0
    entry[1] = size % 256;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs.map(({ png }) => png)]);
}

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, fullBleed: false },
  { file: 'icons/icon-512.png', size: 512, fullBleed: false },
  { file: 'icons/maskable-512.png', size: 512, fullBleed: true },
  { file: 'icons/apple-touch-icon.png', size: 180, fullBleed: true },
];

mkdirSync(join(PUBLIC_DIR, 'icons'), { recursive: true });
for (const { file, size, fullBleed } of ICONS) {
  const png = encodePng(size, drawMark(size, { fullBleed }));
  writeFileSync(join(PUBLIC_DIR, file), png);
  console.log(`public/${file}: ${size}x${size}, ${png.length} bytes`);
}
const ico = encodeIco(
  [16, 32, 48].map((size) => ({
    size,
    png: encodePng(size, drawMark(size, { fullBleed: false })),
  })),
);
writeFileSync(join(PUBLIC_DIR, 'favicon.ico'), ico);
console.log(`public/favicon.ico: 16, 32 and 48 pixels, ${ico.length} bytes`);
