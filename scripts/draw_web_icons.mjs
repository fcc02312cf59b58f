// Draws the web app's icons into public/: the favicon, the manifest's icons
// (one of them maskable: a full-bleed square whose mark stays inside the
// safe circle) and the apple-touch-icon, all the launcher icon's violet
// square with its white check mark. Pure Node, like draw_images.mjs:
// `node scripts/draw_web_icons.mjs`.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const VIOLET = [0x5b, 0x38, 0xd0];
const WHITE = [0xff, 0xff, 0xff];
const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

// The mark in unit coordinates (0..1 across the image), as on the launcher icon.
const CHECK = [
  [0.285, 0.525],
  [0.44, 0.68],
  [0.725, 0.365],
];
const CHECK_HALF_WIDTH = 0.048;

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** An 8-bit RGBA PNG of a square image (`size` × `size` × 4 bytes, rows top down). */
function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // truecolour with alpha
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function roundedSquareDistance(x, y, centre, half, radius) {
  const qx = Math.abs(x - centre) - (half - radius);
  const qy = Math.abs(y - centre) - (half - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

const coverage = (distance) => Math.min(1, Math.max(0, 0.5 - distance));

/**
 * The mark at `size` pixels. `fullBleed` fills the whole square (maskable
 * and apple-touch icons, which the platform crops itself); otherwise a
 * rounded square on transparency.
 */
function drawMark(size, { fullBleed }) {
  const rgba = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const half = size * (fullBleed ? 0.5 : 0.47);
  const radius = fullBleed ? 0 : size * 0.22;
  const points = CHECK.map(([u, v]) => [u * size, v * size]);
  const strokeHalf = size * CHECK_HALF_WIDTH;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const square = fullBleed ? 1 : coverage(roundedSquareDistance(px, py, centre, half, radius));
      if (square === 0) continue;
      let toCheck = Infinity;
      for (let i = 1; i < points.length; i++) {
        toCheck = Math.min(toCheck, segmentDistance(px, py, points[i - 1], points[i]));
      }
      const check = coverage(toCheck - strokeHalf);
      const offset = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        rgba[offset + c] = Math.round(VIOLET[c] * (1 - check) + WHITE[c] * check);
      }
      rgba[offset + 3] = Math.round(255 * square);
    }
  }
  return rgba;
}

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
