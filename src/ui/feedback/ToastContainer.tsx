/*
 * Draws the current toasts into the document body through a portal, keyed by id so each notice
 * keeps its own phase and timers while others come and go.
 */
import type { ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { toast } from '../../core/toast';
import { ToastItem } from './ToastItem';
import { useToasts } from './useToasts';

/** The stack of notices in the top-right corner, drawn over the page. */
export function ToastContainer(): ReactElement | null {
  const entries = useToasts();
  // Without a document there is no body to draw into.
  if (entries.length === 0 || typeof document === 'undefined') return null;
  return createPortal(
    <section className="toast-container" aria-label="Notifications">
      {entries.map((entry) => (
        <ToastItem key={entry.id} entry={entry} onDismiss={toast.dismiss} />
      ))}
    </section>,
    document.body,
  );
}
