// The assistant's per-conversation fact memory. Only the session-facing
// operations exist so far: the key hand-over and the wipe on sign-out.
// There is no memory yet, so there is nothing to wipe or seal.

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

  /** For tests and diagnostics: whether a key is held (never the key itself). */
  hasUserPrivateKey(): boolean {
    return userPrivateKey !== null;
  },
};
