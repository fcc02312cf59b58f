import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { lightAppColors, lightPalette, type AppPaperTheme } from '../src/utils/app_colors';
import { toColorString, withOpacity } from '../src/utils/argb';

// The generator of the app's Paper theme and of its text shades, kept out of
// the app: src/utils/paper_theme.ts carries its output written out, and the
// tests check the two against each other (a failing test's diff shows the
// values to write out after a change of colour).

// Paper tints its raised surfaces with the primary colour at these opacities,
// levels 1 to 5.
const ELEVATION_OVERLAYS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function channel(argb: number, shift: number): number {
  return Math.floor(argb / 2 ** shift) % 256;
}

/** `top` at `opacity` painted over the opaque `bottom`, as an opaque colour. */
export function overlay(bottom: number, top: number, opacity: number): number {
  let result = 0xff;
  for (const shift of [16, 8, 0]) {
    const mixed = channel(bottom, shift) * (1 - opacity) + channel(top, shift) * opacity;
    result = result * 256 + Math.round(mixed);
  }
  return result;
}

/**
 * The app-wide Material 3 theme for react-native-paper: the light scheme that
 * Material's tonal-spot rule generates from the seed colour, with the seed
 * itself as the primary (the rule would tone it down to chroma 36, which is
 * not the app's colour). The app ships its result for the app's primary,
 * written out in paper_theme.ts.
 */
export function buildPaperTheme(seed: number = lightPalette.primary): AppPaperTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // The utilities hand out ARGB as JavaScript numbers that may be signed.
  const argb = (value: number): number => value >>> 0;
  const css = (value: number): string => toColorString(argb(value));
  const surface = argb(scheme.surface);
  const primary = argb(scheme.primary);
  // The raised surfaces keep the scheme's own tint.
  const [level1, level2, level3, level4, level5] = ELEVATION_OVERLAYS.map((opacity) =>
    toColorString(overlay(surface, primary, opacity)),
  );

  return {
    ...MD3LightTheme,
    colors: {
      primary: toColorString(seed),
      primaryContainer: css(scheme.primaryContainer),
      secondary: css(scheme.secondary),
      secondaryContainer: css(scheme.secondaryContainer),
      tertiary: css(scheme.tertiary),
      tertiaryContainer: css(scheme.tertiaryContainer),
      surface: css(scheme.surface),
      surfaceVariant: css(scheme.surfaceVariant),
      surfaceDisabled: toColorString(withOpacity(argb(scheme.onSurface), 0.12)),
      background: css(scheme.background),
      error: css(scheme.error),
      errorContainer: css(scheme.errorContainer),
      onPrimary: css(scheme.onPrimary),
      onPrimaryContainer: css(scheme.onPrimaryContainer),
      onSecondary: css(scheme.onSecondary),
      onSecondaryContainer: css(scheme.onSecondaryContainer),
      onTertiary: css(scheme.onTertiary),
      onTertiaryContainer: css(scheme.onTertiaryContainer),
      onSurface: css(scheme.onSurface),
      onSurfaceVariant: css(scheme.onSurfaceVariant),
      onSurfaceDisabled: toColorString(withOpacity(argb(scheme.onSurface), 0.38)),
      onError: css(scheme.onError),
      onErrorContainer: css(scheme.onErrorContainer),
      onBackground: css(scheme.onBackground),
      outline: css(scheme.outline),
      outlineVariant: css(scheme.outlineVariant),
      inverseSurface: css(scheme.inverseSurface),
      inverseOnSurface: css(scheme.inverseOnSurface),
      inversePrimary: css(scheme.inversePrimary),
      shadow: css(scheme.shadow),
      scrim: css(scheme.scrim),
      backdrop: toColorString(withOpacity(argb(scheme.neutralVariantPalette.tone(20)), 0.4)),
      elevation: {
        level0: 'transparent',
        level1,
        level2,
        level3,
        level4,
        level5,
      },
    },
    appColors: lightAppColors,
  };
}

function linearChannel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function relativeLuminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => linearChannel(channel(argb, shift)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(first: number, second: number): number {
  const [light, dark] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

// Tenths of a tone: finer than one sRGB step at every tone.
const TONE_STEP = 0.1;

/**
 * The shade of `color` nearest to it in tone, its HCT hue and chroma kept as
 * far as sRGB can hold them, whose contrast with each of `against` reaches
 * `ratio`: the colour itself when it passes already. Darker and lighter shades
 * are tried alike, a tenth of a tone at a time, so a text on a dark ground
 * comes out lighter and on a light one darker.
 */
export function nearestPassingShade(
  color: number,
  against: readonly number[],
  ratio: number,
): number {
  const passes = (candidate: number) =>
    against.every((other) => contrastRatio(candidate, other) >= ratio);
  if (passes(color)) return color;
  const { hue, chroma, tone } = Hct.fromInt(color);
  for (let step = 1; step * TONE_STEP <= 100; step++) {
    for (const candidateTone of [tone - step * TONE_STEP, tone + step * TONE_STEP]) {
      if (candidateTone < 0 || candidateTone > 100) continue;
      const candidate = Hct.from(hue, chroma, candidateTone).toInt() >>> 0;
      if (passes(candidate)) return candidate;
    }
  }
  throw new RangeError(`No shade of ${toColorString(color)} reaches ${ratio}:1`);
}
