// What a list or expense event names: its conversation, and the peer of that
// conversation when it is a direct one in the list.
import { useConversationStore } from './conversationStore';

/** The conversation id of a list or expense event, either spelling. */
export function conversationIdOf(event: Record<string, unknown>): string | null {
  const id = event.conversationId ?? event.conversation_id;
  return typeof id === 'string' && id ? id : null;
}

/** The peer of a direct conversation in the list; none for a group or an unknown one. */
export function directPeerOf(conversationId: string): string | null {
  const conversation = useConversationStore
    .getState()
    .conversations.find((entry) => entry.id === conversationId);
  if (!conversation || conversation.isGroup) return null;
  return conversation.otherUserId || null;
}
