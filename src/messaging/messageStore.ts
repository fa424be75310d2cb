// The message store. Only the session-facing actions exist so far; messages
// themselves arrive with the messaging work.
import { create } from 'zustand';

export interface MessageStoreState {
  messages: Record<string, unknown[]>;
  lastOutgoingMessageAt: number;
}

export interface MessageStoreActions {
  clearAllMessages(): void;
  syncPendingMessages(): Promise<void>;
}

export const useMessageStore = create<MessageStoreState & MessageStoreActions>()((set) => ({
  messages: {},
  lastOutgoingMessageAt: 0,
  clearAllMessages: () => set({ messages: {}, lastOutgoingMessageAt: 0 }),
  syncPendingMessages: async () => {
    // nothing to sync before the message store holds messages
  },
}));
