// The message record as the device holds it, and the small shared types of
// the message store.

export type MessageStatus = 'pending' | 'failed' | 'sent' | 'delivered' | 'read';

export type MediaKind = 'image' | 'video' | 'voice' | 'document';

export interface ReactionUser {
  userId: string;
  /** Epoch milliseconds. */
  createdAt: number;
}

export interface MessageReaction {
  emoji: string;
  count: number;
  users: ReactionUser[];
}

export interface ChatMessage {
  /** Server id; "temp-" + UUID before the send is answered; "local-ai-notice-" + ms for a local notice. */
  id: string;
  conversationId: string;
  /** "me" while the signed-in id was unknown; "vorel-ai" for a local notice. */
  senderId: string;
  senderName?: string;
  senderDisplayName?: string;
  senderPhone?: string;
  encryptedContent?: string;
  senderKeyId?: string;
  decryptedContent?: string;
  messageType: string;
  mediaUrl?: string;
  mediaType?: string;
  replyToId?: string;
  /** ISO 8601. */
  createdAt: string;
  status: MessageStatus;
  isEdited?: boolean;
  editedAt?: string;
  isDeletedForEveryone?: boolean;
  deletedForEveryoneAt?: string;
  isAi?: boolean;
  reactions?: MessageReaction[];
  deliveredAt?: string;
  readAt?: string;
}

/** Conversation id to its messages, ascending by createdAt. */
export type MessageMap = Readonly<Record<string, readonly ChatMessage[]>>;

export const TEMP_ID_PREFIX = 'temp-';
export const LOCAL_AI_NOTICE_PREFIX = 'local-ai-notice-';
export const SELF_PLACEHOLDER_SENDER = 'me';
export const AI_SENDER_ID = 'vorel-ai';
