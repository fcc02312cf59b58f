import { useIsFocused } from './screen_stack';
import { StatusBar } from 'expo-status-bar';

/**
 * The status bar's icon brightness while a screen is shown. The app is drawn
 * edge to edge, so the colour behind the bar is the screen's own header,
 * which extends under it.
 */
export function ScreenStatusBar({ lightIcons }: { lightIcons: boolean }) {
  const focused = useIsFocused();
  if (!focused) return null;
  return <StatusBar style={lightIcons ? 'light' : 'dark'} />;
}
