import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type HostInstance } from 'react-native';

// Android's reader focus follows once the dialog's fade-in has begun.
const NATIVE_DELAY_MS = 250;

/**
 * Moves the screen reader into an open dialog (to its title). The back key
 * is Paper's (its modal closes a dismissible dialog on it), and the rest of
 * the app is hidden from the reader by the dialog host.
 */
export function useModalFocus(
  _dialog: RefObject<HostInstance | null>,
  title: RefObject<HostInstance | null>,
  _options: { isTop: boolean; onEscape: () => void },
): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      if (title.current) AccessibilityInfo.sendAccessibilityEvent(title.current, 'focus');
    }, NATIVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [title]);
}
