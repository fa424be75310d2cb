// How list and expense records are sealed and opened. A record carries the
// public keys it was sealed between; the key of the other party on it is used
// only when the key manager knows it as that peer's (its secret is one of the
// conversation's, or it is the peer's current published key). A key the
// writer merely put on the record could be any key pair, so anything else
// opens with the conversation's own secrets alone.
import type { RecordKeyFields } from '../core/api/recordFields';
import { decryptText, encryptText } from '../crypto/envelope';
import { keyManager } from '../keys/keyManager';

export interface SealingContext {
  secret: Uint8Array;
  keys: RecordKeyFields;
}

/** The secret to seal with and the key fields every sealed write carries. */
export async function sealingContext(
  conversationId: string,
  otherUserId: string,
): Promise<SealingContext> {
  const secret = await keyManager.getSharedSecret(conversationId, otherUserId);
  const [senderPublicKey, recipientPublicKey] = await Promise.all([
    keyManager.getOwnPublicKeyBase64(),
    keyManager.getOtherUserPublicKeyBase64(otherUserId),
  ]);
  return {
    secret,
    keys: {
      senderKeyId: keyManager.getConversationSourceKeyId(conversationId),
      senderPublicKey,
      recipientPublicKey,
    },
  };
}

export function seal(text: string, context: SealingContext): Promise<string> {
  return encryptText(text, context.secret);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * The opener of one batch of records: the conversation keys the caller holds
 * (current first) and, when asked, the peer whose published key counts too.
 */
export function recordOpener(conversationKeys: readonly Uint8Array[], otherUserId?: string) {
  let peerKey: Promise<string | null> | null = null;
  const currentPeerKey = () =>
    (peerKey ??= otherUserId
      ? keyManager.getOtherUserPublicKeyBase64(otherUserId)
      : Promise.resolve(null));

  async function trustedCounterpartSecret(publicKey: string): Promise<Uint8Array | null> {
    let derived: Uint8Array;
    try {
      derived = await keyManager.deriveDirectSecret(publicKey);
    } catch {
      return null;
    }
    if (conversationKeys.some((key) => sameBytes(key, derived))) return derived;
    return publicKey === (await currentPeerKey()) ? derived : null;
  }

  /** The keys to try for a record owned by `ownerId`, in order. */
  async function keysFor(record: RecordKeyFields, ownerId: string): Promise<Uint8Array[]> {
    const me = keyManager.getCurrentUserId() ?? '';
    const counterpart = ownerId === me ? record.recipientPublicKey : record.senderPublicKey;
    const derived = counterpart ? await trustedCounterpartSecret(counterpart) : null;
    const rest = derived
      ? conversationKeys.filter((key) => !sameBytes(key, derived))
      : conversationKeys;
    return derived ? [derived, ...rest] : [...rest];
  }

  return { keysFor };
}

/** The text of the first key that opens the envelope, or null when none does. */
export async function decryptWithCandidates(
  envelope: string,
  keys: readonly Uint8Array[],
): Promise<string | null> {
  if (!envelope) return null;
  for (const key of keys) {
    try {
      return await decryptText(envelope, key);
    } catch {
      // The next key may open it.
    }
  }
  return null;
}
