// Saves a message's file: from the cache, or downloaded (a refused signed URL
// is renewed once) and opened when it travelled sealed.
import { useRef, type ReactElement } from 'react';
import { safeHttpUrl } from '../../../lib/httpUrl';
import { translateCurrent as tr } from '../../../i18n/translate';
import { loadMediaBlob } from '../../../messaging/media/mediaLoad';
import { DownloadGlyph } from './mediaIcons';
import { saveBlob } from './saveFile';

export interface DocumentDownloadButtonProps {
  url: string;
  fileName: string;
  isMe: boolean;
  conversationId?: string;
  className?: string;
}

export function DocumentDownloadButton({
  url,
  fileName,
  isMe,
  conversationId,
  className,
}: DocumentDownloadButtonProps): ReactElement {
  const busy = useRef(false);

  const download = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      saveBlob(await loadMediaBlob(url, conversationId, 'document'), fileName);
    } catch {
      // Only an http(s) address is ever handed to a new window.
      const safe = safeHttpUrl(url);
      if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
    } finally {
      busy.current = false;
    }
  };

  return (
    <button
      type="button"
      className={`media-download${isMe ? ' media-download--me' : ''}${className ? ` ${className}` : ''}`}
      title={tr('message.download')}
      aria-label={`${tr('message.download')} ${fileName}`}
      onClick={(event) => {
        event.stopPropagation();
        void download();
      }}
    >
      <DownloadGlyph />
    </button>
  );
}
