/*
 * Shows a search box and a grid of GIF previews in a popover above the chat's composer. It holds
 * no search state of its own: the text, the results and the loading flag come in as props, and
 * typing only reports the new text to the parent. Results pass a source check before they are
 * drawn, and a press hands the whole item to onPick. Closing is also left to the parent, through
 * onClose.
 */
import { useRef, type ReactElement, type RefObject } from 'react';
import type { GifItem } from '../../../core/api/gifAPI';
import { useI18n } from '../../../i18n/useI18n';
import { isAllowedGifSource } from '../../../messaging/content/structuredContent';
import { usePointerDownOutside } from '../emoji/EmojiPopover';

export interface GifPopoverProps {
  search: string;
  onSearchChange: (text: string) => void;
  /**
   * May contain items that are not shown, since the source check happens in the component.
   */
  items: readonly GifItem[];
  loading: boolean;
  onPick: (item: GifItem) => void;
  onClose: () => void;
  toggleRef: RefObject<HTMLElement | null>;
}

export function GifPopover({
  search,
  onSearchChange,
  items,
  loading,
  onPick,
  onClose,
  toggleRef,
}: GifPopoverProps): ReactElement {
  const { t } = useI18n();
  const frame = useRef<HTMLDivElement | null>(null);
  usePointerDownOutside(frame, toggleRef, onClose);
  // Filtered before the test for an empty list, so results that all fail the check lead to the
  // empty text and not to a blank grid.
  const shown = items.filter((item) => isAllowedGifSource(item.previewUrl));
  let body: ReactElement;
  // Loading comes first: while a new search runs, the spinner replaces earlier results. After that
  // an empty list reads as no results if there is a search text, else as no GIFs.
  if (loading) body = <div className="gif-popover-spinner" role="progressbar" />;
  else if (shown.length === 0)
    body = (
      <p className="emoji-popover-empty">
        {search !== '' ? t('composer.noResults') : t('composer.noGifs')}
      </p>
    );
  else
    body = (
      <div className="gif-grid">
        {shown.map((item) => (
          <button
            key={item.id}
            type="button"
            className="gif-grid-cell"
            aria-label={item.title}
            onClick={() => onPick(item)}
          >
            {/* The sizes keep each cell in the picture's shape before it loads. */}
            <img
              src={item.previewUrl}
              alt={item.title}
              loading="lazy"
              width={item.width}
              height={item.height}
            />
          </button>
        ))}
      </div>
    );
  // The dialog role has an effect beyond accessibility: useSwipeBack ignores touches that start
  // inside such an element, so a swipe over the grid does not leave the chat.
  return (
    <div
      ref={frame}
      className="composer-popover gif-popover"
      role="dialog"
      aria-label={t('composer.gif')}
    >
      <div className="emoji-popover-search">
        <input
          type="search"
          autoFocus
          value={search}
          placeholder={t('composer.searchGif')}
          aria-label={t('composer.searchGif')}
          onChange={(event) => onSearchChange(event.target.value)}
        />
      </div>
      <div className="emoji-popover-body">{body}</div>
      <p className="gif-popover-footer">{t('composer.giphyAttribution')}</p>
    </div>
  );
}
