// The assistant's rewrite of a draft. Not available in this build: it shows
// nothing and never hands a text back.
export interface AIRewriteDialogProps {
  isOpen: boolean;
  originalText: string;
  onClose: () => void;
  onAccept: (text: string) => void;
}

export function AIRewriteDialog(props: AIRewriteDialogProps): null {
  void props;
  return null;
}
