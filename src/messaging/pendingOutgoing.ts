// Whether the user has a message that may still lack its receipts: one of
// the last five records of any conversation is the user's own and only
// "pending" or "sent". The root polls the pending sync while this holds.
import type { MessageMap } from './messageTypes';
import { SELF_PLACEHOLDER_SENDER } from './messageTypes';

const RECENT_RECORDS = 5;

export function hasRecentPendingOutgoing(
  messages: MessageMap,
  userId: string | null | undefined,
): boolean {
  if (!userId) return false;
  for (const list of Object.values(messages)) {
    for (let i = Math.max(0, list.length - RECENT_RECORDS); i < list.length; i += 1) {
      const record = list[i]!;
      const own = record.senderId === userId || record.senderId === SELF_PLACEHOLDER_SENDER;
      if (own && (record.status === 'pending' || record.status === 'sent')) return true;
    }
  }
  return false;
}
