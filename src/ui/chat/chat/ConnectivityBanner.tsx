/*
 * Turns the connection state and the number of failed messages, both held by the caller, into one
 * status strip or nothing.
 */
import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';

export interface ConnectivityBannerProps {
  online: boolean;
  failedCount: number;
  onRetryAll: () => void;
}

/** Offline, or own messages that did not go out; nothing otherwise. */
export function ConnectivityBanner({
  online,
  failedCount,
  onRetryAll,
}: ConnectivityBannerProps): ReactElement | null {
  const { t } = useI18n();
  // Offline, the strip appears even with a count of 0, then without a button. Offline with 3
  // failed, the button shows but stays disabled until the connection returns.
  if (online && failedCount === 0) return null;
  return (
    <div className="chat-connectivity" role="status">
      {online ? (
        <span className="chat-connectivity-pill">
          {t('chat.failedMessages', { count: failedCount })}
        </span>
      ) : (
        <span>{t('chat.offlineBanner')}</span>
      )}
      {failedCount > 0 ? (
        <button type="button" disabled={!online} onClick={onRetryAll}>
          {t('message.retry')}
        </button>
      ) : null}
    </div>
  );
}
