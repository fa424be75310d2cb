// The conversation store. Only the session-facing parts exist so far.
import { create } from 'zustand';

export interface ConversationSummary {
  id: string;
  unreadCount?: number;
  otherUserId?: string;
}

export interface ConversationStoreState {
  conversations: ConversationSummary[];
}

export interface ConversationStoreActions {
  clearLocalConversationState(userId: string | null): void;
}

export const useConversationStore = create<ConversationStoreState & ConversationStoreActions>()((set) => ({
  conversations: [],
  clearLocalConversationState: () => set({ conversations: [] }),
}));
