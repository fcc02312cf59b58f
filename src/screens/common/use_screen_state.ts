import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../../providers/change_notifier';

/** A screen's own state object: told when the screen is shown and when it is gone. */
export interface ScreenState extends ChangeNotifier {
  mount(): void;
  dispose(): void;
}

/**
 * Makes the screen's state object once, redraws the screen on each of its
 * notifications, and mounts it while the screen is shown.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}
