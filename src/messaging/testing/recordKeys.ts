// A key manager for the list and expense tests with real X25519 key pairs:
// the user, the peer (whose key can move on) and an outsider whose key the
// key manager never learns. What a test seals here opens exactly as the
// stores would open it.
import {
  base64ToBytes,
  bytesToBase64,
  deriveConversationKey,
  encryptText,
  generateKeyPair,
  type KeyPair,
} from '../../crypto/envelope';

export const SELF = 'u_me';
export const PEER = 'u_peer';
export const CONVERSATION = 'c_1';

export const recordKeys = {
  self: generateKeyPair(),
  /** The peer's key pairs, oldest first; the last one is published. */
  peerKeys: [generateKeyPair()] as KeyPair[],
  /** How many of the peer's keys the conversation's secrets reach, newest first. */
  knownPeerKeys: 1,
  outsider: generateKeyPair(),
  currentUserId: SELF as string | null,
  reset(): void {
    this.peerKeys = [generateKeyPair()];
    this.knownPeerKeys = 1;
    this.currentUserId = SELF;
  },
  rotatePeer(): void {
    this.peerKeys.push(generateKeyPair());
  },
  get peer(): KeyPair {
    return this.peerKeys[this.peerKeys.length - 1]!;
  },
};

export const b64 = (pair: KeyPair) => bytesToBase64(pair.publicKey);

/** The secret between the user and one key pair, as either side derives it. */
export function secretWith(pair: KeyPair): Promise<Uint8Array> {
  return deriveConversationKey(recordKeys.self.privateKey, pair.publicKey);
}

/** What `pair` seals for the user. */
export async function sealAs(pair: KeyPair, text: string): Promise<string> {
  return encryptText(text, await deriveConversationKey(pair.privateKey, recordKeys.self.publicKey));
}

async function candidates(): Promise<Uint8Array[]> {
  const known = recordKeys.peerKeys.slice(0, recordKeys.knownPeerKeys).reverse();
  return Promise.all(known.map(secretWith));
}

export const recordKeyManager = {
  getCurrentUserId: () => recordKeys.currentUserId,
  async getSharedSecret(): Promise<Uint8Array> {
    return (await candidates())[0]!;
  },
  getSharedSecretCandidates: candidates,
  getConversationSourceKeyId: () => 'k_peer',
  async getOwnPublicKeyBase64(): Promise<string> {
    return b64(recordKeys.self);
  },
  async getOtherUserPublicKeyBase64(): Promise<string> {
    return b64(recordKeys.peer);
  },
  async deriveDirectSecret(publicKey: string): Promise<Uint8Array> {
    return deriveConversationKey(recordKeys.self.privateKey, base64ToBytes(publicKey));
  },
};
