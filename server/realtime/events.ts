// The server events this backend sends, with their exact fields. Emitting
// through this union lets the compiler catch a misspelt field.

export type ServerEvent =
  | { type: 'key_version_info'; keyVersion: number }
  | { type: 'own_key_rotated'; keyVersion: number }
  | { type: 'public_key_changed'; userId: string }
  | { type: 'user_online'; userId: string }
  | { type: 'user_offline'; userId: string; timestamp: number }
  | { type: 'presence_result'; userId: string; isOnline: boolean; lastSeenAt: number | null }
  | { type: 'typing_start' | 'typing_stop'; conversationId: string; userId: string }
  | MessagingEvent
  | {
      /**
       * No field is optional, so an emitter must pass the full profile even when one value
       * changed. A missing avatar or status is an explicit null, which stays in the JSON;
       * undefined would drop the key.
       */
      type: 'profile_updated';
      userId: string;
      displayName: string;
      avatarUrl: string | null;
      status: string | null;
      avatarUpdatedAt: number | null;
    }
  | {
      /**
       * The person is nested under contact and named by id, unlike profile_updated, which has
       * userId at the top level.
       */
      type: 'new_contact_registered';
      contact: {
        id: string;
        phoneNumber: string;
        identifierType: 'phone';
        displayName: string;
        avatarUrl: string | null;
        status: string | null;
      };
    }
  | { type: 'contact_alias_snapshot_updated'; sessionId: string }
  | { type: 'session_revoked'; reason: RevokeReason }
  | { type: 'account_banned' }
  | { type: RecordEventType; conversationId: string };

/** The events of list, expense and settlement writes (the tests emit the other two list types). */
export type RecordEventType =
  | 'list_created'
  | 'list_deleted'
  | 'list_item_added'
  | 'list_item_updated'
  | 'list_item_checked'
  | 'list_item_deleted'
  | 'expense_created'
  | 'expense_updated'
  | 'expense_deleted'
  | 'settlement_created'
  | 'settlement_deleted';

/**
 * A reason added here must also be added to isRevokeReason: the compiler does not compare the two,
 * and the guard would go on rejecting the new value.
 */
export type RevokeReason = 'key_rotation' | 'revoked' | 'account_deleted';

/**
 * Narrows an unchecked value to the union by exact match, so 'Revoked', null or a missing value
 * gives false.
 */
export function isRevokeReason(value: unknown): value is RevokeReason {
  return value === 'key_rotation' || value === 'revoked' || value === 'account_deleted';
}

/** Any frame with a text type, as the emit hook sends it. */
export type AnyEvent = { type: string } & Record<string, unknown>;

/** Close codes of the sockets the server closes. */
export const CLOSE_RESET = 4000;
/**
 * Sent after session_revoked, so the client has the reason before the close. All four codes lie in
 * 4000-4999, the range WebSocket leaves to applications.
 */
export const CLOSE_SESSION_ENDED = 4001;
export const CLOSE_BANNED = 4003;
export const CLOSE_HOOK_DEFAULT = 4002;

/** The nested message of "new_message". */
export type NewMessageBody = {
  id: string;
  /**
   * Nullable here, while newEncryptedContent in message_edited must be a string: an edit always
   * carries content.
   */
  encryptedContent: string | null;
  messageType: string;
  mediaUrl: string | null;
  mediaType: string | null;
  replyToId: string | null;
  isAi: boolean;
};

/**
 * The conversation and sender details sit at the top level and the content in message. The message
 * id and isAi appear at both levels, and the types do not tie the copies together, so the emitter
 * has to fill them alike.
 */
export type NewMessageEvent = {
  type: 'new_message';
  conversationId: string;
  messageId: string;
  senderId: string;
  fromSelf: boolean;
  senderName: string;
  senderDisplayName: string;
  senderPhone: string | null;
  senderAvatar: string | null;
  isGroup: boolean;
  groupId: string | null;
  groupName: string | null;
  isAi: boolean;
  senderKeyId: string | null;
  /**
   * A string, as are readAt, deliveredAt, editedAt and deletedAt; reaction_added and user_offline
   * carry numeric timestamps instead.
   */
  createdAt: string;
  message: NewMessageBody;
};

/** Conversations, messages, receipts, groups and blocks. */
export type MessagingEvent =
  | NewMessageEvent
  | { type: 'messages_read'; conversationId: string; messageIds: string[]; readAt: string }
  | { type: 'messages_read'; conversationId: string; selfRead: true; readAt: string }
  | {
      /**
       * One event can cover several messages, which share a single deliveredAt.
       */
      type: 'messages_delivered';
      conversationId: string;
      messageIds: string[];
      deliveredAt: string;
    }
  | {
      type: 'message_edited';
      messageId: string;
      conversationId: string;
      editedAt: string;
      senderKeyId: string | null;
      newEncryptedContent: string;
      senderId: string;
    }
  | {
      type: 'message_deleted_for_everyone';
      messageId: string;
      conversationId: string;
      deletedAt: string;
    }
  | {
      /**
       * Only adding names the emoji. reaction_removed gives just the message and the user, so a
       * receiver must find the reaction from those two.
       */
      type: 'reaction_added';
      conversationId: string;
      messageId: string;
      userId: string;
      emoji: string;
      timestamp: number;
    }
  | { type: 'reaction_removed'; conversationId: string; messageId: string; userId: string }
  | {
      /**
       * These four carry nothing but the group's id, so a receiver has to get the changed data
       * elsewhere. group_deleted is separate because it names a conversationId.
       */
      type: 'group_updated' | 'added_to_group' | 'removed_from_group' | 'group_key_rotated';
      groupId: string;
    }
  | { type: 'group_deleted'; conversationId: string }
  | { type: 'blocked_by_user'; blockerUserId: string }
  | {
      /**
       * Unblocking brings the avatar fields along, while blocked_by_user carries only the
       * blocker's id.
       */
      type: 'unblocked_by_user';
      unblockerUserId: string;
      avatarUrl: string | null;
      avatarUpdatedAt: number | null;
    };
