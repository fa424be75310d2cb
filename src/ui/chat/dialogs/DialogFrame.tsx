import type { ReactElement, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useDocumentEscape } from './useDocumentEscape';

export interface DialogFrameProps {
  /** The panel's own class beside `dialog-panel`. */
  className: string;
  labelledBy: string;
  describedBy?: string;
  /** Escape and a tap on the backdrop; a tap inside the panel is not one. */
  onDismiss: () => void;
  children: ReactNode;
}

/** The modal shell of the chat's dialogs, over the page. Where the focus goes is the dialog's own choice. */
export function DialogFrame({
  className,
  labelledBy,
  describedBy,
  onDismiss,
  children,
}: DialogFrameProps): ReactElement {
  useDocumentEscape(true, onDismiss);
  return createPortal(
    <div className="dialog-layer" onClick={onDismiss}>
      <div
        className={`dialog-panel ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
