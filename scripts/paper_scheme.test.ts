import { Hct, TonalPalette, argbFromHex } from '@material/material-color-utilities';
import { DefaultTheme } from '@react-navigation/native';

import { lightAppColors, lightPalette } from '../src/utils/app_colors';
import { AppTheme } from '../src/utils/app_theme';
import { navigationTheme, paperTheme } from '../src/utils/paper_theme';
import { buildPaperTheme, contrastRatio, nearestPassingShade } from './paper_scheme';

const hctOf = (css: string) => Hct.fromInt(argbFromHex(css));

describe('paperTheme', () => {
  it('is the scheme generated from the seed colour, as written out for the bundle', () => {
    expect(paperTheme).toEqual(buildPaperTheme());
  });

  it('is a light Material 3 theme', () => {
    expect(paperTheme).toMatchObject({ version: 3, isV3: true, dark: false });
  });

  it('has the app’s primary as its primary, and one source for the app’s colours', () => {
    expect(paperTheme.colors.primary).toBe('#5B38D0');
    expect(paperTheme.colors.primary).toBe(lightAppColors.primary);
    expect(paperTheme.appColors).toBe(lightAppColors);
    expect(AppTheme.primaryColor).toBe(lightPalette.primary);
  });

  it('generates the rest of the scheme from the primary: its containers keep the seed hue', () => {
    const seed = Hct.fromInt(AppTheme.primaryColor);
    // The tonal-spot rule's own primary would be tone 40 at chroma 36, far duller than the seed.
    const toned = TonalPalette.fromHueAndChroma(seed.hue, 36).tone(40) >>> 0;
    expect(toned).not.toBe(AppTheme.primaryColor);
    for (const role of ['primaryContainer', 'onPrimaryContainer', 'inversePrimary'] as const) {
      expect(Math.abs(hctOf(paperTheme.colors[role]).hue - seed.hue)).toBeLessThan(3);
    }
  });

  it('follows a different seed', () => {
    const green = buildPaperTheme(0xff28a745);
    expect(green.colors.primary).not.toBe(paperTheme.colors.primary);
    expect(Math.abs(hctOf(green.colors.primary).hue - Hct.fromInt(0xff28a745).hue)).toBeLessThan(2);
  });

  it('has readable text on its primary and surface colours', () => {
    expect(paperTheme.colors.onPrimary).toBe('#FFFFFF');
    const opaque = (css: string) => argbFromHex(css) >>> 0;
    for (const ground of [paperTheme.colors.surface, paperTheme.colors.elevation.level3]) {
      // The dialogs' text buttons: the primary on the dialog's raised surface.
      expect(contrastRatio(opaque(paperTheme.colors.primary), opaque(ground))).toBeGreaterThan(4.5);
    }
    expect(
      contrastRatio(opaque(paperTheme.colors.onPrimary), opaque(paperTheme.colors.primary)),
    ).toBeGreaterThan(4.5);
    expect(hctOf(paperTheme.colors.onSurface).tone).toBeLessThan(15);
    expect(hctOf(paperTheme.colors.surface).tone).toBeGreaterThan(95);
  });

  it('gives every colour as a valid colour string', () => {
    const { elevation, ...flat } = paperTheme.colors;
    for (const value of [...Object.values(flat), ...Object.values(elevation)]) {
      expect(value).toMatch(/^(#[0-9A-F]{6}([0-9A-F]{2})?|transparent)$/);
    }
  });

  it('tints the elevation levels with more primary the higher they are', () => {
    const { level1, level2, level3, level4, level5 } = paperTheme.colors.elevation;
    const levels = [paperTheme.colors.surface, level1, level2, level3, level4, level5];
    // Each is opaque (Paper's surfaces need a solid background for their shadows).
    for (const level of levels) expect(level).toMatch(/^#[0-9A-F]{6}$/);
    const tones = levels.map((level) => hctOf(level).tone);
    for (let i = 1; i < tones.length; i++) expect(tones[i]).toBeLessThan(tones[i - 1]);
    const chromas = levels.map((level) => hctOf(level).chroma);
    for (let i = 1; i < chromas.length; i++) expect(chromas[i]).toBeGreaterThan(chromas[i - 1]);
  });
});

describe('navigationTheme', () => {
  it('is React Navigation’s light theme in the Paper theme’s colours', () => {
    expect(navigationTheme.dark).toBe(false);
    expect(navigationTheme.colors).toEqual({
      ...DefaultTheme.colors,
      primary: '#5B38D0',
      background: paperTheme.colors.background,
      card: paperTheme.colors.elevation.level2,
      text: paperTheme.colors.onSurface,
      border: paperTheme.colors.outline,
      notification: paperTheme.colors.error,
    });
  });
});

describe('nearestPassingShade', () => {
  const WHITE = 0xffffffff;
  const BLACK = 0xff000000;

  it.each([
    ['darker on a light ground', 0xfff44336, [WHITE], -1],
    ['lighter on a dark ground', 0xff5b38d0, [BLACK, 0xff333333], 1],
    ['darker under white text and on a tinted chip at once', 0xff4caf50, [WHITE, 0xffedf7ed], -1],
  ])(
    'goes %s, keeps the hue, and stops at the first tone that passes',
    (_, color, grounds, way) => {
      const shade = nearestPassingShade(color, grounds, 4.5);
      for (const ground of grounds)
        expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(4.5);
      const before = Hct.fromInt(color);
      const after = Hct.fromInt(shade);
      expect(Math.sign(after.tone - before.tone)).toBe(way);
      expect(Math.abs(after.hue - before.hue)).toBeLessThan(3);
      // Half a tone back towards the colour no longer passes everywhere: the shade is the nearest.
      const nearer = Hct.from(before.hue, before.chroma, after.tone - way * 0.5).toInt() >>> 0;
      expect(grounds.every((ground) => contrastRatio(nearer, ground) >= 4.5)).toBe(false);
    },
  );

  it('keeps a colour that passes already, and refuses a ratio no shade reaches', () => {
    expect(nearestPassingShade(0xff222222, [WHITE], 4.5)).toBe(0xff222222);
    // Mid grey on white and on black at once: no tone reaches 7:1 against both.
    expect(() => nearestPassingShade(0xff777777, [WHITE, BLACK], 7)).toThrow(RangeError);
  });
});
