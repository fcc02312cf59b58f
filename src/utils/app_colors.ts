import { StyleSheet } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { MaterialColors, toColorString, withOpacity } from './argb';

/**
 * The ARGB colours the screens draw with, by the name they use: the one place
 * the app's colours are set. `AppTheme`'s palette, its shared styles and the
 * Paper theme's primary are all read from here.
 */
export const lightPalette = Object.freeze({
  primary: 0xff5b38d0,
  gradientEnd: 0xff7c4dff,
  text: 0xff222222,
  textLight: 0xff888888,
  infoBackground: 0xffe0f0ff,
  lavender: 0xffe4d5fd,
  highlightYellow: 0xffffe89c,
  teal: 0xff3eb6b2,
  success: 0xff28a745,
  /** Grey at opacity 0.2: the borders of fields and cards. */
  border: withOpacity(MaterialColors.grey500, 0.2),
  /** Grey at opacity 0.1: the borders of the dashboard's quick-action cards. */
  borderLight: withOpacity(MaterialColors.grey500, 0.1),
  /** Black at opacity 0.05: the shadow of a card. */
  cardShadow: withOpacity(MaterialColors.black, 0.05),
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
  /*
   * Text shades. Where a colour above reads below 4.5:1 as text (or as the
   * ground of white text), its text takes the nearest shade in tone that
   * reaches 4.5:1 on every ground it is drawn on; the colour itself stays for
   * the grounds, tints and icons. The contrast test beside this file derives
   * each shade again and checks every pair.
   */
  /**
   * Secondary text (subtitles, hints, dates, labels), for grey, grey 600 and
   * `textLight` alike: grey reads at 2.7:1 on white and 2.3:1 on the blue
   * panel; this reaches 4.5:1 on the blue panel, the darkest ground such text
   * sits on (5.3:1 on white).
   */
  textMuted: 0xff6c6c6c,
  /** Red as text on its tinted chip (3.2:1 before), and as the ground of white text (3.7:1 before). */
  redStrong: 0xffd12921,
  /** Green as text on its tinted chip (2.5:1 before), and as the ground of white text (2.8:1 before). */
  greenStrong: 0xff168129,
  /** Orange as text on its tinted chip (2.0:1 before). */
  orangeStrong: 0xffa56000,
  /**
   * The primary colour as text on the scanner's card, black at 0.8 over the
   * camera's picture: 1.8:1 before where the picture is white.
   */
  primaryOnDark: 0xff9f89ff,
  /** Red as text on the scanner's card: 3.4:1 before where the picture is white. */
  redOnDark: 0xffff6b5a,
  /**
   * The ground of the employee ID on the profile's header: white at 0.2 over
   * the header's gradient read 3.4:1 under the white ID where the gradient is
   * lightest; this is that veil's colour there, lowered in tone until it passes.
   */
  headerPill: 0xff825ce9,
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
