// Everything the page starts before its first render, in order. The session
// comes first: an interrupted sign-out is finished before anything reads the
// token or the device copies. The stores then load what they keep on the
// device and follow the signed-in user, so another user's data is dropped
// before it can show. What starts here stays for the page's life.
import { connectAssistantToMessaging } from '../ai/connectMessaging';
import { apiClient } from '../core/api/apiClient';
import { installVisibilityReconnect, webSocketClient } from '../core/socket/webSocketClient';
import { installSourceKeyIdsFlushListeners } from '../keys/keyManager';
import { startConversationStore } from '../messaging/conversationStore';
import { startMessageStore } from '../messaging/messageStore';
import { startSession } from '../session/startSession';

/** Resolves when the session's start-up token exchange has settled. */
export function startApp(): Promise<void> {
  const session = startSession();
  connectAssistantToMessaging();
  startMessageStore();
  startConversationStore();
  installSourceKeyIdsFlushListeners();
  installVisibilityReconnect(webSocketClient, () => apiClient.getToken() !== null);
  return session;
}
