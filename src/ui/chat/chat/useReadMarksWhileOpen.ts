import { useEffect } from 'react';
import { useConversationStore } from '../../../messaging/conversationStore';

/**
 * While a chat is open, coming back to the window marks what arrived meanwhile
 * as read. `markAsRead` clears the count itself: clearing it first would make
 * the mark look like a repeat of the last one and skip it.
 */
export function useReadMarksWhileOpen(openId: string | undefined): void {
  useEffect(() => {
    if (!openId) return undefined;
    const mark = () => {
      if (document.visibilityState !== 'visible') return;
      const store = useConversationStore.getState();
      if (store.getUnreadCount(openId) <= 0) return;
      void store.markAsRead(openId);
    };
    window.addEventListener('focus', mark);
    document.addEventListener('visibilitychange', mark);
    return () => {
      window.removeEventListener('focus', mark);
      document.removeEventListener('visibilitychange', mark);
    };
  }, [openId]);
}

/** The open conversation is the store's active one; reset only when it is still ours. */
export function useActiveConversation(openId: string | undefined): void {
  useEffect(() => {
    if (!openId) return undefined;
    useConversationStore.getState().setActiveConversation(openId);
    return () => {
      const store = useConversationStore.getState();
      if (store.activeConversationId === openId) store.setActiveConversation(null);
    };
  }, [openId]);
}
