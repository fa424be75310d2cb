// Stand-ins for the key manager and the group keys in the store tests: each
// peer has a numbered secret that a refresh moves on, the group one key.
// The envelopes are real, so what a test seals with these opens as the
// stores would open it.
import { decryptText, encryptText } from '../../crypto/envelope';

export const GROUP_KEY = new Uint8Array(32).fill(200);

export const fakeKeys = {
  selfId: 'u_me' as string | null,
  /** Generation of each peer's secret; a refresh raises it. */
  generation: new Map<string, number>(),
  recipientKeyVersion: 1 as number | null,
  missingPeers: new Set<string>(),
  refreshes: [] as string[],
  reset(): void {
    this.selfId = 'u_me';
    this.generation.clear();
    this.recipientKeyVersion = 1;
    this.missingPeers.clear();
    this.refreshes.length = 0;
  },
};

export function secretOf(
  peer: string,
  generation = fakeKeys.generation.get(peer) ?? 1,
): Uint8Array {
  const bytes = new Uint8Array(32);
  for (let i = 0; i < peer.length; i += 1)
    bytes[i % 32] = (bytes[i % 32]! + peer.charCodeAt(i)) % 256;
  bytes[31] = generation;
  return bytes;
}

export const fakeKeyManager = {
  getCurrentUserId: () => fakeKeys.selfId,
  async getSharedSecret(_conversationId: string, peer: string): Promise<Uint8Array> {
    if (fakeKeys.missingPeers.has(peer)) throw new Error('Not Found');
    return secretOf(peer);
  },
  async getSharedSecretCandidates(_conversationId: string, peer: string): Promise<Uint8Array[]> {
    if (fakeKeys.missingPeers.has(peer)) throw new Error('Not Found');
    const current = fakeKeys.generation.get(peer) ?? 1;
    return Array.from({ length: current }, (_, i) => secretOf(peer, current - i));
  },
  async refreshSharedSecret(_conversationId: string, peer: string): Promise<Uint8Array> {
    fakeKeys.refreshes.push(peer);
    fakeKeys.generation.set(peer, (fakeKeys.generation.get(peer) ?? 1) + 1);
    return secretOf(peer);
  },
  async invalidateConversationIfSourceKeyMismatch(): Promise<boolean> {
    return false;
  },
  async getRecipientKeyVersionForConversation(): Promise<number | null> {
    return fakeKeys.recipientKeyVersion;
  },
  async getCurrentPrivateKey(): Promise<Uint8Array | null> {
    return null;
  },
  setCurrentUserId(): void {},
};

export const fakeGroupKeys = {
  rememberGroupCreator(): void {},
  async resolveGroupKey(): Promise<Uint8Array> {
    return GROUP_KEY;
  },
  async encryptGroupText(text: string): Promise<string> {
    return encryptText(text, GROUP_KEY);
  },
  async decryptGroupText(input: {
    encryptedContent: string;
  }): Promise<{ text: string; path: 'group_e2ee' }> {
    return { text: await decryptText(input.encryptedContent, GROUP_KEY), path: 'group_e2ee' };
  },
  async invalidateGroupKey(): Promise<void> {},
};

/** What the peer seals for the user in a direct conversation. */
export function sealFromPeer(text: string, peer: string, generation?: number): Promise<string> {
  return encryptText(text, secretOf(peer, generation));
}

export function sealForGroup(text: string): Promise<string> {
  return encryptText(text, GROUP_KEY);
}
