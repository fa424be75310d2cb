/*
 * Shows a question with two buttons in the shared dialog frame while `isOpen` is true, and renders
 * nothing otherwise. The cancel button, Escape and a tap on the backdrop all lead to `onCancel`,
 * while the other button calls `onConfirm`. Neither path changes what is shown until the caller
 * lowers `isOpen`.
 */
import { useEffect, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { DialogFrame } from './DialogFrame';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  /**
   * Rendered inside a paragraph element, so it should hold inline content only.
   */
  message: ReactNode;
  confirmText?: string;
  cancelText?: string;
  onConfirm: () => void;
  onCancel: () => void;
  isDestructive?: boolean;
}

/** Asks to confirm one action. It never closes itself: the caller decides. */
export function ConfirmDialog({
  isOpen,
  title,
  message,
  confirmText = 'Confirm',
  cancelText = 'Cancel',
  onConfirm,
  onCancel,
  isDestructive = false,
}: ConfirmDialogProps): ReactElement | null {
  const titleId = useId();
  const messageId = useId();
  const cancelButton = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    if (!isOpen) return undefined;
    // Read before the focus moves; one line later it would be the cancel button itself. The effect
    // depends on `isOpen` alone, so new callbacks or texts do not pull the focus back while the
    // dialog is open.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cancelButton.current?.focus();
    return () => previous?.focus();
  }, [isOpen]);

  // Must stay below the hooks, which have to run in the same order whether the dialog is open or
  // not.
  if (!isOpen) return null;
  return (
    <DialogFrame
      className="confirm-dialog"
      labelledBy={titleId}
      describedBy={messageId}
      onDismiss={onCancel}
    >
      <h2 id={titleId} className="dialog-title">
        {title}
      </h2>
      <p id={messageId} className="dialog-message">
        {message}
      </p>
      <div className="dialog-actions">
        <button ref={cancelButton} type="button" className="button-secondary" onClick={onCancel}>
          {cancelText}
        </button>
        <button
          type="button"
          className={isDestructive ? 'button-danger' : 'button-primary'}
          onClick={onConfirm}
        >
          {confirmText}
        </button>
      </div>
    </DialogFrame>
  );
}
