// Typing notices: relayed to the conversation's other members, never back to
// the typist, and never across a block.
import type { App } from '../app';
import { isBlockedEitherWay } from './blocks';

export type TypingType = 'typing_start' | 'typing_stop';

/** Relays the notice; a conversation the user is not in relays nothing. */
export function relayTyping(
  app: App,
  userId: string,
  conversationId: string,
  type: TypingType,
): void {
  const conversation = app.world.conversations.get(conversationId);
  if (!conversation || !app.world.isMember(conversation, userId)) return;
  for (const member of conversation.members) {
    if (member.userId === userId || isBlockedEitherWay(app.world, userId, member.userId)) continue;
    app.hub.emitToUser(member.userId, { type, conversationId, userId });
  }
}
