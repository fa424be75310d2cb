// Whether the user has a message that may still lack its receipts: one of
// the last five records of any conversation is the user's own and only
// "pending" or "sent". The root polls the pending sync while this holds.
import type { ChatMessage, MessageMap } from './messageTypes';
import { SELF_PLACEHOLDER_SENDER } from './messageTypes';

const RECENT_RECORDS = 5;

// The root asks on every change of the message store, and a device may hold
// thousands of conversations: lists are replaced, never changed in place, so
// a list's answer holds while the list stays, and only changed lists are read.
const answers = new WeakMap<readonly ChatMessage[], { userId: string; pending: boolean }>();

function listHasPending(list: readonly ChatMessage[], userId: string): boolean {
  const known = answers.get(list);
  if (known?.userId === userId) return known.pending;
  let pending = false;
  for (let i = Math.max(0, list.length - RECENT_RECORDS); i < list.length && !pending; i += 1) {
    const record = list[i]!;
    const own = record.senderId === userId || record.senderId === SELF_PLACEHOLDER_SENDER;
    pending = own && (record.status === 'pending' || record.status === 'sent');
  }
  answers.set(list, { userId, pending });
  return pending;
}

export function hasRecentPendingOutgoing(
  messages: MessageMap,
  userId: string | null | undefined,
): boolean {
  if (!userId) return false;
  for (const list of Object.values(messages)) if (listHasPending(list, userId)) return true;
  return false;
}
