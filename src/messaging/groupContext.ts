// The group a conversation seals for, as the conversation list knows it.
import { rememberGroupCreator } from '../keys/groupKeys';
import { useConversationStore } from './conversationStore';

export interface GroupContext {
  groupId: string;
  creatorUserId?: string;
}

/**
 * Reads the store's state at the time of the call, without subscribing to it.
 */
export function getGroupContext(conversationId: string): GroupContext | null {
  const conversation = useConversationStore
    .getState()
    .conversations.find((c) => c.id === conversationId);
  // Null covers an unknown conversation, one that is not a group, and a group whose id is missing
  // or empty.
  if (!conversation?.isGroup || !conversation.groupId) return null;
  // With no known creator, nothing is remembered and `creatorUserId` is left out.
  if (conversation.creatorId) {
    rememberGroupCreator(conversation.groupId, conversation.creatorId);
    return { groupId: conversation.groupId, creatorUserId: conversation.creatorId };
  }
  return { groupId: conversation.groupId };
}
