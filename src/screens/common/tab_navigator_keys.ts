import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * The tab bar's keyboard on the web (arrows, Home, End, Enter, Space); a
 * phone has no such keys to handle, so here it does nothing.
 */
export function useTabKeys(
  _frame: RefObject<HostInstance | null>,
  _selectedIndex: number,
  _select: (index: number) => void,
): { onKeyDown?: (event: unknown) => void } {
  return {};
}

/** Keeps the page in place; a phone's screen has no page to scroll. */
export function usePagePinned(): void {}
