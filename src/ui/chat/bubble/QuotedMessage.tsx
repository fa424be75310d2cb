/*
 * Draws the quote at the top of a reply. With the quoted record at hand it is a button that hands
 * that record's id to onScrollToMessage; without it, a plain block that cannot be clicked.
 */
import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { replyPreviewText } from '../format/replyPreviewText';

export interface QuotedMessageProps {
  repliedMessage: ChatMessage | null;
  currentUserId?: string;
  onScrollToMessage?: (messageId: string) => void;
}

/** The message this one answers, or the notice that it is not loaded. */
export function QuotedMessage({
  repliedMessage,
  currentUserId,
  onScrollToMessage,
}: QuotedMessageProps): ReactElement {
  const { t } = useI18n();
  if (!repliedMessage) {
    return (
      <div className="bubble-quote bubble-quote--missing">
        <span className="bubble-quote-text">
          <em>{t('message.replyMissing')}</em>
        </span>
      </div>
    );
  }
  // The undefined check keeps a quote from counting as the user's own while the user is unknown.
  const isOwnQuote = currentUserId !== undefined && repliedMessage.senderId === currentUserId;
  // Uses || and not ??, so an empty display name also falls through to senderName, and then to an
  // empty label.
  const label = isOwnQuote
    ? t('message.you')
    : repliedMessage.senderDisplayName || repliedMessage.senderName || '';
  // Deletion is tested first, so a deleted quote shows the notice and not a preview of its
  // content.
  const text = repliedMessage.isDeletedForEveryone
    ? t('message.deleted')
    : replyPreviewText(repliedMessage, t);
  return (
    <button
      type="button"
      className="bubble-quote"
      onClick={() => onScrollToMessage?.(repliedMessage.id)}
    >
      <span className="bubble-quote-label" dir="auto">
        {label}
      </span>
      <span className="bubble-quote-text" dir="auto">
        {text}
      </span>
    </button>
  );
}
