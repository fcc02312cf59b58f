/**
 * Colours are held as 32-bit ARGB numbers (0xAARRGGBB), the form the palette is
 * defined in; `toColorString` turns one into the string that React Native and
 * the browser take. The numbers stay non-negative: bitwise operators would
 * make colours with alpha >= 0x80 negative, so only arithmetic is used here.
 */

const MAX_ARGB = 0xffffffff;
const RGB_RANGE = 0x1000000;

function checkArgb(argb: number): void {
  if (!Number.isInteger(argb) || argb < 0 || argb > MAX_ARGB) {
    throw new RangeError(`Not an ARGB colour: ${argb}`);
  }
}

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/** The alpha channel (0..255) of an ARGB colour. */
export function alphaOf(argb: number): number {
  checkArgb(argb);
  return Math.floor(argb / RGB_RANGE);
}

/**
 * An ARGB colour as a colour string: "#RRGGBB" when opaque, "#RRGGBBAA"
 * otherwise (both forms are understood by React Native and CSS).
 */
export function toColorString(argb: number): string {
  const alpha = alphaOf(argb);
  const rgb = (argb % RGB_RANGE).toString(16).toUpperCase().padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hexByte(alpha)}`;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The colour with its red, green and blue kept and its alpha replaced by
 * round(255 × opacity), halves away from zero (0.1 gives 0x1A, 0.3 gives 0x4D).
 */
export function withOpacity(argb: number, opacity: number): number {
  checkArgb(argb);
  if (!(opacity >= 0 && opacity <= 1)) {
    throw new RangeError(`Opacity must be between 0 and 1: ${opacity}`);
  }
  const alpha = roundHalfAwayFromZero(255 * opacity);
  return alpha * RGB_RANGE + (argb % RGB_RANGE);
}

/** The toolkit's standard colours that the screens use besides the palette. */
export const MaterialColors = Object.freeze({
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  red: 0xfff44336,
  green: 0xff4caf50,
  indigo: 0xff3f51b5,
  grey50: 0xfffafafa,
  grey200: 0xffeeeeee,
  grey300: 0xffe0e0e0,
  /** "grey" on its own means this shade. */
  grey500: 0xff9e9e9e,
  grey600: 0xff757575,
});
