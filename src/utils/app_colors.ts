import { StyleSheet } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { AppTheme, MaterialColors, toColorString, withOpacity } from './app_theme';

/** The ARGB colours the screens draw with, by the name they use. */
const lightPalette = Object.freeze({
  primary: AppTheme.primaryColor,
  gradientEnd: AppTheme.gradientEndColor,
  text: AppTheme.textColor,
  textLight: AppTheme.textColorLight,
  infoBackground: AppTheme.infoBackgroundColor,
  lavender: AppTheme.lavenderColor,
  highlightYellow: AppTheme.highlightYellowColor,
  teal: AppTheme.tealColor,
  success: AppTheme.successColor,
  borderLight: AppTheme.borderColorLight,
  white: MaterialColors.white,
  black: MaterialColors.black,
  red: MaterialColors.red,
  green: MaterialColors.green,
  orange: 0xffff9800,
  grey50: MaterialColors.grey50,
  grey200: MaterialColors.grey200,
  grey300: MaterialColors.grey300,
  grey: MaterialColors.grey500,
  grey600: MaterialColors.grey600,
  /**
   * Secondary text on the light panels: grey 500 there reads at 2.3:1 on the
   * blue panel, below the 4.5:1 that text of body size needs, and this is the
   * lightest neutral grey that reaches 4.5:1 on it (5.3:1 on white).
   */
  textMuted: 0xff6c6c6c,
});

export type AppColorName = keyof typeof lightPalette;

/** The screens' colours as colour strings, and the same colours at another opacity. */
export type AppColors = Readonly<Record<AppColorName, string>> & {
  /** The named colour with its alpha set from `opacity` (see `withOpacity`). */
  readonly withOpacity: (name: AppColorName, opacity: number) => string;
};

function appColorsOf(palette: Readonly<Record<AppColorName, number>>): AppColors {
  const strings = Object.fromEntries(
    Object.entries(palette).map(([name, argb]) => [name, toColorString(argb)]),
  ) as Record<AppColorName, string>;
  return Object.freeze({
    ...strings,
    withOpacity: (name: AppColorName, opacity: number) =>
      toColorString(withOpacity(palette[name], opacity)),
  });
}

/** The light colours: the app's palette. */
export const lightAppColors: AppColors = appColorsOf(lightPalette);

/** The Paper theme the app provides, carrying the screens' colours beside Paper's own. */
export interface AppPaperTheme extends MD3Theme {
  appColors: AppColors;
}

/**
 * The screens' colours from the theme that the app's `PaperProvider` hands
 * down; outside it (Paper's default theme, as in a lone component's test)
 * the light colours.
 */
export function useAppColors(): AppColors {
  return useTheme<Partial<AppPaperTheme>>().appColors ?? lightAppColors;
}

type NamedStyles = Parameters<typeof StyleSheet.create>[0];

/**
 * A screen's style sheet drawn in the theme's colours: `build` runs once per
 * set of colours, and the returned hook gives the sheet for the current one.
 */
export function themedStyles<S extends NamedStyles>(
  build: (colors: AppColors) => S & NamedStyles,
): () => Readonly<S> {
  const sheets = new WeakMap<AppColors, Readonly<S>>();
  return function useThemedStyles() {
    const colors = useAppColors();
    let sheet = sheets.get(colors);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(colors));
      sheets.set(colors, sheet);
    }
    return sheet;
  };
}
