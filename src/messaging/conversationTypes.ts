// The conversation record as the list holds it. The server sends every field
// but `unreadCount`; records are shallow-merged, so fields this client does
// not know are carried along unchanged.

export interface Conversation {
  id: string;
  isGroup: boolean;
  groupId?: string;
  groupName?: string;
  groupAvatar?: string;
  memberCount?: number;
  creatorId?: string;
  otherUserId?: string;
  otherUserName?: string | null;
  otherUserPhone?: string;
  otherUserAvatar?: string | null;
  otherUserStatus?: string | null;
  otherUserLastSeenAt?: number | string | null;
  /** The opened, display-ready preview line; never ciphertext once loaded. */
  lastMessage?: string | null;
  lastMessageAt?: string;
  createdAt: string;
  updatedAt: string;
  /** Kept on this device only. */
  unreadCount: number;
  isDeleted?: boolean;
  deletedAt?: string;
  isBlocked?: boolean;
  isBlockedBy?: boolean;
  [field: string]: unknown;
}

/** A partial record that names its conversation. */
export type ConversationPatch = Partial<Conversation> & { id: string };

export const AI_CHATBOT_ID = 'vorel-ai';
