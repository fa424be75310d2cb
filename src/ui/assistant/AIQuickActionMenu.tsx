// The assistant's quick-action menu on a message. Not available in this
// build: it shows nothing and reports no choice.
import type { AIQuickAction } from '../../ai/aiTypes';

export interface AIQuickActionMenuProps {
  x: number;
  y: number;
  onSelect: (action: AIQuickAction) => void;
  onDismiss: () => void;
}

export function AIQuickActionMenu(props: AIQuickActionMenuProps): null {
  void props;
  return null;
}
