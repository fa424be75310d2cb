// Read and delivered receipts of the user's own messages. A delivered receipt
// that names only a conversation is debounced for 500 ms per conversation
// (bursts come as one status update, with the time of the last one); a read
// receipt of that conversation makes the pending debounce moot and cancels it.
import { useConversationStore } from '../messaging/conversationStore';
import { useMessageStore } from '../messaging/messageStore';
import { readId, readIdList } from './eventFields';
import type { Frame } from './eventFields';
import { cancelTimer, deliveredDebounceTimers } from './realtimeTimers';
import { toBooleanFlag } from '../messaging/messageRules';

export const DELIVERED_DEBOUNCE_MS = 500;

export function handleMessagesRead(frame: Frame): void {
  const conversationId = readId(frame, 'conversationId');
  if (conversationId) cancelTimer(deliveredDebounceTimers, conversationId);
  if (toBooleanFlag(frame.selfRead) && conversationId) {
    // Read on another device of the user.
    useConversationStore.getState().clearUnreadLocally(conversationId);
    return;
  }
  const ids = readIdList(frame, 'messageIds');
  if (ids.length > 0) {
    const { updateMessageStatus } = useMessageStore.getState();
    for (const id of ids) updateMessageStatus(id, 'read');
    return;
  }
  if (conversationId) {
    useMessageStore
      .getState()
      .updateConversationMessagesStatus(conversationId, 'read', frame.readAt);
  }
}

export function handleMessagesDelivered(frame: Frame): void {
  const ids = readIdList(frame, 'messageIds');
  if (ids.length > 0) {
    const { updateMessageStatus } = useMessageStore.getState();
    for (const id of ids) updateMessageStatus(id, 'delivered');
    return;
  }
  const conversationId = readId(frame, 'conversationId');
  if (!conversationId) return;
  const deliveredAt = frame.deliveredAt;
  cancelTimer(deliveredDebounceTimers, conversationId);
  deliveredDebounceTimers.set(
    conversationId,
    setTimeout(() => {
      deliveredDebounceTimers.delete(conversationId);
      useMessageStore
        .getState()
        .updateConversationMessagesStatus(conversationId, 'delivered', deliveredAt);
    }, DELIVERED_DEBOUNCE_MS),
  );
}
