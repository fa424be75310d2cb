// How a stored message looks to a member: whether they may see it, its
// aggregate status for its sender, the one record form (history, send reply,
// pending) and the "new_message" event.
import type { App } from '../app';
import { badRequest } from '../http/errors';
import type { NewMessageEvent } from '../realtime/events';
import type { Message } from '../state/types';
import type { World } from '../state/world';

export const AI_SENDER_ID = 'vorel-ai';
const AI_NAME = 'VorelAI';

export type MessageStatus = 'sent' | 'delivered' | 'read';

export interface CursorPoint {
  createdAt: number;
  id: string;
}

/** The cursor order: createdAt in ms, then the id compared by UTF-16 code units. */
export function compareCursor(a: CursorPoint, b: CursorPoint): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The conversation's messages in cursor order. */
export function messagesIn(world: World, conversationId: string): Message[] {
  return [...world.messages.values()]
    .filter((m) => m.conversationId === conversationId)
    .sort(compareCursor);
}

/**
 * A member sees the messages created while they were a member, less those
 * sent to them across a block. Non-members see nothing.
 */
export function canSee(world: World, message: Message, userId: string): boolean {
  const conversation = world.conversations.get(message.conversationId);
  const member = conversation?.members.find((m) => m.userId === userId);
  if (!member || member.joinedAt > message.createdAt) return false;
  return message.senderId === userId || !message.hiddenFrom.includes(userId);
}

/** The other members who see the message: the users its status waits for. */
export function recipientsOf(world: World, message: Message): string[] {
  const conversation = world.conversations.get(message.conversationId);
  if (!conversation) return [];
  return conversation.members
    .map((m) => m.userId)
    .filter((id) => id !== message.senderId && canSee(world, message, id));
}

/** "delivered" ("read") once every recipient has it delivered (read); "sent" with none. */
export function statusOf(world: World, message: Message): MessageStatus {
  const recipients = recipientsOf(world, message);
  if (recipients.length === 0) return 'sent';
  if (recipients.every((id) => message.readBy.has(id))) return 'read';
  if (recipients.every((id) => message.deliveredTo.has(id))) return 'delivered';
  return 'sent';
}

export const STATUS_RANK: Record<MessageStatus, number> = { sent: 1, delivered: 2, read: 3 };

export interface MessageRecord {
  id: string;
  conversationId: string;
  senderId: string;
  senderName: string;
  senderDisplayName: string;
  senderPhone?: string;
  encryptedContent?: string;
  senderKeyId?: string;
  messageType: string;
  replyToId: string | null;
  createdAt: string;
  status?: MessageStatus;
  isEdited: boolean;
  editedAt?: string;
  isDeletedForEveryone: boolean;
  deletedForEveryoneAt?: string;
  isAi: boolean;
  isGroup: boolean;
  groupId?: string;
  fromSelf?: boolean;
}

interface SenderNames {
  senderName: string;
  senderDisplayName: string;
  senderPhone: string | null;
}

function senderNames(world: World, message: Message): SenderNames {
  if (message.isAi) return { senderName: AI_NAME, senderDisplayName: AI_NAME, senderPhone: null };
  const sender = world.users.get(message.senderId);
  const displayName = sender?.displayName ?? '';
  const phone = sender?.phoneNumber ?? null;
  return {
    senderName: displayName || phone || '',
    senderDisplayName: displayName,
    senderPhone: phone,
  };
}

/** The record as `viewerId` receives it; `fromSelf` is set on pending records only. */
export function toMessageRecord(
  app: App,
  message: Message,
  viewerId: string,
  options: { pending?: boolean } = {},
): MessageRecord {
  const { world, clock } = app;
  const names = senderNames(world, message);
  const conversation = world.conversations.get(message.conversationId);
  const isOwn = message.senderId === viewerId;
  const record: MessageRecord = {
    id: message.id,
    conversationId: message.conversationId,
    senderId: message.senderId,
    senderName: names.senderName,
    senderDisplayName: names.senderDisplayName,
    messageType: message.messageType,
    replyToId: message.replyToId,
    createdAt: clock.iso(message.createdAt),
    isEdited: message.isEdited,
    isDeletedForEveryone: message.isDeletedForEveryone,
    isAi: message.isAi,
    isGroup: conversation?.isGroup ?? false,
  };
  if (names.senderPhone !== null) record.senderPhone = names.senderPhone;
  if (message.encryptedContent !== null) record.encryptedContent = message.encryptedContent;
  if (message.senderKeyId !== null && !message.isAi) record.senderKeyId = message.senderKeyId;
  if (isOwn) record.status = statusOf(world, message);
  if (message.editedAt !== null) record.editedAt = clock.iso(message.editedAt);
  if (message.deletedForEveryoneAt !== null)
    record.deletedForEveryoneAt = clock.iso(message.deletedForEveryoneAt);
  if (conversation?.groupId) record.groupId = conversation.groupId;
  if (options.pending) record.fromSelf = isOwn;
  return record;
}

export function newMessageEvent(app: App, message: Message, fromSelf: boolean): NewMessageEvent {
  const { world } = app;
  const names = senderNames(world, message);
  const conversation = world.conversations.get(message.conversationId);
  const group = conversation?.groupId ? world.groups.get(conversation.groupId) : undefined;
  return {
    type: 'new_message',
    conversationId: message.conversationId,
    messageId: message.id,
    senderId: message.senderId,
    fromSelf,
    senderName: names.senderName,
    senderDisplayName: names.senderDisplayName,
    senderPhone: names.senderPhone,
    senderAvatar: message.isAi ? null : (world.users.get(message.senderId)?.avatarUrl ?? null),
    isGroup: conversation?.isGroup ?? false,
    groupId: group?.id ?? null,
    groupName: group?.name ?? null,
    isAi: message.isAi,
    senderKeyId: message.isAi ? null : message.senderKeyId,
    createdAt: app.clock.iso(message.createdAt),
    message: {
      id: message.id,
      encryptedContent: message.encryptedContent,
      messageType: message.messageType,
      mediaUrl: null,
      mediaType: null,
      replyToId: message.replyToId,
      isAi: message.isAi,
    },
  };
}

/** An instant given as epoch milliseconds or an ISO text; absent or empty gives null. */
export function readInstant(value: string | null, name: string): number | null {
  if (value === null || value === '') return null;
  if (/^-?\d+(\.\d+)?$/.test(value)) return Number(value);
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw badRequest(`"${name}" must be epoch milliseconds or an ISO time.`);
  return ms;
}
