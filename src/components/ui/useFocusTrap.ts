import { type RefObject, useEffect } from 'react';

import { tabStops as stops } from '../../lib/tabStops';

/** The open dialogs, innermost last: only the top one keeps the keyboard. */
const open: HTMLElement[] = [];

/**
 * While mounted, the dialog at `ref` takes the focus, keeps Tab and Shift+Tab inside (they wrap), and gives
 * the focus back to where it was when it closes.
 */
export function useFocusTrap(ref: RefObject<unknown>, active = true): void {
  useEffect(() => {
    const root = ref.current as HTMLElement | null;
    if (!active || !root || typeof document === 'undefined' || !root.querySelectorAll) return;
    const before = document.activeElement as HTMLElement | null;
    open.push(root);
    const first = stops(root)[0];
    if (first) first.focus({ preventScroll: true });
    else {
      root.tabIndex = -1;
      root.focus({ preventScroll: true });
    }
    const onKey = (e: KeyboardEvent) => {
      // a dialog on a page beneath (inert) leaves the keyboard to the page on top
      if (e.key !== 'Tab' || open[open.length - 1] !== root || root.closest('[inert]')) return;
      const list = stops(root);
      if (list.length === 0) {
        e.preventDefault();
        return;
      }
      const at = list.indexOf(document.activeElement as HTMLElement);
      if (e.shiftKey && at <= 0) {
        e.preventDefault();
        list[list.length - 1].focus();
      } else if (!e.shiftKey && (at < 0 || at === list.length - 1)) {
        e.preventDefault();
        list[0].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const at = open.indexOf(root);
      if (at >= 0) open.splice(at, 1);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref, active]);
}
