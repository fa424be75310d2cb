// The full-screen preview of a file that is not an image, with its caption.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { formatFileSize, mimeTypeIcon } from './mediaFormat';

export interface MediaPreviewProps {
  file: File;
  /**
   * May return a promise; the send button stays disabled until it settles.
   */
  onSend: (file: File, caption: string) => void | Promise<void>;
  onCancel: () => void;
}

/**
 * Owns the caption and the sending flag, while the file stays the caller's and goes back through
 * onSend. A finished send only resets the flag, so the parent decides when the preview goes away.
 */
export function MediaPreview({ file, onSend, onCancel }: MediaPreviewProps): ReactElement {
  const { t } = useI18n();
  const [caption, setCaption] = useState('');
  const [sending, setSending] = useState(false);
  const captionField = useRef<HTMLInputElement | null>(null);
  // Chooses between the player and the card. For other types the video ref stays null and the
  // effect below does nothing.
  const isVideo = file.type.startsWith('video/');
  const video = useRef<HTMLVideoElement | null>(null);

  // The player gets its own address of the file, released with the preview or the next file.
  useEffect(() => {
    // Kept in a local because React has already cleared the ref when an unmount runs the cleanup.
    const element = video.current;
    if (!element) return;
    const address = URL.createObjectURL(file);
    element.src = address;
    return () => {
      // The source is detached before its address is revoked, so the player is not left pointing
      // at a dead one.
      element.removeAttribute('src');
      URL.revokeObjectURL(address);
    };
  }, [file]);

  // The empty dependency list focuses the field once, on mount; later renders do not pull the
  // focus back.
  useEffect(() => captionField.current?.focus(), []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    // Listening on window catches Escape wherever the focus is, even outside the caption field.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);

  const send = async () => {
    // The disabled button does not stop Enter in the caption field, so repeated sends are turned
    // away here too.
    if (sending) return;
    setSending(true);
    try {
      await onSend(file, caption);
    } finally {
      // Also runs when onSend rejects, so the button comes back with the caption still in place.
      setSending(false);
    }
  };

  return (
    <div className="media-preview" role="dialog" aria-modal="true" aria-label={file.name}>
      <div className="media-preview-bar">
        <button type="button" className="media-preview-cancel" onClick={onCancel}>
          {t('composer.cancel')}
        </button>
        <span className="media-preview-name">{file.name}</span>
        <button
          type="button"
          className="media-preview-send"
          disabled={sending}
          onClick={() => void send()}
        >
          {sending ? t('composer.sending') : t('composer.send')}
        </button>
      </div>
      <div className="media-preview-body">
        {isVideo ? (
          <video ref={video} className="media-preview-video" controls />
        ) : (
          <div className="media-preview-card">
            <span className="media-preview-icon" aria-hidden="true">
              {mimeTypeIcon(file.type)}
            </span>
            <span className="media-preview-file">{file.name}</span>
            <span className="media-preview-size">{formatFileSize(file.size)}</span>
          </div>
        )}
      </div>
      <input
        ref={captionField}
        className="media-caption"
        value={caption}
        placeholder={t('composer.caption')}
        aria-label={t('composer.caption')}
        onChange={(event) => setCaption(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void send();
          }
        }}
      />
    </div>
  );
}
