// Opening a conversation: the read mark, the missing list entry, the pending
// sync, then the history and its reactions. A newer open cancels the state
// updates of an older run, which still finishes its requests.
import { useEffect } from 'react';
import { useConversationStore } from '../../../messaging/conversationStore';
import { useMessageStore } from '../../../messaging/messageStore';

export function useOpenSequence(openId: string | undefined, onLoaded: () => void): void {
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
          } catch {
            // the history is synced and loaded all the same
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
