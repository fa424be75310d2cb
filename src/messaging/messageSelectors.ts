// Pure readers of the message store's state.
import type { ChatMessage, MessageMap } from './messageTypes';
import { EMPTY_MESSAGES } from './messageUpdaters';

/** The conversation's list; one shared empty list when there is none, so its identity holds. */
export function selectConversationMessages(
  state: { messages: MessageMap },
  conversationId: string,
): readonly ChatMessage[] {
  return state.messages[conversationId] ?? EMPTY_MESSAGES;
}

export function selectMessage(
  state: { messages: MessageMap },
  conversationId: string,
  messageId: string,
): ChatMessage | undefined {
  return state.messages[conversationId]?.find((record) => record.id === messageId);
}

/** The last record of the conversation's list. */
export function selectLastMessage(state: { messages: MessageMap }, conversationId: string): ChatMessage | undefined {
  const list = state.messages[conversationId];
  return list && list.length > 0 ? list[list.length - 1] : undefined;
}
