/*
 * Draws one message of the list with the separators that belong above it. The caller works out the
 * flags, the quoted message and the sender name, so the row needs no knowledge of its neighbours.
 * The row is memoised on a shallow comparison of its props: it renders again when a prop changes
 * identity, so handlers and message objects should stay the same between renders when nothing
 * changed.
 */
import { memo, type MouseEvent, type ReactElement } from 'react';
import { AIMessageBubble } from '../../assistant/AIMessageBubble';
import { useI18n } from '../../../i18n/useI18n';
import { formatDaySeparator } from '../../../messaging/displayHelpers';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { MessageBubble } from '../bubble/MessageBubble';
import type { MessageHandlers } from './messageHandlers';

export interface MessageRowProps {
  message: ChatMessage;
  isFirstOfDay: boolean;
  isUnreadAnchor: boolean;
  isMe: boolean;
  currentUserId?: string;
  repliedMessage: ChatMessage | null;
  senderDisplayName?: string;
  handlers: MessageHandlers;
  selectionMode?: boolean;
  isSelected?: boolean;
  isSelectable?: boolean;
}

/** One list row: the day pill, the new-messages line and the message itself. */
export const MessageRow = memo(function MessageRow({
  message,
  isFirstOfDay,
  isUnreadAnchor,
  isMe,
  currentUserId,
  repliedMessage,
  senderDisplayName,
  handlers,
  selectionMode = false,
  isSelected = false,
  isSelectable = false,
}: MessageRowProps): ReactElement {
  const { t } = useI18n();
  const newMessages = t('chat.newMessages');
  // The shared handler takes the message as its second argument, so each row binds its own here.
  const onContextMenu = (event: MouseEvent) => handlers.onContextMenu(event, message);
  let content: ReactElement;
  // The AI test comes first, so an AI message gets the AI bubble whatever its messageType is.
  // Neither this branch nor the next receives the reply, edit or selection props; only the last
  // one does.
  if (message.isAi) {
    content = <AIMessageBubble message={message} />;
  } else if (message.messageType === 'shared_list') {
    content = <p className="chat-placeholder-line">{t('sharedLists.openOnPhone')}</p>;
  } else {
    content = (
      <MessageBubble
        message={message}
        isMe={isMe}
        currentUserId={currentUserId}
        repliedMessage={repliedMessage}
        senderDisplayName={senderDisplayName}
        onReply={handlers.onReply}
        onEdit={handlers.onEdit}
        onDelete={handlers.onDelete}
        onReact={handlers.onReact}
        onRetry={handlers.onRetry}
        onScrollToMessage={handlers.onScrollToMessage}
        onToggleSelection={handlers.onToggleSelection}
        selectionMode={selectionMode}
        isSelected={isSelected}
        isSelectable={isSelectable}
      />
    );
  }
  // Both separators sit outside the row element, so a right click on them does not open the
  // message's menu. When both apply, the day comes above the new-messages line.
  return (
    <>
      {isFirstOfDay ? (
        <div className="chat-day">
          <span>{formatDaySeparator(message.createdAt)}</span>
        </div>
      ) : null}
      {isUnreadAnchor ? (
        <div className="chat-unread-separator" role="separator" aria-label={newMessages}>
          {newMessages}
        </div>
      ) : null}
      <div id={`msg-${message.id}`} className="chat-row" onContextMenu={onContextMenu}>
        {content}
      </div>
    </>
  );
});
