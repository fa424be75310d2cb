// Records with the defaults the tests share; each test names only the fields it is about.
// No store is imported here, so tests of the pure rules can use them too.
import type { Conversation } from '../conversationTypes';
import type { ChatMessage } from '../messageTypes';

export function conversation(fields: Partial<Conversation> & { id: string }): Conversation {
  return {
    isGroup: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    unreadCount: 0,
    ...fields,
  };
}

export function chatMessage(fields: Partial<ChatMessage> & { id: string }): ChatMessage {
  return {
    conversationId: 'c1',
    senderId: 'u_peer',
    messageType: 'text',
    createdAt: '2026-05-01T10:00:00.000Z',
    status: 'delivered',
    ...fields,
  };
}
