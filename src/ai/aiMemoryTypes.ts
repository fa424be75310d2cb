// The records of the assistant's per-conversation memory.

export interface MemoryFact {
  id: string;
  conversationId: string;
  content: string;
  createdAt: number;
  updatedAt: number;
  confidence: number;
  userStated: boolean;
  usageCount: number;
  lastUsedAt: number | null;
}

export interface MemoryBlocklistEntry {
  conversationId: string;
  contentSignature: string;
  blockedAt: number;
}

export interface MemorySettings {
  conversationId: string;
  enabled: boolean;
  lastCompactionAt: number | null;
  totalFactsAdded: number;
  totalFactsRemoved: number;
  lastPulledAt: number | null;
  lastPulledVersion: number | null;
  lastPushedVersion: number | null;
  /**
   * Set when the server's copy could not be deleted on a reset: the delete is
   * retried before the next pull or push, and snapshots up to this time are
   * ignored until it succeeds, so cleared facts never come back.
   */
  resetAt?: number | null;
}

export function createMemorySettings(conversationId: string, enabled: boolean): MemorySettings {
  return {
    conversationId,
    enabled,
    lastCompactionAt: null,
    totalFactsAdded: 0,
    totalFactsRemoved: 0,
    lastPulledAt: null,
    lastPulledVersion: null,
    lastPushedVersion: null,
  };
}

/** The wire form of a conversation's memory, members in this order. */
export interface MemorySnapshot {
  version: number;
  facts: Array<Omit<MemoryFact, 'conversationId'>>;
  blocklist: Array<{ signature: string; blockedAt: number }>;
  settings: {
    enabled: boolean;
    lastCompactionAt: number | null;
    totalFactsAdded: number;
    totalFactsRemoved: number;
  };
}
