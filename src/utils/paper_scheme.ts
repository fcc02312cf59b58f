import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { lightAppColors, type AppPaperTheme } from './app_colors';
import { AppTheme, toColorString, withOpacity } from './app_theme';

// Paper tints its raised surfaces with the primary colour at these opacities,
// levels 1 to 5.
const ELEVATION_OVERLAYS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function channel(argb: number, shift: number): number {
  return Math.floor(argb / 2 ** shift) % 256;
}

/** `top` at `opacity` painted over the opaque `bottom`, as an opaque colour. */
function overlay(bottom: number, top: number, opacity: number): number {
  let result = 0xff;
  for (const shift of [16, 8, 0]) {
    const mixed = channel(bottom, shift) * (1 - opacity) + channel(top, shift) * opacity;
    result = result * 256 + Math.round(mixed);
  }
  return result;
}

/**
 * The app-wide Material 3 theme for react-native-paper: the light scheme that
 * Material's tonal-spot rule generates from the seed colour. The app ships its
 * result for the app's seed, written out in paper_theme.ts.
 */
export function buildPaperTheme(seed: number = AppTheme.primaryColor): AppPaperTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // The utilities hand out ARGB as JavaScript numbers that may be signed.
  const argb = (value: number): number => value >>> 0;
  const css = (value: number): string => toColorString(argb(value));
  const surface = argb(scheme.surface);
  const primary = argb(scheme.primary);
  const [level1, level2, level3, level4, level5] = ELEVATION_OVERLAYS.map((opacity) =>
    toColorString(overlay(surface, primary, opacity)),
  );

  return {
    ...MD3LightTheme,
    colors: {
      primary: css(scheme.primary),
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
