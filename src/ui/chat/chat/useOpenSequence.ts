// Opening a conversation: the read mark, the missing list entry, the pending
// sync, then the history and its reactions. A newer open cancels the state
// updates of an older run, which still finishes its requests.
import { useEffect, useRef } from 'react';
import { getHttpStatus } from '../../../core/api/errors';
import { useConversationStore } from '../../../messaging/conversationStore';
import { useMessageStore } from '../../../messaging/messageStore';

/** The server's answers for a conversation that does not exist or is not the user's. */
function isUnavailable(error: unknown): boolean {
  const status = getHttpStatus(error);
  return status === 404 || status === 403;
}

export function useOpenSequence(
  openId: string | undefined,
  onLoaded: () => void,
  onUnavailable: () => void,
): void {
  // Read when the answer comes: a new callback must not restart the opening.
  const unavailable = useRef(onUnavailable);
  useEffect(() => {
    unavailable.current = onUnavailable;
  });
  useEffect(() => {
    if (!openId) return undefined;
    let cancelled = false;
    let marked = false;
    const conversations = useConversationStore.getState();
    const markRead = () => {
      if (marked) return;
      marked = true;
      void useConversationStore.getState().markAsRead(openId, true);
    };
    // Marked straight away, without clearing locally first, so the mark is
    // never skipped as "nothing unread".
    if (conversations.getUnreadCount(openId) > 0) markRead();

    const run = async () => {
      try {
        if (!useConversationStore.getState().conversations.some((c) => c.id === openId)) {
          try {
            const record = await useConversationStore.getState().getConversation(openId);
            // Only the record of the open conversation may enter the list.
            if (record && record.id === openId)
              useConversationStore.getState().updateConversation(record);
          } catch (error) {
            if (isUnavailable(error)) {
              if (!cancelled) unavailable.current();
              return;
            }
            // any other failure: the history is synced and loaded all the same
          }
        }
        await useMessageStore.getState().syncPendingMessages();
        if (useConversationStore.getState().getUnreadCount(openId) > 0) markRead();
        await useMessageStore.getState().loadMessages(openId);
        await useMessageStore.getState().loadReactions(openId);
      } catch {
        // a failed step ends the run; the stores report their own failures
      } finally {
        if (!cancelled) onLoaded();
      }
    };
    void run();
    return () => {
      cancelled = true;
    };
  }, [openId, onLoaded]);
}
