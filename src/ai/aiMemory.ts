// The assistant's per-conversation fact memory. Only the session-facing
// operations and the reads a mention makes exist so far: the key hand-over,
// the wipe on sign-out, and an empty memory for every conversation.
// There is no memory yet, so there is nothing to wipe, seal or remember.
import type { MemoryDelta } from './aiTypes';

let userPrivateKey: Uint8Array | null = null;

export const aiMemory = {
  /** Sets the identity private key used to seal memory snapshots; never fails. */
  setUserPrivateKey(key: Uint8Array | null): void {
    userPrivateKey = key ? new Uint8Array(key) : null;
  },

  /** Clears the local memory and deletes the snapshots this device pushed. */
  async wipeAll(): Promise<void> {
    // Nothing is stored locally or pushed until the memory itself exists.
  },

  /** Forgets one conversation's memory here and on the server; there is none to forget yet. */
  resetAll(conversationId: string): Promise<void> {
    void conversationId;
    return Promise.resolve();
  },

  /** Resolves once the conversation's memory may be read; there is nothing to pull yet. */
  ensureMemoryReady(conversationId: string): Promise<void> {
    void conversationId;
    return Promise.resolve();
  },

  /** The remembered facts as context text; null while the memory holds none. */
  buildContext(conversationId: string): string | null {
    void conversationId;
    return null;
  },

  /** Signatures of the facts removed in the conversation; none yet. */
  blocklistSignatures(conversationId: string): string[] {
    void conversationId;
    return [];
  },

  /** Applies the assistant's proposed changes; nothing is remembered yet. */
  applyDelta(delta: MemoryDelta, conversationId: string): Promise<void> {
    void delta;
    void conversationId;
    return Promise.resolve();
  },

  /** For tests and diagnostics: whether a key is held (never the key itself). */
  hasUserPrivateKey(): boolean {
    return userPrivateKey !== null;
  },
};
