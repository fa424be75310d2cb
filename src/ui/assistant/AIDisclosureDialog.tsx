// The assistant's one-time disclosure. The assistant is not available in this
// build, so the dialog never shows: it is dismissed as soon as it is opened,
// which drops the call that waited for it.
import { useEffect } from 'react';

export interface AIDisclosureDialogProps {
  isOpen: boolean;
  onAccept: () => void;
  onDismiss: () => void;
}

export function AIDisclosureDialog({ isOpen, onDismiss }: AIDisclosureDialogProps): null {
  useEffect(() => {
    if (isOpen) onDismiss();
  }, [isOpen, onDismiss]);
  return null;
}
