import createIconSet from '@expo/vector-icons/createIconSet';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import glyphs from './app_icon_glyphs.json';

/**
 * The app's icons: Material Community icons, drawn from a font that holds
 * only those the app uses (scripts/subset_icons.mjs writes it and the glyph
 * map). The full font is 1.3 MB, which the browser fetches and decodes before
 * the login screen's first icons can be drawn; this one is 8 KB. Code points
 * are the full font's, so an icon reads the same in either.
 */
export const AppIcon = createIconSet(
  glyphs,
  'app-icons',
  require('../../assets/fonts/app_icons.ttf'),
);

export type AppIconName = keyof typeof glyphs;

const isAppIconName = (name: string): name is AppIconName => Object.hasOwn(glyphs, name);

const accessibility =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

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
 * the subset falls back to the full font, so it is never drawn blank.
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
    ...accessibility,
  };
  if (isAppIconName(name)) return <AppIcon name={name} {...props} />;
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      {...props}
    />
  );
}

export const paperSettings = { icon: PaperIcon };
