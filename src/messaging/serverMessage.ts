// Server message records (history pages and the send reply) enter here as
// `unknown` and leave as one typed form: the camelCase name is read first,
// then its snake_case twin. A server-side plain text is kept only for
// assistant records; anything sealed shows only what opens on the device.
import { assignDefined, isMessageStatus, toBooleanFlag } from './messageRules';
import type { MessageStatus } from './messageTypes';
import { AI_SENDER_ID } from './messageTypes';

export interface ServerMessageRecord {
  id: string;
  conversationId?: string;
  senderId: string;
  senderName?: string;
  senderDisplayName?: string;
  senderPhone?: string;
  replyToId?: string;
  createdAt?: string;
  status?: MessageStatus;
  senderKeyId?: string;
  /** Present only on assistant records. */
  plainText?: string;
  encryptedContent?: string;
  isGroup: boolean;
  groupId?: string;
  isEdited: boolean;
  editedAt?: unknown;
  isDeletedForEveryone: boolean;
  deletedForEveryoneAt?: unknown;
  isAi: boolean;
  messageType?: string;
  mediaUrl?: string;
  mediaType?: string;
}

function text(record: Record<string, unknown>, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

function first(record: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names)
    if (record[name] !== undefined && record[name] !== null) return record[name];
  return undefined;
}

export function readServerMessage(raw: unknown): ServerMessageRecord | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const id = text(record, 'id');
  if (!id) return null;
  const senderId = text(record, 'senderId', 'sender_id') ?? '';
  const isAi = toBooleanFlag(first(record, 'isAi', 'is_ai')) || senderId === AI_SENDER_ID;
  const out: ServerMessageRecord = {
    id,
    senderId,
    isGroup: toBooleanFlag(record.isGroup),
    isEdited: toBooleanFlag(first(record, 'isEdited', 'is_edited')),
    isDeletedForEveryone: toBooleanFlag(
      first(record, 'isDeletedForEveryone', 'is_deleted_for_everyone'),
    ),
    isAi,
  };
  return assignDefined(out, {
    conversationId: text(record, 'conversationId', 'conversation_id'),
    senderName: text(record, 'senderName', 'sender_name'),
    senderDisplayName: text(record, 'senderDisplayName', 'sender_display_name'),
    senderPhone: text(record, 'senderPhone', 'sender_phone'),
    replyToId: text(record, 'replyToId', 'reply_to_id'),
    createdAt: text(record, 'createdAt', 'created_at'),
    status: isMessageStatus(record.status) ? record.status : undefined,
    senderKeyId: text(record, 'senderKeyId', 'sender_key_id'),
    encryptedContent: text(record, 'encryptedContent', 'encrypted_content'),
    groupId: text(record, 'groupId', 'group_id'),
    editedAt: first(record, 'editedAt', 'edited_at'),
    deletedForEveryoneAt: first(record, 'deletedForEveryoneAt', 'deleted_for_everyone_at'),
    messageType: text(record, 'messageType', 'message_type'),
    mediaUrl: text(record, 'mediaUrl', 'media_url'),
    mediaType: text(record, 'mediaType', 'media_type'),
    plainText: isAi ? text(record, 'decryptedContent') : undefined,
  });
}

/** A history reply: a list, or a record whose `messages` is that list; anything else is empty. */
export function readHistoryReply(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (
    typeof reply === 'object' &&
    reply !== null &&
    Array.isArray((reply as { messages?: unknown }).messages)
  ) {
    return (reply as { messages: unknown[] }).messages;
  }
  return [];
}
