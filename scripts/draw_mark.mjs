// The launcher icon's mark, shared by draw_images.mjs and draw_web_icons.mjs so
// the app's images and the web icons stay the same drawing: a violet rounded
// square with a white check mark, encoded as PNG in pure Node (zlib for the
// compression and the chunks' CRCs, the PNG chunks written here), so the
// images can be rebuilt anywhere.
import { Buffer } from 'node:buffer';
import { crc32, deflateSync } from 'node:zlib';

const VIOLET = [0x5b, 0x38, 0xd0];
const WHITE = [0xff, 0xff, 0xff];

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

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** An 8-bit RGBA PNG of a square image (`size` × `size` × 4 bytes, rows top down). */
export function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: truecolour with alpha
  // compression, filter and interlace methods: all 0
  const stride = size * 4;
  // Each row starts with its filter byte, left 0 (none) by Buffer.alloc.
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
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

/**
 * The mark at `size` pixels, as RGBA bytes. `fullBleed` fills the whole
 * square (maskable and apple-touch icons, which the platform crops itself);
 * otherwise a rounded square on transparency.
 */
export function drawMark(size, { fullBleed = false } = {}) {
  const rgba = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const half = size * (fullBleed ? 0.5 : 0.5 - MARGIN);
  const radius = fullBleed ? 0 : size * CORNER;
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
