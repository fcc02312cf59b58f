// Draws the app's image assets and its launcher icon: a violet rounded square with a white
// check mark, on a transparent background. Pure Node (zlib for the
// compression, the PNG chunks and their CRCs written here), so the images can
// be rebuilt anywhere: `node scripts/draw_images.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const VIOLET = [0x5b, 0x38, 0xd0];
const WHITE = [0xff, 0xff, 0xff];

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
// The login screen shows 1024.png at 80 × 80 points, so 240 pixels serve a
// 3× screen; a larger file only costs decoding at every start. The launcher
// icon needs its own 1024-pixel source.
const IMAGES = [
  { file: 'logo2.png', size: 512 },
  { file: '1024.png', size: 240 },
  { file: 'app_icon.png', size: 1024 },
];

// The mark in unit coordinates (0..1 across the image).
const MARGIN = 0.03;
const CORNER = 0.22;
const CHECK = [
  [0.285, 0.525],
  [0.44, 0.68],
  [0.725, 0.365],
];
const CHECK_HALF_WIDTH = 0.048;

// --- PNG encoding -----------------------------------------------------------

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

/** An 8-bit RGBA PNG from `rgba` (width × height × 4 bytes, rows top down). */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: truecolour with alpha
  // compression, filter and interlace methods: all 0
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Drawing (signed distances, in pixels; negative inside) -----------------

function roundedSquareDistance(x, y, centre, half, radius) {
  const qx = Math.abs(x - centre) - (half - radius);
  const qy = Math.abs(y - centre) - (half - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

// Distance to coverage with a one-pixel soft edge: smooth edges without supersampling.
const coverage = (distance) => Math.min(1, Math.max(0, 0.5 - distance));

function drawMark(size) {
  const rgba = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const half = size * (0.5 - MARGIN);
  const radius = size * CORNER;
  const points = CHECK.map(([u, v]) => [u * size, v * size]);
  const strokeHalf = size * CHECK_HALF_WIDTH;

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const square = coverage(roundedSquareDistance(px, py, centre, half, radius));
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

for (const { file, size } of IMAGES) {
  const png = encodePng(size, size, drawMark(size));
  writeFileSync(join(OUT_DIR, file), png);
  console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
}
