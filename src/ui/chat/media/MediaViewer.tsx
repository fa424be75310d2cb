// The full-page view of a photo or a video, above everything else.
import { useEffect, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { useI18n } from '../../../i18n/useI18n';
import { CrossGlyph } from '../../icons/glyphs';
import { DownloadGlyph } from './mediaIcons';
import { saveBlobUrl } from './saveFile';

export interface MediaViewerProps {
  /**
   * Must stay valid while the viewer is open, since both the medium and the download button read
   * it.
   */
  blobUrl: string;
  type: 'image' | 'video';
  onClose: () => void;
}

/**
 * Keeps no state: the parent opens the viewer by rendering it and closes it by dropping it when
 * onClose is called.
 */
export function MediaViewer({ blobUrl, type, onClose }: MediaViewerProps): ReactElement {
  const { t } = useI18n();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Nothing here moves the focus into the dialog on opening, so Escape is caught on window. A
    // new onClose replaces the listener, and the cleanup keeps it to one at a time.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // The portal frees the view from its ancestors' clipping, but React events still bubble to the
  // component that rendered it. A click on the backdrop closes; the bar and the medium stop theirs
  // before it gets there.
  return createPortal(
    <div
      className="media-viewer"
      role="dialog"
      aria-modal="true"
      onClick={onClose}
      // No swipe-back while the viewer is open.
      onTouchStart={(event) => event.stopPropagation()}
      onTouchEnd={(event) => event.stopPropagation()}
    >
      <div className="media-viewer-bar" onClick={(event) => event.stopPropagation()}>
        <button
          type="button"
          className="media-viewer-button"
          aria-label={t('chat.close')}
          onClick={onClose}
        >
          <CrossGlyph size={20} />
        </button>
        <button
          type="button"
          className="media-viewer-button"
          title={t('message.download')}
          aria-label={t('message.download')}
          onClick={() => saveBlobUrl(blobUrl, type === 'image' ? 'photo.jpg' : 'video.mp4')}
        >
          <DownloadGlyph size={20} />
        </button>
      </div>
      {type === 'image' ? (
        <img
          className="media-viewer-medium"
          src={blobUrl}
          alt={t('message.photo')}
          onClick={(event) => event.stopPropagation()}
        />
      ) : (
        <video
          className="media-viewer-medium"
          src={blobUrl}
          controls
          autoPlay
          onClick={(event) => event.stopPropagation()}
        />
      )}
    </div>,
    document.body,
  );
}
