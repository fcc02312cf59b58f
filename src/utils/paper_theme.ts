import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform } from 'react-native';
import { adaptNavigationTheme, configureFonts, MD3LightTheme } from 'react-native-paper';

import { lightAppColors, type AppPaperTheme } from './app_colors';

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
  // where Roboto is missing it ends at the same kind of face anyway.
  fonts:
    Platform.OS === 'web'
      ? configureFonts({ config: { fontFamily: 'sans-serif' } })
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
