// The assistant's one-time disclosure. The assistant is not available in this
// build, so the dialog shows nothing and never accepts: a call waiting for it
// stays unsent.
export interface AIDisclosureDialogProps {
  isOpen: boolean;
  onAccept: () => void;
  onDismiss: () => void;
}

export function AIDisclosureDialog(props: AIDisclosureDialogProps): null {
  void props;
  return null;
}
