import { Platform, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * The theme's face for a text drawn outside Paper's components. On the web
 * such a text otherwise takes react-native-web's system font list, which
 * lacks the Hindi and Tamil faces the theme brings; the phone's system face
 * already covers both scripts, so there it is none.
 */
export function useThemeFace(): TextStyle | null {
  const { fonts } = useTheme();
  return Platform.OS === 'web' ? { fontFamily: fonts.default.fontFamily } : null;
}
