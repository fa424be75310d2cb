// Receipts. Every edit, deletion and reaction is queued for every live session
// of every member who sees the message, except the session that made it. A
// session leases entries (60 s), applies them and acknowledges the lease; what
// it never acknowledges comes back once the lease has expired. The peek sums
// up delivered and read receipts of the caller's own messages.
import { randomBytes } from 'node:crypto';
import type { App } from '../app';
import type { Message, ReceiptChange, ReceiptEntry } from '../state/types';
import { canSee, messagesIn, STATUS_RANK, statusOf } from './messageView';

export const LEASE_MS = 60_000;
export const QUEUE_MAX = 1000;
export const LEASE_LIMIT_MAX = 200;

/** Queues the change for everyone who sees the message, but the session that made it. */
export function queueChange(
  app: App,
  message: Message,
  change: ReceiptChange,
  bySessionId: string | null,
): void {
  const { world } = app;
  const conversation = world.conversations.get(message.conversationId);
  if (!conversation) return;
  for (const member of conversation.members) {
    if (!canSee(world, message, member.userId)) continue;
    for (const session of world.liveSessionsOf(member.userId)) {
      if (session.id === bySessionId) continue;
      let queue = world.receiptQueues.get(session.id);
      if (!queue) {
        queue = [];
        world.receiptQueues.set(session.id, queue);
      }
      queue.push({ change, leaseId: null, leasedAt: null });
      // The oldest go first when the queue is full.
      if (queue.length > QUEUE_MAX) queue.splice(0, queue.length - QUEUE_MAX);
      world.receiptQueues.changed(session.id);
    }
  }
}

export interface LeaseReply {
  leaseId?: string;
  edits: Record<string, unknown>[];
  deletions: Record<string, unknown>[];
  reactions: Record<string, unknown>[];
}

function wireChange(app: App, change: ReceiptChange): Record<string, unknown> {
  switch (change.kind) {
    case 'edit':
      return {
        conversationId: change.conversationId,
        messageId: change.messageId,
        newEncryptedContent: change.newEncryptedContent,
        userId: change.userId,
        editedAt: app.clock.iso(change.editedAt),
      };
    case 'deletion':
      return {
        conversationId: change.conversationId,
        messageId: change.messageId,
        deletedAt: app.clock.iso(change.deletedAt),
      };
    case 'reaction':
      return {
        conversationId: change.conversationId,
        messageId: change.messageId,
        userId: change.userId,
        emoji: change.emoji,
        removed: change.removed,
        timestamp: change.timestamp,
      };
  }
}

function isFree(entry: ReceiptEntry, now: number): boolean {
  return entry.leasedAt === null || entry.leasedAt <= now - LEASE_MS;
}

/** Leases up to `limit` entries that are free or whose lease has expired, in change order. */
export function leaseChanges(app: App, sessionId: string, limit: number): LeaseReply {
  const now = app.clock.now();
  const reply: LeaseReply = { edits: [], deletions: [], reactions: [] };
  const free = (app.world.receiptQueues.get(sessionId) ?? [])
    .filter((entry) => isFree(entry, now))
    .slice(0, limit);
  if (free.length === 0) return reply;
  const leaseId = `l_${randomBytes(12).toString('hex')}`;
  for (const entry of free) {
    entry.leaseId = leaseId;
    entry.leasedAt = now;
    const list =
      entry.change.kind === 'edit'
        ? reply.edits
        : entry.change.kind === 'deletion'
          ? reply.deletions
          : reply.reactions;
    list.push(wireChange(app, entry.change));
  }
  app.world.receiptQueues.changed(sessionId);
  return { leaseId, ...reply };
}

/** Removes the entries of the session's lease; an unknown lease removes nothing. */
export function ackLease(app: App, sessionId: string, leaseId: string): number {
  const queue = app.world.receiptQueues.get(sessionId);
  if (!queue) return 0;
  const kept = queue.filter((entry) => entry.leaseId !== leaseId);
  const acked = queue.length - kept.length;
  app.world.receiptQueues.set(sessionId, kept);
  return acked;
}

export interface PeekReply {
  delivered: { conversationId: string; deliveredAt: string }[];
  read: { conversationId: string; readAt: string }[];
  pendingCounts: { reactions: number; edits: number; deletions: number };
}

/**
 * Per conversation with own messages: the newest own message up to which all
 * own messages are delivered (read). Conversations with none are left out.
 */
export function peekReceipts(app: App, userId: string, sessionId: string): PeekReply {
  const { world } = app;
  const reply: PeekReply = {
    delivered: [],
    read: [],
    pendingCounts: { reactions: 0, edits: 0, deletions: 0 },
  };
  for (const conversation of world.conversationsOf(userId)) {
    const own = messagesIn(world, conversation.id).filter(
      (m) => m.senderId === userId && canSee(world, m, userId),
    );
    let delivered: Message | null = null;
    let read: Message | null = null;
    let readContiguous = true;
    for (const message of own) {
      const rank = STATUS_RANK[statusOf(world, message)];
      if (rank < STATUS_RANK.delivered) break;
      delivered = message;
      if (readContiguous && rank >= STATUS_RANK.read) read = message;
      else readContiguous = false;
    }
    if (delivered) {
      reply.delivered.push({
        conversationId: conversation.id,
        deliveredAt: app.clock.iso(delivered.createdAt),
      });
    }
    if (read)
      reply.read.push({ conversationId: conversation.id, readAt: app.clock.iso(read.createdAt) });
  }
  for (const entry of world.receiptQueues.get(sessionId) ?? []) {
    if (entry.change.kind === 'edit') reply.pendingCounts.edits += 1;
    else if (entry.change.kind === 'deletion') reply.pendingCounts.deletions += 1;
    else reply.pendingCounts.reactions += 1;
  }
  return reply;
}
