// An assistant image: the page's object URL, else the cached blob, else a
// plain fetch that fills the cache. A broken image is reloaded twice without
// its cached copy, then shows the placeholder. Late loads are dropped. The
// bubble keys a tile by its address, so a new address starts afresh.
import { useEffect, useState, type ReactElement } from 'react';
import {
  deleteCachedAiImage,
  getAiImageObjectUrl,
  getCachedAiImage,
  peekAiImageObjectUrl,
  putCachedAiImage,
  revokeAiImageObjectUrl,
} from '../../ai/aiImageCache';
import { AIImageFullscreen } from './AIImageFullscreen';

/**
 * Counts reloads, not attempts: with 2, a picture that keeps failing to decode is tried three
 * times before the tile gives up.
 */
export const AI_IMAGE_TILE_MAX_RETRIES = 2;

export function AIImageTile({ url, messageId }: { url: string; messageId: string }): ReactElement {
  // Read synchronously on the first render, so a picture the page already holds appears without a
  // spinner.
  const [shown, setShown] = useState<string | null>(() => peekAiImageObjectUrl(messageId));
  const [failed, setFailed] = useState(false);
  const [reloads, setReloads] = useState(0);
  const [viewerOpen, setViewerOpen] = useState(false);

  // Raising reloads reruns this effect, which is how a broken image starts its next attempt.
  useEffect(() => {
    if (!url) return undefined;
    let live = true;
    void (async () => {
      if (reloads > 0) {
        revokeAiImageObjectUrl(messageId);
        // A failed delete is swallowed so that the fresh fetch below still runs.
        await deleteCachedAiImage(messageId).catch(() => undefined);
      } else {
        const known = peekAiImageObjectUrl(messageId);
        if (known) {
          setShown(known);
          return;
        }
        // A cache read that fails counts as a miss and falls through to the network.
        const cached = await getCachedAiImage(messageId).catch(() => null);
        if (!live) return;
        if (cached) {
          setShown(getAiImageObjectUrl(messageId, cached));
          return;
        }
      }
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const blob = await response.blob();
        if (!live) return;
        // Not awaited: the picture shows without waiting for the cache write, and a failed write
        // costs only a later download.
        void putCachedAiImage(messageId, blob).catch(() => undefined);
        setShown(getAiImageObjectUrl(messageId, blob));
      } catch {
        // A failed request or a non-2xx status goes straight to the placeholder; only the img
        // element's error uses up reloads.
        if (live) setFailed(true);
      }
    })();
    return () => {
      // The request itself is not aborted; its late result is ignored and not cached.
      live = false;
    };
  }, [url, messageId, reloads]);

  if (!url || failed) {
    return (
      <div className="ai-image-placeholder" aria-hidden="true">
        🖼️
      </div>
    );
  }
  return (
    <>
      <button
        type="button"
        className="ai-image-tile"
        aria-label="Apri immagine generata da VorelAI a schermo intero"
        disabled={!shown}
        onClick={() => setViewerOpen(true)}
      >
        {shown ? (
          <img
            src={shown}
            alt="Immagine generata da VorelAI"
            onError={() => {
              // Errors move reloads from 0 to 1 and from 1 to 2; the third finds 2 < 2 false and
              // sets failed. Clearing shown brings the spinner back and takes the broken img away.
              if (reloads < AI_IMAGE_TILE_MAX_RETRIES) {
                setShown(null);
                setReloads((n) => n + 1);
              } else setFailed(true);
            }}
          />
        ) : (
          <span className="ai-image-loading">
            <span className="spinner" aria-hidden="true" />
          </span>
        )}
      </button>
      {viewerOpen ? (
        <AIImageFullscreen url={url} messageId={messageId} onClose={() => setViewerOpen(false)} />
      ) : null}
    </>
  );
}
