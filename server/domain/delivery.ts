// Delivery, per device and per user. A (user, deviceId) pair is known from
// the first time the device shows itself; what it has not confirmed since then,
// above its floor, is pending for it. Delivered and read marks are kept per
// recipient user; senders hear only changes of the aggregate status.
import type { App } from '../app';
import type { Conversation, DeviceSync, Message } from '../state/types';
import {
  canSee,
  compareCursor,
  messagesIn,
  statusOf,
  type CursorPoint,
  type MessageStatus,
} from './messageView';

export const PENDING_MAX = 200;
export const CONFIRM_MAX = 500;

/** The device's bookkeeping; the first call makes it known now. */
export function knowDevice(app: App, userId: string, deviceId: string): DeviceSync {
  return app.world.knowDevice(userId, deviceId, app.clock.now());
}

export interface PendingCursor {
  afterTs: number;
  /** Empty admits every id at `afterTs`. */
  afterId: string;
}

function afterCursor(message: Message, cursor: PendingCursor): boolean {
  if (message.createdAt !== cursor.afterTs) return message.createdAt > cursor.afterTs;
  return cursor.afterId === '' || message.id > cursor.afterId;
}

/** What the device still has to receive, in cursor order, at most 200. */
export function pendingFor(
  app: App,
  userId: string,
  deviceId: string,
  cursor: PendingCursor | null,
): Message[] {
  const { world } = app;
  const sync = knowDevice(app, userId, deviceId);
  const found: Message[] = [];
  // One pass over the messages, not one per conversation of the user.
  const conversationIds = new Set(world.conversationsOf(userId).map((c) => c.id));
  for (const message of world.messages.values()) {
    if (!conversationIds.has(message.conversationId)) continue;
    if (!canSee(world, message, userId)) continue;
    if (message.createdAt < sync.knownSince || sync.confirmed.has(message.id)) continue;
    if (sync.floor && compareCursor(message, sync.floor) <= 0) continue;
    if (cursor && !afterCursor(message, cursor)) continue;
    // A device never gets back what it sent itself.
    if (message.senderId === userId && message.senderDeviceId === deviceId) continue;
    found.push(message);
  }
  return found.sort(compareCursor).slice(0, PENDING_MAX);
}

/**
 * Confirms the ids for the device (unknown and repeated ids are ignored) and
 * marks messages of others delivered to the user. With `advanceCursor` the
 * device's floor rises to the newest message named. Answers how many ids were
 * newly confirmed.
 */
export function confirmDelivery(
  app: App,
  userId: string,
  deviceId: string,
  messageIds: readonly string[],
  advanceCursor: boolean,
): number {
  const { world } = app;
  const sync = knowDevice(app, userId, deviceId);
  const named: Message[] = [];
  let confirmed = 0;
  for (const id of new Set(messageIds)) {
    const message = world.messages.get(id);
    if (!message || !canSee(world, message, userId)) continue;
    named.push(message);
    if (!sync.confirmed.has(id)) {
      sync.confirmed.add(id);
      confirmed += 1;
    }
  }
  if (advanceCursor && named.length > 0) {
    const newest = [...named].sort(compareCursor).at(-1)!;
    if (!sync.floor || compareCursor(newest, sync.floor) > 0) {
      sync.floor = { createdAt: newest.createdAt, id: newest.id } satisfies CursorPoint;
      world.devices.changed(userId);
    }
  }
  markDelivered(
    app,
    userId,
    named.filter((m) => m.senderId !== userId),
  );
  return confirmed;
}

interface StatusChange {
  message: Message;
  before: MessageStatus;
  after: MessageStatus;
}

/** Tells each sender which of their messages became delivered, and which read. */
function announce(app: App, changes: StatusChange[]): void {
  const at = app.clock.iso();
  const groups = new Map<
    string,
    { senderId: string; conversationId: string; delivered: string[]; read: string[] }
  >();
  for (const { message, before, after } of changes) {
    if (before === after) continue;
    const key = `${message.senderId}\n${message.conversationId}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        senderId: message.senderId,
        conversationId: message.conversationId,
        delivered: [],
        read: [],
      };
      groups.set(key, group);
    }
    (after === 'read' ? group.read : group.delivered).push(message.id);
  }
  for (const group of groups.values()) {
    if (group.delivered.length > 0) {
      app.hub.emitToUser(group.senderId, {
        type: 'messages_delivered',
        conversationId: group.conversationId,
        messageIds: group.delivered,
        deliveredAt: at,
      });
    }
    if (group.read.length > 0) {
      app.hub.emitToUser(group.senderId, {
        type: 'messages_read',
        conversationId: group.conversationId,
        messageIds: group.read,
        readAt: at,
      });
    }
  }
}

function mark(app: App, userId: string, messages: Message[], alsoRead: boolean): void {
  const { world } = app;
  const now = app.clock.now();
  const changes: StatusChange[] = [];
  for (const message of messages) {
    if (message.senderId === userId || !canSee(world, message, userId)) continue;
    const before = statusOf(world, message);
    const delivered = !message.deliveredTo.has(userId);
    const read = alsoRead && !message.readBy.has(userId);
    if (delivered) message.deliveredTo.set(userId, now);
    if (read) message.readBy.set(userId, now);
    if (delivered || read) world.messages.changed(message.id);
    changes.push({ message, before, after: statusOf(world, message) });
  }
  announce(app, changes);
}

/** Marks messages of others delivered to the user. */
export function markDelivered(app: App, userId: string, messages: Message[]): void {
  mark(app, userId, messages, false);
}

/** PUT /delivered: everything of others in the conversation, up to now. */
export function markConversationDelivered(
  app: App,
  userId: string,
  conversation: Conversation,
): void {
  markDelivered(app, userId, messagesIn(app.world, conversation.id));
}

/**
 * PUT /read: every message of others is delivered and read by the user now.
 * The reader's other sessions hear `selfRead`; `bySessionId` null (a scripted
 * identity) tells all of them.
 */
export function markConversationRead(
  app: App,
  userId: string,
  conversation: Conversation,
  bySessionId: string | null,
): void {
  mark(app, userId, messagesIn(app.world, conversation.id), true);
  app.hub.emitToUser(
    userId,
    {
      type: 'messages_read',
      conversationId: conversation.id,
      selfRead: true,
      readAt: app.clock.iso(),
    },
    bySessionId ? { exceptSessionId: bySessionId } : {},
  );
}
