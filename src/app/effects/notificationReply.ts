// The entry point through which a shell sends the reply typed into a system
// notification; it exists exactly while signed in.
import { useConversationStore } from '../../messaging/conversationStore';
import { useMessageStore } from '../../messaging/messageStore';

declare global {
  interface Window {
    __VOREL_NOTIFICATION_REPLY_HANDLER__?: (conversationId: string, text: string) => void;
  }
}

export function start(): () => void {
  window.__VOREL_NOTIFICATION_REPLY_HANDLER__ = (conversationId, text) => {
    const conversation = useConversationStore
      .getState()
      .conversations.find((c) => c.id === conversationId);
    if (!conversation) return;
    const otherUserId = conversation.otherUserId ?? '';
    if (!otherUserId) return;
    void useMessageStore
      .getState()
      .sendMessage(conversationId, text, otherUserId)
      .catch(() => undefined);
  };
  return () => {
    delete window.__VOREL_NOTIFICATION_REPLY_HANDLER__;
  };
}
