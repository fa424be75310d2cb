// The chat's send handler: an edit while editing, else a send that keeps the
// read state and the typing state in step, scrolls to the end and, in a
// direct chat, hands a mention of the assistant on.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useConversationStore } from '../../../messaging/conversationStore';
import { useMessageStore } from '../../../messaging/messageStore';
import type { ChatMessage } from '../../../messaging/messageTypes';
import type { MentionInput } from '../assistant/useAssistant';
import { mentionsAssistant } from '../assistant/mentionRules';
import type { ComposerSend } from '../composer/MessageComposer';
import type { MessageListHandle } from './MessageList';

export interface ChatSendOptions {
  openId: string | undefined;
  otherUserId: string | undefined;
  editingMessage: ChatMessage | null;
  invokerDisplayName: string | null;
  setUnreadAnchorCount: (count: number) => void;
  stopTyping: () => void;
  startMention: (input: MentionInput) => void;
  list: RefObject<MessageListHandle | null>;
}

export function useChatSend(options: ChatSendOptions): ComposerSend {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  return useCallback<ComposerSend>(async (content, mediaUrl, mediaType, messageType, replyToId) => {
    const { openId, otherUserId, editingMessage, invokerDisplayName } = latest.current;
    if (!openId) return false;
    const messages = useMessageStore.getState();
    if (editingMessage) {
      return messages.editMessage(
        openId,
        editingMessage.id,
        content,
        otherUserId ?? '',
        editingMessage.createdAt,
      );
    }
    latest.current.setUnreadAnchorCount(0);
    // Marked directly: a count cleared first would make the mark skip.
    const conversations = useConversationStore.getState();
    if (conversations.getUnreadCount(openId) > 0) void conversations.markAsRead(openId);
    const sent = await messages.sendMessage(
      openId,
      content,
      otherUserId ?? '',
      mediaUrl,
      mediaType,
      messageType,
      replyToId,
    );
    latest.current.stopTyping();
    if (sent && otherUserId && mentionsAssistant(content)) {
      latest.current.startMention({
        conversationId: openId,
        content,
        otherUserId,
        invokerDisplayName,
      });
    }
    if (sent) latest.current.list.current?.scrollToEnd();
    return sent;
  }, []);
}
