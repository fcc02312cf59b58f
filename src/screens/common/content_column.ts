import type { ViewStyle } from 'react-native';

/**
 * On a wide window (desktop, tablet) a screen's content stands in a centred
 * column of at most this width; the app bars and the tab bar span the window.
 */
export const CONTENT_MAX_WIDTH = 600;

export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
};
