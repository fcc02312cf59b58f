import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay, loadAsync } from 'expo-font';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import glyphs from './app_icon_glyphs.json';
import FullIconSet from './full_icon_set';

/**
 * The app's icons: Material Community icons, drawn from a font that holds
 * only those the app uses (scripts/subset_icons.mjs writes it and the glyph
 * map). The full font is 1.3 MB, which the browser fetches and decodes before
 * the login screen's first icons can be drawn; this one is 8 KB. Code points
 * are the full font's, so an icon reads the same in either.
 */
const ICON_FONT_FAMILY = 'app-icons';
const ICON_FONT_FILE: number = require('../../assets/fonts/app_icons.ttf');
const AppIconFont = createIconSet(glyphs, ICON_FONT_FAMILY, ICON_FONT_FILE);

/**
 * Loads the icon font. In the browser its face says `font-display: block`:
 * until the font is there an icon is drawn blank (for at most the block
 * period), never as the fallback font's glyph for its private-use character.
 * The icons' own load, when they are drawn first, joins this one.
 */
const loadIconFont = (): Promise<void> =>
  loadAsync({ [ICON_FONT_FAMILY]: { uri: ICON_FONT_FILE, display: FontDisplay.BLOCK } });

export type AppIconName = keyof typeof glyphs;

const isAppIconName = (name: string): name is AppIconName => Object.hasOwn(glyphs, name);

/**
 * Hides an icon from assistive technology. The font draws an icon as a
 * private-use character, which a screen reader would otherwise read out or
 * put into the name of the button, tab or card around it.
 */
export const decorativeIcon =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessible: false,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

export type AppIconProps = ComponentProps<typeof AppIconFont>;

/**
 * One of the app's icons. It is decoration unless it is given a name of its
 * own (`accessibilityLabel`), in which case it is an image with that name.
 */
function AppIconView(props: AppIconProps) {
  const named = props.accessibilityLabel !== undefined || props['aria-label'] !== undefined;
  return <AppIconFont {...(named ? null : decorativeIcon)} {...props} />;
}

export const AppIcon = Object.assign(AppIconView, {
  glyphMap: AppIconFont.glyphMap,
  font: AppIconFont.font,
  loadFont: loadIconFont,
});

/** What react-native-paper hands to its icon renderer. */
export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The icons inside the Material components (field adornments, the back
 * arrow), drawn like the components' own renderer draws them. A name outside
 * the subset falls back to the full font, so it is never drawn blank (on the
 * web once the full set's code has arrived).
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  const props = {
    allowFontScaling,
    color,
    size,
    style: {
      transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      lineHeight: size,
      backgroundColor: 'transparent',
    },
    pointerEvents: 'none' as const,
    selectable: false,
    testID,
    ...decorativeIcon,
  };
  if (isAppIconName(name)) return <AppIconFont name={name} {...props} />;
  return <FullIconSet name={name as ComponentProps<typeof FullIconSet>['name']} {...props} />;
}

export const paperSettings = { icon: PaperIcon };
