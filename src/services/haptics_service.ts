import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/**
 * A short, light tap when a scanned code is accepted. Feedback only: it never
 * fails the caller, and does nothing in the browser (desktops cannot vibrate,
 * and browsers refuse vibration that no tap started).
 */
export function tapForAcceptedScan(): void {
  if (Platform.OS === 'web') return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
