// The quick actions in menu order, with their fixed Italian labels and the
// translated titles of their result.
import type { AIQuickAction } from '../../ai/aiTypes';

export const AI_QUICK_ACTIONS: ReadonlyArray<{
  action: AIQuickAction;
  label: string;
  icon: string;
}> = [
  { action: 'translate', label: 'Traduci', icon: '🌐' },
  { action: 'explain', label: 'Spiega', icon: '💡' },
  { action: 'suggest', label: 'Suggerisci risposta', icon: '💬' },
  { action: 'correct', label: 'Correggi', icon: '✏️' },
];

export const AI_ACTION_TITLE_KEYS: Readonly<Record<AIQuickAction, string>> = {
  translate: 'vorelAi.action.translate',
  explain: 'vorelAi.action.explain',
  suggest: 'vorelAi.action.suggest',
  correct: 'vorelAi.action.correct',
};

export const AI_MENU_WIDTH = 220;
export const AI_MENU_HEIGHT = 224;
const EDGE = 8;

/** Down and right of the pointer, moved left or up only near the window's edge. */
export function quickMenuPosition(
  x: number,
  y: number,
  windowWidth: number,
  windowHeight: number,
): { left: number; top: number } {
  return {
    left: Math.min(x, windowWidth - AI_MENU_WIDTH - EDGE),
    top: Math.min(y, windowHeight - AI_MENU_HEIGHT - EDGE),
  };
}
