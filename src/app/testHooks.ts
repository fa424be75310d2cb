// Only in builds made for the end-to-end tests: the stores are reachable from
// the page so a test can drive screens that do not exist yet.
import { apiClient } from '../core/api/apiClient';
import { callEngine } from '../calls/callEngineInstance';
import { useCallStore } from '../calls/callStore';
import { useAuthStore } from '../session/authStore';
import { keyManager } from '../keys/keyManager';
import { isCompromisedContact } from '../messaging/compromisedContacts';
import { useConversationStore } from '../messaging/conversationStore';
import { useMessageStore } from '../messaging/messageStore';
import { usePresenceStore } from '../messaging/presenceStore';
import { webSocketClient } from '../core/socket/webSocketClient';

declare global {
  interface Window {
    __vorelTest?: Record<string, unknown>;
  }
}

export function installTestHooks(): void {
  window.__vorelTest = {
    apiClient,
    useAuthStore,
    keyManager,
    useMessageStore,
    useConversationStore,
    webSocketClient,
    usePresenceStore,
    isCompromisedContact,
    useCallStore,
    callEngine,
  };
}
