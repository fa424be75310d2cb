import { useEffect, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { useI18n } from '../../../i18n/useI18n';
import {
  DEFAULT_REACTIONS,
  placeReactionPicker,
  REACTION_PICKER_GAP,
  type AnchorRect,
} from './placeReactionPicker';

export interface ReactionPickerProps {
  align: 'left' | 'right';
  onSelect: (emoji: string) => void;
  anchorRect: AnchorRect | null;
  onClose: () => void;
}

/**
 * The quick reactions beside the message's reaction button. The full emoji
 * catalogue with its search joins when the emoji picker does.
 */
export function ReactionPicker({
  align,
  onSelect,
  anchorRect,
  onClose,
}: ReactionPickerProps): ReactElement | null {
  const { t } = useI18n();
  useEffect(() => {
    if (!anchorRect) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [anchorRect, onClose]);
  if (!anchorRect) return null;
  const { top, left } = placeReactionPicker(anchorRect, align);
  // The quick set is shorter than the room kept for the catalogue, so above the
  // anchor the panel hangs from its bottom edge instead of floating high.
  const above = top < anchorRect.top;
  const style = above
    ? { top: anchorRect.top - REACTION_PICKER_GAP, left, transform: 'translateY(-100%)' }
    : { top, left };
  return createPortal(
    <div className="reaction-picker-layer">
      <button
        type="button"
        className="reaction-picker-backdrop"
        aria-label={t('chat.close')}
        onClick={onClose}
      />
      <div
        className="reaction-picker"
        style={style}
        role="dialog"
        aria-label={t('message.react')}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="reaction-picker-grid">
          {DEFAULT_REACTIONS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className="reaction-picker-emoji"
              onClick={() => onSelect(emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
