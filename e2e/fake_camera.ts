import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 8;
const QUIET_MODULES = 4;
const DARK = 16;
const LIGHT = 235;
const NEUTRAL_CHROMA = 128;

/**
 * Writes a one-frame Y4M video of `text` as a QR code, for Chromium's fake
 * capture device, which loops the file. 4:2:0, so the chroma planes are a
 * quarter of the luma plane each; grey chroma keeps the picture black on white.
 */
export function writeQrVideo(path: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_MODULES) * MODULE_PX;
  if (side > HEIGHT) throw new Error(`a QR code of ${modules.size} modules does not fit the frame`);

  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  const left = Math.floor((WIDTH - side) / 2) + QUIET_MODULES * MODULE_PX;
  const top = Math.floor((HEIGHT - side) / 2) + QUIET_MODULES * MODULE_PX;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x = left + col * MODULE_PX;
      for (let dy = 0; dy < MODULE_PX; dy++) {
        const start = (top + row * MODULE_PX + dy) * WIDTH + x;
        luma.fill(DARK, start, start + MODULE_PX);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  writeFileSync(path, Buffer.concat([Buffer.from(header, 'ascii'), luma, chroma]));
}

/** A camera that shows a blank page: the scanner runs and reads nothing. */
export function writeBlankVideo(path: string): void {
  const [width, height] = [640, 480];
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = Buffer.alloc(width * height, 235);
  const chroma = Buffer.alloc((width * height) / 2, 128);
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
}
