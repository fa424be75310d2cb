/*
 * Draws one entry of the conversation list from a title and preview prepared beforehand, and holds
 * no state of its own. From the last message's sender it works out whether the message is the
 * user's own, and that decides whether a delivery mark appears beside the preview. Opening and
 * deleting are separate controls placed side by side in a plain div, so a click on delete does not
 * land inside the open button. Both report through callbacks that carry the conversation id. The
 * component is memoised with React's default shallow comparison, so callers gain from it when they
 * pass props whose identity stays the same.
 */
import { memo, type ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { formatConversationListTime } from '../../../messaging/displayHelpers';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { Avatar } from '../Avatar';
import { TipButton } from '../TipButton';
import type { RowPreview, RowTitle } from './conversationRowModel';
import {
  GroupGlyph,
  StatusDouble,
  StatusFailed,
  StatusPending,
  StatusSent,
  TrashGlyph,
} from './listIcons';

export interface ConversationRowProps {
  conversationId: string;
  title: RowTitle;
  preview: RowPreview;
  isGroup: boolean;
  /**
   * When absent or empty, the time is left out altogether and no placeholder takes its place.
   */
  lastMessageAt?: string;
  unreadCount: number;
  /**
   * While this is undefined, no message counts as the user's own, so the row shows neither a
   * delivery mark nor the failed text.
   */
  currentUserId?: string;
  isSelected: boolean;
  /**
   * Takes the id as an argument, so one stable function can serve many rows. A new closure on each
   * parent render would defeat the memo.
   */
  onOpen: (conversationId: string) => void;
  /**
   * The name passed is the title as displayed, fallback included, so it matches what the user sees
   * in the row.
   */
  onDelete: (conversationId: string, name: string) => void;
}

/**
 * Maps a delivery status to its mark. Delivered and read share the double mark and differ in the
 * flag alone. A status outside the listed ones draws nothing.
 */
function StatusGlyph({ message }: { message: ChatMessage }): ReactElement | null {
  switch (message.status) {
    case 'pending':
      return <StatusPending />;
    case 'sent':
      return <StatusSent />;
    case 'delivered':
      return <StatusDouble read={false} />;
    case 'read':
      return <StatusDouble read />;
    case 'failed':
      return <StatusFailed />;
    default:
      return null;
  }
}

/** One conversation of the list: who, when, what was said last, and how much is unread. */
export const ConversationRow = memo(function ConversationRow({
  conversationId,
  title,
  preview,
  isGroup,
  lastMessageAt,
  unreadCount,
  currentUserId,
  isSelected,
  onOpen,
  onDelete,
}: ConversationRowProps): ReactElement {
  const { t } = useI18n();
  // The check on currentUserId matters: without it, a missing user id would equal a missing
  // senderId and the message would pass for the user's own.
  const own =
    preview.lastMsg !== undefined &&
    currentUserId !== undefined &&
    preview.lastMsg.senderId === currentUserId;
  // Holds the message whose status may be shown, or null. It drives both the glyph and the failed
  // text, so the two appear under the same condition. Typing suppresses both, because the preview
  // then no longer describes the last message. Testing preview.lastMsg again gives the result a
  // type without undefined.
  const ownGlyph = own && !preview.isTyping && preview.lastMsg ? preview.lastMsg : null;
  // 99 gives "99" and 100 gives "99+". A count of 0 gives "0" here, but the badge is not rendered
  // then.
  const badge = unreadCount > 99 ? '99+' : String(unreadCount);
  return (
    <div
      className={isSelected ? 'conversation-row conversation-row--selected' : 'conversation-row'}
      data-conversation-id={conversationId}
    >
      <button
        type="button"
        className={
          unreadCount > 0
            ? 'conversation-row-open conversation-row-open--unread'
            : 'conversation-row-open'
        }
        aria-current={isSelected ? 'true' : undefined}
        onClick={() => onOpen(conversationId)}
      >
        <span className="conversation-row-avatar">
          <Avatar src={title.avatar} alt={title.name} size="md" />
          {isGroup ? (
            <span className="conversation-row-group" role="img" aria-label="Group">
              <GroupGlyph />
            </span>
          ) : null}
        </span>
        <span className="conversation-row-body">
          <span className="conversation-row-top">
            <span className="conversation-row-name" dir="auto">
              {title.name}
            </span>
            {lastMessageAt ? (
              <span
                className={
                  unreadCount > 0
                    ? 'conversation-row-time conversation-row-time--unread'
                    : 'conversation-row-time'
                }
              >
                {formatConversationListTime(lastMessageAt)}
              </span>
            ) : null}
          </span>
          <span className="conversation-row-bottom">
            <span
              className={
                preview.isTyping
                  ? 'conversation-row-preview conversation-row-preview--typing'
                  : 'conversation-row-preview'
              }
            >
              {ownGlyph ? <StatusGlyph message={ownGlyph} /> : null}
              <span className="conversation-row-preview-text" dir="auto">
                {preview.text}
              </span>
              {ownGlyph && ownGlyph.status === 'failed' ? (
                <span className="conversation-row-failed">{t('message.failed')}</span>
              ) : null}
            </span>
            {unreadCount > 0 ? (
              <span className="conversation-row-badge" aria-label={badge}>
                {badge}
              </span>
            ) : null}
          </span>
        </span>
      </button>
      <TipButton
        label={t('sidebar.deleteChat')}
        className="conversation-row-delete"
        onClick={(event) => {
          // Keeps the click from reaching handlers on elements around the row. The open button is
          // a sibling, not an ancestor, so it would not receive this click in any case.
          event.stopPropagation();
          // Nothing is removed here. The row stays on screen until the parent stops rendering it.
          onDelete(conversationId, title.name);
        }}
      >
        <TrashGlyph />
      </TipButton>
    </div>
  );
});
