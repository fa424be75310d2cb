// The result of a quick action. Not available in this build: it shows nothing.
import type { AIQuickAction } from '../../ai/aiTypes';

export interface AIActionResultDialogProps {
  isOpen: boolean;
  action: AIQuickAction;
  content: string | null;
  error: string | null;
  onClose: () => void;
  onInsertInCompose: (text: string) => void;
}

export function AIActionResultDialog(props: AIActionResultDialogProps): null {
  void props;
  return null;
}
