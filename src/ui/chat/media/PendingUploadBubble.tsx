// An attachment that is still uploading, or whose upload failed: an own
// bubble with the kind and the file's name; a failed one offers a retry in
// place and a discard.
import { memo, type ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { formatMessageTime } from '../../../messaging/displayHelpers';
import { mediaLabelKey } from '../../../messaging/content/mediaKinds';
import type { OutgoingUpload } from '../../../messaging/media/outgoingUploads';
import { MessageStatusIcon } from '../bubble/MessageStatusIcon';
import { Spinner } from '../shared/Spinner';
import { formatFileSize } from './mediaFormat';

export interface PendingUploadBubbleProps {
  upload: OutgoingUpload;
  /**
   * Both callbacks take the id, so a parent can hand the same two functions to all its bubbles
   * instead of a new closure for each.
   */
  onRetry: (id: string) => void;
  onDiscard: (id: string) => void;
}

/**
 * Keeps no state of its own: what shows follows from the upload passed in. Retry and discard only
 * report the id, and the bubble changes when the parent passes another upload object or stops
 * rendering it.
 */
function PendingUploadBubbleView({
  upload,
  onRetry,
  onDiscard,
}: PendingUploadBubbleProps): ReactElement {
  const { t } = useI18n();
  // Only "failed" is tested. With any other status the bubble counts as in progress: spinner,
  // aria-busy and the pending icon, without buttons.
  const failed = upload.status === 'failed';
  // A kind without a label key of its own is named as a document. A file report.pdf of 1536 bytes
  // reads "report.pdf · 1.5 KB".
  return (
    <div className="chat-row">
      <div className="bubble-row bubble-row--own">
        <div
          className={`bubble bubble--own bubble-upload${failed ? ' bubble-upload--failed' : ''}`}
          aria-busy={!failed}
        >
          <span className="bubble-upload-body">
            {failed ? null : <Spinner size="sm" />}
            <span className="bubble-upload-text">
              <span>{t(mediaLabelKey(upload.kind) ?? 'message.document')}</span>
              <span className="bubble-upload-name" dir="auto">
                {upload.file.name} · {formatFileSize(upload.file.size)}
              </span>
            </span>
          </span>
          <span className="bubble-footer">
            <time className="bubble-time" dateTime={upload.createdAt}>
              {formatMessageTime(upload.createdAt)}
            </time>
            <MessageStatusIcon status={failed ? 'failed' : 'pending'} />
          </span>
          {failed ? (
            <span className="bubble-failed">
              <span className="bubble-failed-pill">{t('message.failed')}</span>
              <button
                type="button"
                className="bubble-failed-retry"
                onClick={() => onRetry(upload.id)}
              >
                {t('message.retry')}
              </button>
              <button
                type="button"
                className="bubble-failed-retry"
                onClick={() => onDiscard(upload.id)}
              >
                {t('message.delete')}
              </button>
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The props are compared by reference, so a status change must arrive as a new upload object; one
 * altered in place would leave the old bubble on screen.
 */
export const PendingUploadBubble = memo(PendingUploadBubbleView);
