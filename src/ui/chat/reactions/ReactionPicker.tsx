/*
 * Draws the emoji panel of a reaction through a portal on document.body, over a backdrop that
 * closes it. Each render turns the anchor's rectangle into a position and picks the list: the
 * catalogue's search for a query, the default set for a blank one. Choices and closing only go out
 * through the callbacks, so the panel stays until its owner passes a null anchor or unmounts it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { useI18n } from '../../../i18n/useI18n';
import { useEmojiCatalog } from '../emoji/useEmojiCatalog';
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

const REACTION_SEARCH_LIMIT = 180;

/** The emoji of a reaction: the default set, or a search over the catalogue. */
export function ReactionPicker({
  align,
  onSelect,
  anchorRect,
  onClose,
}: ReactionPickerProps): ReactElement | null {
  const { t } = useI18n();
  const catalog = useEmojiCatalog();
  const [query, setQuery] = useState('');
  // Listens for Escape only while there is an anchor. A new onClose function subscribes again, so
  // the handler does not call an outdated one.
  useEffect(() => {
    if (!anchorRect) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [anchorRect, onClose]);
  // Comes after the hooks, because React needs the same hooks in every render, with or without an
  // anchor.
  if (!anchorRect) return null;
  const { top, left } = placeReactionPicker(anchorRect, align);
  // Above the anchor the panel hangs from its bottom edge, so a short result
  // list stays beside the anchor instead of floating where the full one ends.
  const above = top < anchorRect.top;
  // For an anchor top of 400 the bottom edge sits at 392, whatever the height of the panel; the
  // computed top of 92 only decides the side.
  const style = above
    ? { top: anchorRect.top - REACTION_PICKER_GAP, left, transform: 'translateY(-100%)' }
    : { top, left };
  const searching = query.trim() !== '';
  // Until the catalogue is there, a search gives an empty list and a blank query shows
  // DEFAULT_REACTIONS.
  const list: readonly string[] = searching
    ? (catalog?.searchEmoji(query, REACTION_SEARCH_LIMIT) ?? [])
    : (catalog?.REACTION_PICKER_DEFAULT_SET ?? DEFAULT_REACTIONS);
  return createPortal(
    <div className="reaction-picker-layer">
      <button
        type="button"
        className="reaction-picker-backdrop"
        aria-label={t('chat.close')}
        // Pointer down, not click, so a touch outside closes it at once.
        onPointerDown={onClose}
        onClick={onClose}
      />
      <div
        className="reaction-picker"
        style={style}
        role="dialog"
        aria-label={t('message.react')}
        onClick={(event) => event.stopPropagation()}
      >
        <input
          className="reaction-picker-search"
          type="search"
          autoFocus
          value={query}
          placeholder={t('composer.searchEmoji')}
          aria-label={t('composer.searchEmoji')}
          onChange={(event) => setQuery(event.target.value)}
        />
        {list.length === 0 ? (
          <p className="reaction-picker-empty">{t('composer.noResults')}</p>
        ) : (
          <div className="reaction-picker-grid">
            {list.map((emoji) => (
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
        )}
      </div>
    </div>,
    document.body,
  );
}
