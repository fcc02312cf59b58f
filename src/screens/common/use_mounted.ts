import { useCallback, useEffect, useRef } from 'react';

/**
 * After every wait a screen asks this before it touches its state, shows a
 * dialog or navigates: a screen that has left ends its operation silently.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
