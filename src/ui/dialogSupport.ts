// What the dialogs add to the dialog primitive. Its own backdrop is not used:
// that one locks scrolling with an injected style sheet, which the page's
// content security policy refuses.
import { useEffect, useRef } from 'react';

/**
 * For a dialog opened without a trigger element: remembers what had the focus
 * when it opened and gives the focus back there when it closes.
 */
export function useReturnFocus(): {
  onOpenAutoFocus: () => void;
  onCloseAutoFocus: (event: Event) => void;
} {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: () => {
      opener.current =
        document.activeElement instanceof HTMLElement ? document.activeElement : null;
    },
    onCloseAutoFocus: (event) => {
      const target = opener.current;
      opener.current = null;
      if (!target?.isConnected) return;
      event.preventDefault();
      target.focus();
    },
  };
}

/** The body does not scroll while active; its former overflow comes back after. */
export function useBodyScrollLock(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const former = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = former;
    };
  }, [active]);
}
