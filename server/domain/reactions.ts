// Reactions: at most one per user and message; a new one replaces the old.
// Groups keep the order in which their emoji first appeared, users the order
// in which they reacted. Every change is told to the members and queued for
// the other sessions' leases.
import type { App } from '../app';
import { badRequest } from '../http/errors';
import type { Message } from '../state/types';
import { canSee } from './messageView';
import { emitToViewers, liveMessage, memberConversation, type Actor } from './messages';
import { queueChange } from './receipts';

export const EMOJI_MAX = 32;

export function parseEmoji(value: unknown): string {
  if (typeof value !== 'string' || value === '' || [...value].length > EMOJI_MAX) {
    throw badRequest(`"emoji" must be a text of 1 to ${EMOJI_MAX} characters.`);
  }
  return value;
}

/** Takes the user out of every group; answers the emoji they had, if any. */
function withdrawReaction(message: Message, userId: string): string | null {
  let had: string | null = null;
  for (const group of message.reactions) {
    const before = group.users.length;
    group.users = group.users.filter((u) => u.userId !== userId);
    if (group.users.length !== before) had = group.emoji;
  }
  message.reactions = message.reactions.filter((group) => group.users.length > 0);
  return had;
}

/** Queues the reaction change for every session that sees the message, but the actor's own. */
function queueReaction(
  app: App,
  actor: Actor,
  message: Message,
  change: { emoji: string; removed: boolean; timestamp: number },
): void {
  queueChange(
    app,
    message,
    {
      kind: 'reaction',
      conversationId: message.conversationId,
      messageId: message.id,
      userId: actor.userId,
      ...change,
    },
    actor.sessionId,
  );
}

/** One reaction per user: a new one replaces the old; groups keep their first-appearance order. */
export function addReaction(
  app: App,
  actor: Actor,
  messageId: string,
  conversationId: string,
  emoji: string,
): void {
  const message = liveMessage(app.world, conversationId, messageId, actor.userId);
  const now = app.clock.now();
  withdrawReaction(message, actor.userId);
  const group = message.reactions.find((g) => g.emoji === emoji);
  if (group) group.users.push({ userId: actor.userId, createdAt: now });
  else message.reactions.push({ emoji, users: [{ userId: actor.userId, createdAt: now }] });
  app.world.messages.changed(message.id);
  emitToViewers(app, message, {
    type: 'reaction_added',
    conversationId,
    messageId,
    userId: actor.userId,
    emoji,
    timestamp: now,
  });
  queueReaction(app, actor, message, { emoji, removed: false, timestamp: now });
}

/** Removes the user's reaction; with none there is nothing to tell. */
export function removeReaction(
  app: App,
  actor: Actor,
  messageId: string,
  conversationId: string,
): void {
  const message = liveMessage(app.world, conversationId, messageId, actor.userId);
  const emoji = withdrawReaction(message, actor.userId);
  if (emoji === null) return;
  app.world.messages.changed(message.id);
  emitToViewers(app, message, {
    type: 'reaction_removed',
    conversationId,
    messageId,
    userId: actor.userId,
  });
  queueReaction(app, actor, message, { emoji, removed: true, timestamp: app.clock.now() });
}

export interface ReactionSummary {
  emoji: string;
  count: number;
  users: { userId: string; createdAt: number }[];
}

export const BULK_MAX = 500;

/** The reactions of every asked id that exists (and shows) in the conversation. */
export function bulkReactions(
  app: App,
  userId: string,
  conversationId: string,
  messageIds: readonly string[],
): Record<string, ReactionSummary[]> {
  memberConversation(app.world, conversationId, userId);
  const reply: Record<string, ReactionSummary[]> = {};
  for (const id of messageIds) {
    const message = app.world.messages.get(id);
    if (
      !message ||
      message.conversationId !== conversationId ||
      !canSee(app.world, message, userId)
    )
      continue;
    reply[id] = message.reactions.map((g) => ({
      emoji: g.emoji,
      count: g.users.length,
      users: g.users.map((u) => ({ ...u })),
    }));
  }
  return reply;
}
