/*
 * Runs as a single effect whose cleanup undoes what opening did, in the page as well as in the
 * listeners. The focusable elements are looked up again at each Tab, so controls that appear or
 * become disabled while open are taken into account.
 */
import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps document order, which the first and last lookups rely on. The filter drops inputs such as
 * a hidden file chooser, which match the selector despite a tabindex of -1.
 */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * What a modal page owes the keyboard while open: focus moves into the panel,
 * Tab cycles inside it, the body does not scroll behind it, and on closing
 * the focus goes back to whatever opened it.
 */
export function useModalFocus(open: boolean, panel: RefObject<HTMLElement | null>): void {
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!open) return undefined;
    // Must be read before focus moves into the panel, or the opener would be lost.
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const formerOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    const root = panel.current;
    if (root && !root.contains(document.activeElement)) {
      // With nothing focusable inside, the panel itself is tried, which works only if it has a
      // tabindex.
      (focusables(root)[0] ?? root).focus();
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !panel.current) return;
      const items = focusables(panel.current);
      if (items.length === 0) return;
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const active = document.activeElement;
      // With A, B and C inside, Shift+Tab on A goes to C and Tab on C to A; from B the browser
      // moves as usual. Focus found outside is pulled back in.
      if (event.shiftKey && (active === first || !panel.current.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !panel.current.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.body.style.overflow = formerOverflow;
      // The opener may have left the page meanwhile.
      if (opener.current?.isConnected) opener.current.focus();
    };
  }, [open, panel]);
}
