import { Text, type TextProps } from 'react-native';

import { useThemeFace } from '../../utils/theme_face';

/** React Native's `Text` in the theme's face (`useThemeFace`). */
export function AppText({ style, ...props }: TextProps) {
  const face = useThemeFace();
  return <Text {...props} style={face ? [face, style] : style} />;
}
