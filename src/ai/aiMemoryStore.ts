// The view over the assistant memory that the memory panel reads. Each action
// asks the memory service, then reloads the conversation; the service's
// update event reloads a conversation changed elsewhere (a mention, a pull).
import { create } from 'zustand';
import { AI_MEMORY_DID_UPDATE, aiMemory } from './aiMemory';
import type { MemoryFact } from './aiMemoryTypes';

export const EMPTY_FACTS: readonly MemoryFact[] = [];

interface AIMemoryState {
  factsByConversation: Readonly<Record<string, readonly MemoryFact[]>>;
  enabledByConversation: Readonly<Record<string, boolean>>;
  isLoading: boolean;
}

interface AIMemoryActions {
  refresh(conversationId: string): Promise<void>;
  setEnabled(enabled: boolean, conversationId: string): Promise<void>;
  deleteFact(factId: string, conversationId: string): Promise<void>;
  resetAll(conversationId: string): Promise<void>;
  pullIfStale(conversationId: string): Promise<void>;
  pullNow(conversationId: string): Promise<void>;
  /** Forgets every view, after the memory of every conversation was wiped. */
  clear(): void;
}

export const useAIMemoryStore = create<AIMemoryState & AIMemoryActions>()((set, get) => ({
  factsByConversation: {},
  enabledByConversation: {},
  isLoading: false,

  async refresh(conversationId) {
    set({ isLoading: true });
    try {
      const facts = await aiMemory.fetchFacts(conversationId);
      const enabled = await aiMemory.isEnabled(conversationId);
      set((state) => ({
        factsByConversation: { ...state.factsByConversation, [conversationId]: facts },
        enabledByConversation: { ...state.enabledByConversation, [conversationId]: enabled },
        isLoading: false,
      }));
    } catch (error) {
      set({ isLoading: false });
      throw error;
    }
  },
  async setEnabled(enabled, conversationId) {
    await aiMemory.setEnabled(enabled, conversationId);
    await get().refresh(conversationId);
  },
  async deleteFact(factId, conversationId) {
    await aiMemory.deleteFact(factId, conversationId);
    await get().refresh(conversationId);
  },
  async resetAll(conversationId) {
    await aiMemory.resetAll(conversationId);
    await get().refresh(conversationId);
  },
  async pullIfStale(conversationId) {
    await aiMemory.pullIfStale(conversationId);
    await get().refresh(conversationId);
  },
  async pullNow(conversationId) {
    await aiMemory.pullNow(conversationId);
    await get().refresh(conversationId);
  },
  clear() {
    set({ factsByConversation: {}, enabledByConversation: {} });
  },
}));

/** Follows the memory's update event; returns the function that stops it. */
export function startAiMemoryViewSync(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onUpdate = (event: Event) => {
    const detail = (event as CustomEvent<{ conversationId?: unknown } | null>).detail;
    const conversationId = detail?.conversationId;
    // A wipe of every conversation drops what the views hold, so nothing of it stays on screen.
    if (conversationId === null) {
      useAIMemoryStore.getState().clear();
      return;
    }
    if (typeof conversationId !== 'string') return;
    useAIMemoryStore
      .getState()
      .refresh(conversationId)
      .catch(() => undefined);
  };
  window.addEventListener(AI_MEMORY_DID_UPDATE, onUpdate);
  return () => window.removeEventListener(AI_MEMORY_DID_UPDATE, onUpdate);
}
