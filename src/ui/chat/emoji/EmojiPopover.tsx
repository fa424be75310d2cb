// The composer's emoji popover: search, tabs and a nine-column grid. The view
// and search text belong to the composer so they outlive a closed popover.
import { useEffect, useRef, type ReactElement, type RefObject } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { useEmojiCatalog, type EmojiCatalogModule } from './useEmojiCatalog';

/** "all", "recent", or a category name. */
export type EmojiView = string;

/**
 * Caps search results only; the "all", "recent" and category views render their lists in full.
 */
export const EMOJI_POPOVER_LIMIT = 360;

export interface EmojiPopoverProps {
  view: EmojiView;
  onViewChange: (view: EmojiView) => void;
  search: string;
  onSearchChange: (text: string) => void;
  recents: readonly string[];
  onPick: (emoji: string) => void;
  onClose: () => void;
  /** The button that toggles the popover; a press on it is not "outside". */
  toggleRef: RefObject<HTMLElement | null>;
}

/**
 * Falls back to the plain name when the title table has no entry: "Cibo" gives 🍕, while "Persone"
 * stays "Persone".
 */
function categoryTitle(catalog: EmojiCatalogModule, name: string): string {
  return catalog.CATEGORY_TITLE_EMOJIS[name] ?? name;
}

/**
 * The index is part of each key so that keys stay unique even if a list holds the same emoji
 * twice.
 */
function Grid({ emojis, onPick }: { emojis: readonly string[]; onPick: (e: string) => void }) {
  return (
    <div className="emoji-grid">
      {emojis.map((emoji, i) => (
        <button
          key={`${emoji}-${i}`}
          type="button"
          className="emoji-grid-button"
          onClick={() => onPick(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

/**
 * Listens on the whole document and compares the pressed node with both refs at the time of the
 * press. Passing a new `onOutside` on each render removes and adds the listener each time, so a
 * stable callback saves that work.
 */
export function usePointerDownOutside(
  ref: RefObject<HTMLElement | null>,
  toggleRef: RefObject<HTMLElement | null>,
  onOutside: () => void,
): void {
  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (!target) return;
      // The toggle is excluded because closing here on the press would let the button's own click
      // act on an already closed popover and open it again.
      if (ref.current?.contains(target) || toggleRef.current?.contains(target)) return;
      onOutside();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [ref, toggleRef, onOutside]);
}

export function EmojiPopover({
  view,
  onViewChange,
  search,
  onSearchChange,
  recents,
  onPick,
  onClose,
  toggleRef,
}: EmojiPopoverProps): ReactElement {
  const { t } = useI18n();
  // Until the catalogue is available the search field and the first two tabs still render, but the
  // body is empty and the category tabs are absent.
  const catalog = useEmojiCatalog();
  const frame = useRef<HTMLDivElement | null>(null);
  usePointerDownOutside(frame, toggleRef, onClose);
  // Text made only of spaces does not count as a search, so the chosen view stays visible,
  // although the clear button already shows for it.
  const searching = search.trim() !== '';
  // A search takes precedence over the view in `body`, so the text must be emptied too; otherwise
  // pressing a tab would leave the results on screen.
  const choose = (next: EmojiView) => {
    onViewChange(next);
    onSearchChange('');
  };

  // The order of the checks sets the priority: no catalogue, then a search, then "all", "recent"
  // and finally a category name.
  const body = (): ReactElement | null => {
    if (!catalog) return null;
    if (searching) {
      const found = catalog.searchEmoji(search, EMOJI_POPOVER_LIMIT);
      return found.length ? (
        <Grid emojis={found} onPick={onPick} />
      ) : (
        <p className="emoji-popover-empty">{t('composer.noResults')}</p>
      );
    }
    // With no recents this view leaves out the whole section, heading included, whereas the
    // "recent" view shows a message instead.
    if (view === 'all') {
      return (
        <>
          {recents.length > 0 && (
            <section>
              <h3 className="emoji-popover-heading">{t('composer.recent')}</h3>
              <Grid emojis={recents} onPick={onPick} />
            </section>
          )}
          {catalog.EMOJI_PICKER_CATEGORIES.map((category) => (
            <section key={category.name}>
              <h3 className="emoji-popover-heading">{categoryTitle(catalog, category.name)}</h3>
              <Grid emojis={category.emojis} onPick={onPick} />
            </section>
          ))}
        </>
      );
    }
    if (view === 'recent') {
      return recents.length ? (
        <Grid emojis={recents} onPick={onPick} />
      ) : (
        <p className="emoji-popover-empty">{t('composer.noRecentEmojis')}</p>
      );
    }
    // The view is a free string, so a name that matches no category renders an empty body instead
    // of throwing.
    const category = catalog.EMOJI_PICKER_CATEGORIES.find((c) => c.name === view);
    return category ? <Grid emojis={category.emojis} onPick={onPick} /> : null;
  };

  // A plain function returning an element, not a component, so the key is set here for the mapped
  // category tabs. While a search is active no tab is marked as selected, because the results
  // belong to none of them.
  const tab = (key: EmojiView, glyph: string, title: string) => (
    <button
      key={key}
      type="button"
      role="tab"
      className="emoji-popover-tab"
      title={title}
      aria-label={title}
      aria-selected={view === key && !searching}
      onClick={() => choose(key)}
    >
      {glyph}
    </button>
  );

  return (
    <div
      ref={frame}
      className="composer-popover emoji-popover"
      role="dialog"
      aria-label={t('composer.emoji')}
    >
      <div className="emoji-popover-search">
        <input
          type="search"
          autoFocus
          value={search}
          placeholder={t('composer.searchEmoji')}
          aria-label={t('composer.searchEmoji')}
          onChange={(event) => onSearchChange(event.target.value)}
        />
        {search !== '' && (
          <button
            type="button"
            className="emoji-popover-clear"
            aria-label={t('composer.clearSearch')}
            onClick={() => onSearchChange('')}
          >
            ×
          </button>
        )}
      </div>
      <div className="emoji-popover-tabs" role="tablist">
        {tab('all', '🗂️', t('composer.all'))}
        {tab('recent', '🕘', t('composer.recent'))}
        {catalog?.EMOJI_PICKER_CATEGORIES.map((category) =>
          tab(category.name, category.icon, categoryTitle(catalog, category.name)),
        )}
      </div>
      <div className="emoji-popover-body">{body()}</div>
    </div>
  );
}
