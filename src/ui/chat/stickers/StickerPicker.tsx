// The composer's sticker popover: a recents tab and one tab per pack, each a
// four-column grid. The manifest loads when the picker first mounts.
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { usePointerDownOutside } from '../emoji/EmojiPopover';
import {
  loadStickerManifest,
  stickerCoverUrl,
  stickerUrl,
  type StickerManifest,
  type StickerPack,
} from './stickerManifest';
import { readRecentStickers } from './stickerRecents';

/**
 * Choosing a sticker only calls onSelect: the picker neither closes itself nor records the choice
 * as recent, so both are left to the caller.
 */
export interface StickerPickerProps {
  onSelect: (packId: string, stickerId: string, stickerUrl: string) => void;
  onClose: () => void;
  /** The button that toggles the popover; a press on it is not "outside". */
  toggleRef: RefObject<HTMLElement | null>;
  /** Where the manifest comes from; the web host unless a test hands in another. */
  loadManifest?: () => Promise<StickerManifest>;
}

/**
 * The starting tab, and the value the recents button sets again. It is looked up like a pack id,
 * and finding no pack is what leads to the recents.
 */
const RECENT_TAB = '';

/**
 * One shape for both sources. Pack cells take the emoji as alternative text; recents store only
 * the two ids, so theirs falls back to the sticker id.
 */
interface Cell {
  packId: string;
  stickerId: string;
  alt: string;
}

function StickerGrid({
  cells,
  onSelect,
}: {
  cells: readonly Cell[];
  onSelect: StickerPickerProps['onSelect'];
}): ReactElement {
  return (
    <div className="sticker-grid">
      {cells.map(({ packId, stickerId, alt }) => {
        const url = stickerUrl(packId, stickerId);
        // The key joins both ids because the recents can mix packs, and two packs may use the same
        // sticker id.
        return (
          <button
            key={`${packId}/${stickerId}`}
            type="button"
            className="sticker-grid-cell"
            onClick={() => onSelect(packId, stickerId, url)}
          >
            <img src={url} alt={alt} loading="lazy" width={72} height={72} />
          </button>
        );
      })}
    </div>
  );
}

export function StickerPicker({
  onSelect,
  onClose,
  toggleRef,
  loadManifest = loadStickerManifest,
}: StickerPickerProps): ReactElement {
  const { t } = useI18n();
  const frame = useRef<HTMLDivElement | null>(null);
  usePointerDownOutside(frame, toggleRef, onClose);
  // null means the manifest is still loading, while an empty list means it failed or held no
  // usable pack. Only null shows the spinner.
  const [packs, setPacks] = useState<readonly StickerPack[] | null>(null);
  const [tab, setTab] = useState(RECENT_TAB);

  // The effect runs again whenever loadManifest changes identity, so a caller that passes its own
  // loader should keep it stable across renders or the manifest is requested again.
  useEffect(() => {
    let alive = true;
    // Both callbacks check alive first, so an answer that arrives after unmounting, or after a
    // newer loader took over, leaves the state untouched.
    loadManifest().then(
      (manifest) => alive && setPacks(manifest.packs),
      // Without a manifest only the recents are offered; the next opening asks again.
      () => alive && setPacks([]),
    );
    return () => {
      alive = false;
    };
  }, [loadManifest]);

  // Undefined while loading, on the recents tab and for an id that is not in the list; all of
  // these count as the recents tab in the tab bar below.
  const pack = packs?.find((p) => p.id === tab);
  // The order of the branches matters: loading comes first, so even the recents tab shows the
  // spinner until the manifest has arrived or failed.
  let body: ReactElement;
  if (packs === null) body = <div className="gif-popover-spinner" role="progressbar" />;
  else if (pack)
    body = (
      <StickerGrid
        cells={pack.stickers.map((s) => ({ packId: pack.id, stickerId: s.id, alt: s.emoji }))}
        onSelect={onSelect}
      />
    );
  else {
    // Read from storage during render and not kept in state, so going back to this tab shows what
    // is stored at that moment.
    const recents = readRecentStickers();
    body = recents.length ? (
      <StickerGrid
        cells={recents.map((r) => ({ packId: r.packId, stickerId: r.stickerId, alt: r.stickerId }))}
        onSelect={onSelect}
      />
    ) : (
      <p className="emoji-popover-empty">{t('composer.noRecentStickers')}</p>
    );
  }

  // The recents button is there from the start; the pack buttons appear once packs is set. A pack
  // tab is selected by object identity, which holds because pack was found in this same array.
  return (
    <div
      ref={frame}
      className="composer-popover sticker-popover"
      role="dialog"
      aria-label={t('composer.sticker')}
    >
      <div className="emoji-popover-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          className="emoji-popover-tab"
          title={t('composer.recent')}
          aria-label={t('composer.recent')}
          aria-selected={pack === undefined}
          onClick={() => setTab(RECENT_TAB)}
        >
          🕐
        </button>
        {packs?.map((p) => (
          <button
            key={p.id}
            type="button"
            role="tab"
            className="emoji-popover-tab sticker-popover-tab"
            title={t(p.nameKey)}
            aria-label={t(p.nameKey)}
            aria-selected={p === pack}
            onClick={() => setTab(p.id)}
          >
            <img src={stickerCoverUrl(p)} alt="" loading="lazy" width={28} height={28} />
          </button>
        ))}
      </div>
      <div className="emoji-popover-body">{body}</div>
    </div>
  );
}
