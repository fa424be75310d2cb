// Whether the user has a message that may still lack its receipts: one of
// the last five records of any conversation is the user's own and only
// "pending" or "sent". The root polls the pending sync while this holds.
import type { ChatMessage, MessageMap } from './messageTypes';
import { SELF_PLACEHOLDER_SENDER } from './messageTypes';
import { changesSince } from './messageUpdaters';

const RECENT_RECORDS = 5;

// The root asks on every change of the message store, and a device may hold
// thousands of conversations. Lists are replaced, never changed in place, so
// the answer of the last map is kept and only the lists that differ from it
// are read again: those the updaters note, else every list compared.
let lastMessages: MessageMap | null = null;
let lastUserId: string | null = null;
const pendingIn = new Set<string>();

function listHasPending(list: readonly ChatMessage[], userId: string): boolean {
  for (let i = Math.max(0, list.length - RECENT_RECORDS); i < list.length; i += 1) {
    const record = list[i]!;
    const own = record.senderId === userId || record.senderId === SELF_PLACEHOLDER_SENDER;
    if (own && (record.status === 'pending' || record.status === 'sent')) return true;
  }
  return false;
}

function check(messages: MessageMap, conversationId: string, userId: string): void {
  const list = Object.hasOwn(messages, conversationId) ? messages[conversationId] : undefined;
  if (list && listHasPending(list, userId)) pendingIn.add(conversationId);
  else pendingIn.delete(conversationId);
}

export function hasRecentPendingOutgoing(
  messages: MessageMap,
  userId: string | null | undefined,
): boolean {
  if (!userId) return false;
  if (messages === lastMessages && userId === lastUserId) return pendingIn.size > 0;
  const previous = userId === lastUserId ? lastMessages : null;
  const changed = previous ? changesSince(messages, previous) : null;
  if (changed) {
    // Made from the last map by the updaters: only those lists can differ.
    for (const conversationId of changed) check(messages, conversationId, userId);
  } else {
    if (!previous) pendingIn.clear();
    for (const conversationId of Object.keys(messages)) {
      if (previous && previous[conversationId] === messages[conversationId]) continue;
      check(messages, conversationId, userId);
    }
    if (previous) {
      for (const conversationId of pendingIn) {
        if (!Object.hasOwn(messages, conversationId)) pendingIn.delete(conversationId);
      }
    }
  }
  lastMessages = messages;
  lastUserId = userId;
  return pendingIn.size > 0;
}
