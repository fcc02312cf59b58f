import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform } from 'react-native';
import { adaptNavigationTheme, configureFonts, MD3LightTheme } from 'react-native-paper';

import { lightAppColors, type AppPaperTheme } from './app_colors';
import type { LanguageCode } from './i18n';
import { LANGUAGE_NAMES_FAMILY, SCRIPT_FONT_FAMILIES } from './script_fonts';

/**
 * The theme that the app's root hands to `PaperProvider`: the Material 3
 * scheme generated from the app's primary colour, with that colour itself as
 * its primary, and the screens' own colours (`appColors`). The scheme is
 * written out here so that the colour library and its work stay out of the
 * bundle and the start-up; scripts/paper_scheme.ts generates it, and a test
 * there keeps the two equal.
 */
export const paperTheme: AppPaperTheme = {
  ...MD3LightTheme,
  // On the web, the browser's own sans-serif face. The components' list
  // (Roboto, Helvetica Neue, Helvetica, Arial) costs the browser a system font
  // lookup per missing name and weight while it lays out the first screen, and
  // where Roboto is missing it ends at the same kind of face anyway. After it,
  // the face of the languages' own names, for the language choice: the
  // browser reaches it only for a letter its own face lacks, never for Latin.
  fonts:
    Platform.OS === 'web'
      ? configureFonts({ config: { fontFamily: `sans-serif, ${LANGUAGE_NAMES_FAMILY}` } })
      : MD3LightTheme.fonts,
  colors: {
    // The app's own primary, not the scheme's (#615690, the seed at chroma 36).
    primary: lightAppColors.primary,
    primaryContainer: '#E6DEFF',
    secondary: '#605B71',
    secondaryContainer: '#E6DFF9',
    tertiary: '#7C5263',
    tertiaryContainer: '#FFD9E5',
    surface: '#FDF8FF',
    surfaceVariant: '#E6E0EC',
    surfaceDisabled: '#1C1B201F',
    background: '#FDF8FF',
    error: '#BA1A1A',
    errorContainer: '#FFDAD6',
    onPrimary: '#FFFFFF',
    onPrimaryContainer: '#493F76',
    onSecondary: '#FFFFFF',
    onSecondaryContainer: '#484458',
    onTertiary: '#FFFFFF',
    onTertiaryContainer: '#623B4B',
    onSurface: '#1C1B20',
    onSurfaceVariant: '#48454E',
    onSurfaceDisabled: '#1C1B2061',
    onError: '#FFFFFF',
    onErrorContainer: '#93000A',
    onBackground: '#1C1B20',
    outline: '#79757F',
    outlineVariant: '#C9C4D0',
    inverseSurface: '#312F36',
    inverseOnSurface: '#F4EFF7',
    inversePrimary: '#CBBEFF',
    shadow: '#000000',
    scrim: '#000000',
    backdrop: '#312F3866',
    elevation: {
      level0: 'transparent',
      level1: '#F5F0F9',
      level2: '#F1EBF6',
      level3: '#ECE6F3',
      level4: '#EAE5F2',
      level5: '#E7E1EF',
    },
  },
  appColors: lightAppColors,
};

type Fonts = AppPaperTheme['fonts'];

/**
 * The fonts of a language written in an Indic script. Its vowel signs reach
 * above Devanagari's headline and below the line (Tamil's too), so a line
 * needs about one and a half times the font size where Latin text needs
 * less; big titles somewhat less. The tracking Latin text gets would pull
 * the letters of a conjunct apart: none. On the web the script's own Noto
 * face comes first (it covers that script only; Latin letters and digits
 * fall through to the browser's face); on the phone the system's face,
 * which carries the Noto fonts of both scripts.
 */
function indicFonts(language: Exclude<LanguageCode, 'en'>): Fonts {
  const base: Fonts =
    Platform.OS === 'web'
      ? configureFonts({
          config: {
            fontFamily: `${SCRIPT_FONT_FAMILIES[language]}, sans-serif, ${LANGUAGE_NAMES_FAMILY}`,
          },
        })
      : MD3LightTheme.fonts;
  const fonts: Record<string, object> = {};
  for (const [variant, font] of Object.entries(base)) {
    if (!('fontSize' in font)) {
      fonts[variant] = { ...font, letterSpacing: 0 };
      continue;
    }
    const ratio = font.fontSize >= 22 ? 1.4 : 1.5;
    const lineHeight = Math.max(font.lineHeight, Math.ceil(font.fontSize * ratio));
    fonts[variant] = { ...font, letterSpacing: 0, lineHeight };
  }
  return fonts as Fonts;
}

const themes = new Map<LanguageCode, AppPaperTheme>([['en', paperTheme]]);

/** The theme for texts in `language`: `paperTheme` in English, its fonts fitted to the script otherwise. */
export function paperThemeFor(language: LanguageCode): AppPaperTheme {
  let theme = themes.get(language);
  if (!theme) {
    theme = { ...paperTheme, fonts: indicFonts(language as Exclude<LanguageCode, 'en'>) };
    themes.set(language, theme);
  }
  return theme;
}

const { LightTheme } = adaptNavigationTheme({
  reactNavigationLight: DefaultTheme,
  materialLight: paperTheme,
});

/**
 * The navigation container's theme, adapted from the Paper theme's colours
 * and fonts. (Paper declares the adapted theme without its fonts, which it
 * does adapt; the spread keeps the declared type whole.)
 */
export const navigationTheme: NavigationTheme = { ...DefaultTheme, ...LightTheme };
