import { useEffect, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import type * as NativeTwin from './modal_focus';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

/** The elements of `root` that Tab stops at, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/**
 * Makes everything outside `element` inert (no focus, no clicks, nothing for
 * a screen reader): each sibling of the element and of its ancestors up to
 * the body. Returns the undoing, which leaves alone what was inert before.
 */
function inertOthers(element: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement = element; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      changed.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  return () => {
    for (const sibling of changed) sibling.inert = false;
  };
}

/**
 * A dialog's keyboard handling in the browser: while it is open the rest of
 * the page is inert, the focus starts on its first button (the least
 * destructive, where it asks) and Tab and Shift+Tab go round its own
 * controls; Escape does what the back key does on a phone. On closing, the
 * focus goes back to where it was when the dialog opened.
 */
export const useModalFocus: typeof NativeTwin.useModalFocus = function useModalFocus(
  dialog: RefObject<HostInstance | null>,
  _title: RefObject<HostInstance | null>,
  { isTop, onEscape }: { isTop: boolean; onEscape: () => void },
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const element = dialog.current as unknown as HTMLElement | null;
    if (!element) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // From the modal's own root, so that its backdrop still takes the tap that dismisses it.
    const modal = element.closest<HTMLElement>('[data-testid="modal"]') ?? element;
    const undoInert = inertOthers(modal);
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    (tabStops(element)[0] ?? element).focus({ preventScroll: true });
    return () => {
      undoInert();
      if (opener && opener !== document.body && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [dialog]);

  useEffect(() => {
    if (!isTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const element = dialog.current as unknown as HTMLElement | null;
      if (!element) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(element);
      const active = document.activeElement;
      if (stops.length === 0) {
        event.preventDefault();
        element.focus();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!(active instanceof Node) || !element.contains(active)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (active === first || active === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [dialog, isTop]);
};
