// The virtualised message list: bottom-aligned, opening at the newest known
// message, following new rows while at the bottom, and keeping its place when
// older history is put in front.
import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { isForwardableMessage } from '../../../messaging/forwarding';
import type { AddressBookNameEntry, AliasesByPhone } from '../../../contacts/phoneLookup';
import type { OutgoingUpload } from '../../../messaging/media/outgoingUploads';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { PendingUploadBubble } from '../media/PendingUploadBubble';
import { AITypingIndicator, TypingIndicator } from './ChatPlaceholders';
import { groupSenderName, isSameLocalDay } from './chatDerived';
import type { MessageHandlers } from './messageHandlers';
import { MessageRow } from './MessageRow';
import { usePrependOffset } from './usePrependOffset';

export interface MessageListHandle {
  scrollToIndex: (index: number, behavior: 'smooth' | 'auto') => void;
  scrollToEnd: () => void;
}

export interface MessageListProps {
  messages: readonly ChatMessage[];
  currentUserId?: string;
  isGroup: boolean;
  unreadAnchorId: string | null;
  addressBookEntries: readonly AddressBookNameEntry[];
  /** The ids selected for forwarding; empty outside selection mode. */
  selectedIds?: ReadonlySet<string>;
  aliasesByPhone: AliasesByPhone;
  handlers: MessageHandlers;
  /** Attachments still uploading or waiting for a retry, below the messages. */
  uploads: readonly OutgoingUpload[];
  onRetryUpload: (id: string) => void;
  onDiscardUpload: (id: string) => void;
  isAiTyping: boolean;
  isSomeoneTyping: boolean;
  onStartReached?: () => void;
}

const AT_BOTTOM_PX = 80;
const VIEWPORT_MARGINS = { top: 200, bottom: 100 };

const NO_SELECTION: ReadonlySet<string> = new Set();

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(
  {
    messages,
    currentUserId,
    isGroup,
    unreadAnchorId,
    addressBookEntries,
    selectedIds = NO_SELECTION,
    aliasesByPhone,
    handlers,
    uploads,
    onRetryUpload,
    onDiscardUpload,
    isAiTyping,
    isSomeoneTyping,
    onStartReached,
  },
  ref,
): ReactElement {
  const virtuoso = useRef<VirtuosoHandle | null>(null);
  const firstItemIndex = usePrependOffset(messages);
  // The list is made when the conversation has its first rows: it opens on the
  // newest of them, whether they came from the device or from the server.
  const [initialIndex] = useState(() => Math.max(0, messages.length - 1));

  const byId = useMemo(() => {
    const map = new Map<string, ChatMessage>();
    for (const message of messages) map.set(message.id, message);
    return map;
  }, [messages]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex: (index, behavior) =>
        virtuoso.current?.scrollToIndex({ index, align: 'center', behavior }),
      // The last row's end, not its start: after a long message of one's own the
      // list must sit at the bottom, where it follows what arrives next.
      scrollToEnd: () =>
        virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' }),
    }),
    [],
  );

  const itemContent = useCallback(
    (absoluteIndex: number, message: ChatMessage) => {
      const index = absoluteIndex - firstItemIndex;
      const previous = index > 0 ? messages[index - 1] : undefined;
      const isMe = currentUserId !== undefined && message.senderId === currentUserId;
      return (
        <MessageRow
          message={message}
          isFirstOfDay={!previous || !isSameLocalDay(previous.createdAt, message.createdAt)}
          isUnreadAnchor={message.id === unreadAnchorId}
          isMe={isMe}
          currentUserId={currentUserId}
          repliedMessage={message.replyToId ? (byId.get(message.replyToId) ?? null) : null}
          senderDisplayName={
            isGroup && !isMe
              ? groupSenderName(message, addressBookEntries, aliasesByPhone)
              : undefined
          }
          handlers={handlers}
          selectionMode={selectedIds.size > 0}
          isSelected={selectedIds.has(message.id)}
          isSelectable={isForwardableMessage(message, isGroup)}
        />
      );
    },
    [
      firstItemIndex,
      messages,
      currentUserId,
      unreadAnchorId,
      byId,
      isGroup,
      addressBookEntries,
      aliasesByPhone,
      handlers,
      selectedIds,
    ],
  );

  const Footer = useCallback(
    () => (
      <div className="chat-list-footer">
        <PendingUploads uploads={uploads} onRetry={onRetryUpload} onDiscard={onDiscardUpload} />
        {isAiTyping ? <AITypingIndicator /> : null}
        {isSomeoneTyping ? <TypingIndicator /> : null}
      </div>
    ),
    [uploads, onRetryUpload, onDiscardUpload, isAiTyping, isSomeoneTyping],
  );
  const components = useMemo(() => ({ Footer }), [Footer]);

  return (
    <Virtuoso
      ref={virtuoso}
      className="chat-list"
      data={messages}
      firstItemIndex={firstItemIndex}
      computeItemKey={(_index, message) => message.id}
      initialTopMostItemIndex={{ index: initialIndex, align: 'end' }}
      itemContent={itemContent}
      alignToBottom
      atBottomThreshold={AT_BOTTOM_PX}
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      increaseViewportBy={VIEWPORT_MARGINS}
      startReached={onStartReached}
      components={components}
    />
  );
});

export interface PendingUploadsProps {
  uploads: readonly OutgoingUpload[];
  onRetry: (id: string) => void;
  onDiscard: (id: string) => void;
}

/** The uploads that have no message record yet; one that moved on to its send is shown by the list. */
export function PendingUploads({ uploads, onRetry, onDiscard }: PendingUploadsProps): ReactElement {
  return (
    <>
      {uploads
        .filter((upload) => upload.status !== 'sending')
        .map((upload) => (
          <PendingUploadBubble
            key={upload.id}
            upload={upload}
            onRetry={onRetry}
            onDiscard={onDiscard}
          />
        ))}
    </>
  );
}
