import { useEffect, useLayoutEffect, type KeyboardEvent, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import type * as NativeTwin from './tab_navigator_keys';
import { rovingTarget } from '../../utils/roving_focus';

const tabsIn = (frame: HTMLElement): HTMLElement[] => [
  ...frame.querySelectorAll<HTMLElement>('[role="tab"]'),
];

/**
 * The tabs pattern: only the selected tab is a Tab stop, the arrow keys move
 * between the tabs (Home and End to the first and the last), Enter and Space
 * select the focused one.
 */
export const useTabKeys: typeof NativeTwin.useTabKeys = (
  frame: RefObject<HostInstance | null>,
  selectedIndex: number,
  select: (index: number) => void,
) => {
  useLayoutEffect(() => {
    const root = frame.current as unknown as HTMLElement | null;
    if (!root) return;
    tabsIn(root).forEach((tab, index) => {
      tab.tabIndex = index === selectedIndex ? 0 : -1;
    });
  });

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    if (target.getAttribute('role') !== 'tab') return;
    const tabs = tabsIn(event.currentTarget);
    const at = tabs.indexOf(target);
    if (at < 0) return;
    const next = rovingTarget(event.key, at, tabs.length);
    if (next !== undefined) {
      event.preventDefault();
      tabs[next].focus();
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      select(at);
    }
  };
  return { onKeyDown: onKeyDown as (event: unknown) => void };
};

/**
 * Everything scrolls inside its own scroll view, never the page itself; a
 * focus or a toast sliding in below the window would otherwise shift the
 * whole app up and leave it there.
 */
export const usePagePinned: typeof NativeTwin.usePagePinned = () => {
  useEffect(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const pin = () => {
      if (root.scrollTop !== 0 || root.scrollLeft !== 0) root.scrollTo(0, 0);
      const body = document.body;
      if (body.scrollTop !== 0) body.scrollTop = 0;
      const app = document.getElementById('root');
      if (app && app.scrollTop !== 0) app.scrollTop = 0;
    };
    pin();
    // Scroll events of every element reach the document in the capture phase.
    document.addEventListener('scroll', pin, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', pin, { capture: true });
  }, []);
};
