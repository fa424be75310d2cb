// Conversation records as each member sees them, and the one direct
// conversation of a pair. The last message is the newest message the viewer
// sees, as a sealed preview the client opens itself.
import type { App } from '../app';
import { badRequest, notFound } from '../http/errors';
import type { Conversation, Message } from '../state/types';
import type { World } from '../state/world';
import { presenceOfPeer } from './audience';
import { blocks } from './blocks';
import { canSee, compareCursor } from './messageView';
import { otherMemberOf } from './messages';

export interface ConversationRecord {
  id: string;
  isGroup: boolean;
  lastMessage: string | null;
  lastMessageAt: string | null;
  createdAt: string;
  updatedAt: string;
  otherUserId?: string;
  otherUserName?: string;
  otherUserPhone?: string;
  otherUserAvatar?: string | null;
  otherUserStatus?: string | null;
  otherUserLastSeenAt?: number | null;
  isBlocked?: boolean;
  isBlockedBy?: boolean;
  groupId?: string;
  groupName?: string;
  groupAvatar?: string | null;
  memberCount?: number;
  creatorId?: string;
  isDeleted?: boolean;
  deletedAt?: string | null;
}

/**
 * Direct: the sender's sealed preview, or the content once edited. Group: the
 * content. Assistant: its plain text. None for a tombstone.
 */
function previewOf(conversation: Conversation, message: Message): string | null {
  if (message.isDeletedForEveryone) return null;
  if (conversation.isGroup || message.isAi || message.isEdited) return message.encryptedContent;
  return message.encryptedPreview ?? message.encryptedContent;
}

/** The viewer's last visible message of each listed conversation, in one pass without a sort. */
function lastVisibleMessages(
  world: World,
  conversationIds: ReadonlySet<string>,
  viewerId: string,
): Map<string, Message> {
  const lastOf = new Map<string, Message>();
  for (const message of world.messages.values()) {
    if (!conversationIds.has(message.conversationId) || !canSee(world, message, viewerId)) continue;
    const held = lastOf.get(message.conversationId);
    if (!held || compareCursor(held, message) < 0) lastOf.set(message.conversationId, message);
  }
  return lastOf;
}

export function toConversationRecord(
  app: App,
  conversation: Conversation,
  viewerId: string,
  /** The viewer's last visible message, when the caller found it already. */
  known?: { last: Message | undefined },
): ConversationRecord {
  const { world, clock } = app;
  const last = known
    ? known.last
    : lastVisibleMessages(world, new Set([conversation.id]), viewerId).get(conversation.id);
  const updatedAt = Math.max(conversation.updatedAt, last?.createdAt ?? 0);
  const record: ConversationRecord = {
    id: conversation.id,
    isGroup: conversation.isGroup,
    lastMessage: last ? previewOf(conversation, last) : null,
    lastMessageAt: last ? clock.iso(last.createdAt) : null,
    createdAt: clock.iso(conversation.createdAt),
    updatedAt: clock.iso(updatedAt),
  };
  const group = conversation.groupId ? world.groups.get(conversation.groupId) : undefined;
  if (group) {
    return {
      ...record,
      groupId: group.id,
      groupName: group.name,
      groupAvatar: group.avatarUrl,
      memberCount: conversation.members.length,
      creatorId: group.creatorId,
      isDeleted: group.isDeleted,
      deletedAt: group.deletedAt === null ? null : clock.iso(group.deletedAt),
    };
  }
  const otherId = otherMemberOf(conversation, viewerId) ?? viewerId;
  const other = world.users.get(otherId);
  const isBlocked = blocks(world, viewerId, otherId);
  const isBlockedBy = blocks(world, otherId, viewerId);
  return {
    ...record,
    otherUserId: otherId,
    otherUserName: other?.displayName ?? '',
    otherUserPhone: other?.phoneNumber ?? '',
    otherUserAvatar: isBlocked || isBlockedBy ? null : (other?.avatarUrl ?? null),
    otherUserStatus: other?.status ?? null,
    // The other member shares this conversation by definition.
    otherUserLastSeenAt: presenceOfPeer(app, viewerId, otherId).lastSeenAt,
    isBlocked,
    isBlockedBy,
  };
}

const sortTime = (record: ConversationRecord): number =>
  Date.parse(record.lastMessageAt ?? record.updatedAt);

/** The caller's conversations, newest last message (else update) first. */
export function conversationList(app: App, viewerId: string): ConversationRecord[] {
  const { world } = app;
  const conversations = world.conversationsOf(viewerId);
  // One pass over the messages for the whole list, not one per conversation.
  const lastOf = lastVisibleMessages(world, new Set(conversations.map((c) => c.id)), viewerId);
  // Each record's time is read once, not once per comparison.
  return conversations
    .map((c) => {
      const record = toConversationRecord(app, c, viewerId, { last: lastOf.get(c.id) });
      return { record, time: sortTime(record) };
    })
    .sort((a, b) => b.time - a.time || (a.record.id < b.record.id ? -1 : 1))
    .map(({ record }) => record);
}

/** The pair's direct conversation, made when missing; it is in both lists at once. */
export function openDirectConversation(
  app: App,
  userId: string,
  otherUserId: string,
): Conversation {
  const { world } = app;
  if (otherUserId === userId) throw badRequest('You cannot start a conversation with yourself.');
  if (!world.liveUser(otherUserId)) throw notFound('No such user.');
  const existing = world
    .conversationsOf(userId)
    .find((c) => !c.isGroup && c.members.length === 2 && world.isMember(c, otherUserId));
  if (existing) return existing;
  const now = app.clock.now();
  const conversation: Conversation = {
    id: world.newId('c_', (candidate) => world.conversations.has(candidate)),
    isGroup: false,
    groupId: null,
    members: [
      { userId, joinedAt: now },
      { userId: otherUserId, joinedAt: now },
    ],
    createdAt: now,
    updatedAt: now,
  };
  world.conversations.set(conversation.id, conversation);
  return conversation;
}
