// The assistant's quick-action menu on a message. Its owner removes it on a
// choice and on a dismissal (a press outside it, or Escape).
import { useEffect, useRef, type ReactElement } from 'react';
import type { AIQuickAction } from '../../ai/aiTypes';
import { AssistantAvatar } from './AssistantSheet';
import { AI_MENU_WIDTH, AI_QUICK_ACTIONS, quickMenuPosition } from './quickActions';

export interface AIQuickActionMenuProps {
  x: number;
  y: number;
  onSelect: (action: AIQuickAction) => void;
  onDismiss: () => void;
}

/**
 * Choosing an item calls only onSelect, not onDismiss, so the owner has to remove the menu in both
 * callbacks.
 */
export function AIQuickActionMenu({
  x,
  y,
  onSelect,
  onDismiss,
}: AIQuickActionMenuProps): ReactElement {
  const menu = useRef<HTMLDivElement>(null);
  // Lets the document listeners, added once on mount, reach the owner's latest onDismiss.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      // contains is also true for the menu element itself, so a press on its header or padding
      // keeps it open. Acting on mousedown dismisses the menu before the click of that same press
      // arrives.
      if (menu.current && !menu.current.contains(event.target as Node)) dismiss.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss.current();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, []);
  // Worked out on each render from the current window size. In a 1000 by 800 window the limits are
  // 1000 - 220 - 8 = 772 and 800 - 224 - 8 = 568, so a pointer at (900, 700) gives (772, 568),
  // while (100, 100) stays as it is.
  const { left, top } = quickMenuPosition(x, y, window.innerWidth, window.innerHeight);
  return (
    <div
      ref={menu}
      className="ai-quick-menu"
      role="menu"
      aria-label="Azioni VorelAI"
      style={{ left, top, width: AI_MENU_WIDTH }}
    >
      <div className="ai-quick-head" aria-hidden="true">
        <AssistantAvatar size={18} />
        VorelAI
      </div>
      {AI_QUICK_ACTIONS.map(({ action, label, icon }) => (
        <button
          key={action}
          type="button"
          role="menuitem"
          className="ai-quick-item"
          onClick={() => onSelect(action)}
        >
          <span aria-hidden="true">{icon}</span>
          <span className="ai-quick-label">{label}</span>
        </button>
      ))}
    </div>
  );
}
