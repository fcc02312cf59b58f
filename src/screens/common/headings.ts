import { Platform, type TextProps } from 'react-native';

/**
 * Marks a text as a heading for assistive technology. A screen's title is
 * level 1 (the app bar draws it so), its section titles level 2 and a title
 * inside a section level 3. Android's screen readers know headings but no
 * levels; the web gets both.
 */
export function headingProps(level: 2 | 3): TextProps {
  return Platform.OS === 'web'
    ? // react-native-web draws it as <h2> / <h3>; React Native's types lack aria-level.
      ({ role: 'heading', 'aria-level': level } as TextProps)
    : { accessibilityRole: 'header' };
}
