// Reactions: at most one per user and message; a new one replaces the old.
// Groups keep the order in which their emoji first appeared, users the order
// in which they reacted. Every change is told to the members and queued for
// the other sessions' leases.
import type { App } from '../app';
import { badRequest, notFound } from '../http/errors';
import type { Message } from '../state/types';
import { canSee } from './messageView';
import { emitToViewers, memberConversation, type Actor } from './messages';
import { queueChange } from './receipts';

export const EMOJI_MAX = 32;

function reactable(app: App, actor: Actor, messageId: string, conversationId: string): Message {
  memberConversation(app.world, conversationId, actor.userId);
  const message = app.world.messages.get(messageId);
  if (
    !message ||
    message.conversationId !== conversationId ||
    !canSee(app.world, message, actor.userId) ||
    message.isDeletedForEveryone
  ) {
    throw notFound('No such message.');
  }
  return message;
}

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

/** One reaction per user: a new one replaces the old; groups keep their first-appearance order. */
export function addReaction(
  app: App,
  actor: Actor,
  messageId: string,
  conversationId: string,
  emoji: string,
): void {
  const message = reactable(app, actor, messageId, conversationId);
  const now = app.clock.now();
  withdrawReaction(message, actor.userId);
  const group = message.reactions.find((g) => g.emoji === emoji);
  if (group) group.users.push({ userId: actor.userId, createdAt: now });
  else message.reactions.push({ emoji, users: [{ userId: actor.userId, createdAt: now }] });
  emitToViewers(app, message, {
    type: 'reaction_added',
    conversationId,
    messageId,
    userId: actor.userId,
    emoji,
    timestamp: now,
  });
  queueChange(
    app,
    message,
    {
      kind: 'reaction',
      conversationId,
      messageId,
      userId: actor.userId,
      emoji,
      removed: false,
      timestamp: now,
    },
    actor.sessionId,
  );
}

/** Removes the user's reaction; with none there is nothing to tell. */
export function removeReaction(
  app: App,
  actor: Actor,
  messageId: string,
  conversationId: string,
): void {
  const message = reactable(app, actor, messageId, conversationId);
  const emoji = withdrawReaction(message, actor.userId);
  if (emoji === null) return;
  emitToViewers(app, message, {
    type: 'reaction_removed',
    conversationId,
    messageId,
    userId: actor.userId,
  });
  queueChange(
    app,
    message,
    {
      kind: 'reaction',
      conversationId,
      messageId,
      userId: actor.userId,
      emoji,
      removed: true,
      timestamp: app.clock.now(),
    },
    actor.sessionId,
  );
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
