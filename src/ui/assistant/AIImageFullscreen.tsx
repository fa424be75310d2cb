// An assistant image over the whole window, with a download under a fixed name.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { errorName } from '../../lib/errorName';
import { createLogger } from '../../lib/logger';
import { useBodyScrollLock } from '../dialogSupport';

const log = createLogger('AIImageFullscreen');
const SAVED_FEEDBACK_MS = 1500;

/**
 * Has no open flag: it covers the window for as long as the parent renders it. A click on the
 * backdrop closes it, while clicks on the bar and the image stop there and do not reach that
 * handler.
 */
export function AIImageFullscreen({
  url,
  messageId,
  onClose,
}: {
  url: string;
  /**
   * Used only to build the name of the downloaded file.
   */
  messageId: string;
  onClose: () => void;
}): ReactElement {
  const [downloading, setDownloading] = useState(false);
  const [saved, setSaved] = useState(false);
  const running = useRef(false);
  const close = useRef(onClose);
  // Runs after each render, without a dependency list, so the key listener, which is added once,
  // still calls the newest onClose.
  useEffect(() => {
    close.current = onClose;
  });

  useBodyScrollLock(true);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const download = async () => {
    // The ref blocks a second click that arrives before the disabled button has been rendered.
    if (running.current) return;
    running.current = true;
    setDownloading(true);
    try {
      // Fetched into a blob first because browsers ignore a link's `download` name for
      // cross-origin addresses; an object URL counts as same-origin, so the name holds.
      const response = await fetch(url);
      // fetch rejects on network failure but not on a status such as 404, which would otherwise be
      // saved as if it were the image.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const objectUrl = URL.createObjectURL(await response.blob());
      const link = document.createElement('a');
      link.href = objectUrl;
      link.download = `vorel-ai-${messageId}.jpg`;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // An object URL keeps its blob in memory until it is revoked, so it is released once the
      // click has been made.
      URL.revokeObjectURL(objectUrl);
      setSaved(true);
      setTimeout(() => setSaved(false), SAVED_FEEDBACK_MS);
    } catch (error) {
      // A failure is only logged, by its name; the button simply returns to its download label.
      log.warn('download failed:', errorName(error));
    } finally {
      running.current = false;
      setDownloading(false);
    }
  };

  return createPortal(
    <div
      className="ai-fullscreen"
      role="dialog"
      aria-modal="true"
      aria-label="Immagine VorelAI a schermo intero"
      onClick={onClose}
    >
      <div className="ai-fullscreen-bar" onClick={(event) => event.stopPropagation()}>
        <button type="button" aria-label="Chiudi" onClick={onClose}>
          ×
        </button>
        <button
          type="button"
          aria-label="Scarica immagine"
          disabled={downloading}
          onClick={() => void download()}
        >
          {downloading ? '...' : saved ? '✓ Salvata' : '⤓ Scarica'}
        </button>
      </div>
      <img
        src={url}
        alt="Immagine generata da VorelAI"
        draggable={false}
        onClick={(event) => event.stopPropagation()}
      />
    </div>,
    document.body,
  );
}
