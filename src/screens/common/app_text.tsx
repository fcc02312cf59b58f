import { Platform, Text, type TextProps } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * React Native's `Text` in the theme's face. On the web a text outside
 * Paper's components otherwise takes react-native-web's system font list,
 * which lacks the Hindi and Tamil faces the theme brings; the phone's
 * system face already covers both scripts.
 */
export function AppText({ style, ...props }: TextProps) {
  const { fonts } = useTheme();
  if (Platform.OS !== 'web') return <Text {...props} style={style} />;
  return <Text {...props} style={[{ fontFamily: fonts.default.fontFamily }, style]} />;
}
