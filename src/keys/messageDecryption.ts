// Opening a direct message: the conversation's secrets newest first, then
// once more after a re-derivation from a fresh copy of the peer's key. A
// message is opened only with the secret of the conversation's one peer, so a
// record that names a third party as its sender never reaches the key code.
import { decryptText } from '../crypto/envelope';
import { keyManager } from './keyManager';
import type { E2EEKeyManager } from './keyManager';

export type DirectDecryptionPath = 'e2ee' | 'e2ee_refreshed' | 'e2ee_key_mismatch_refresh';

export interface DecryptionResult<Path extends string> {
  text: string;
  path: Path;
}

export interface DirectMessageInput {
  conversationId: string;
  /** The conversation's one peer (for the user's own messages, the same peer). */
  otherUserId: string;
  encryptedContent: string;
  senderKeyId?: string | null;
  /** The record's author when known; only the peer or the user may be it. */
  senderId?: string | null;
}

export type DirectKeySource = Pick<
  E2EEKeyManager,
  | 'getCurrentUserId'
  | 'getSharedSecretCandidates'
  | 'refreshSharedSecret'
  | 'invalidateConversationIfSourceKeyMismatch'
>;

async function openWithAny(
  envelope: string,
  secrets: readonly Uint8Array[],
): Promise<{ text: string } | { failure: unknown }> {
  let failure: unknown = null;
  for (const secret of secrets) {
    try {
      return { text: await decryptText(envelope, secret) };
    } catch (error) {
      failure ??= error;
    }
  }
  return { failure };
}

export async function decryptDirectMessage(
  input: DirectMessageInput,
  keys: DirectKeySource = keyManager,
): Promise<DecryptionResult<DirectDecryptionPath>> {
  const { conversationId, otherUserId, encryptedContent, senderKeyId, senderId } = input;
  if (!conversationId || !otherUserId) throw new Error('E2EE_PEER_REQUIRED');
  const ownId = keys.getCurrentUserId();
  if (senderId && senderId !== otherUserId && senderId !== ownId) {
    throw new Error('E2EE_SENDER_NOT_PEER');
  }
  // Only the peer's own messages name the peer's key; the user's own name the user's.
  const mismatch =
    senderId === otherUserId
      ? await keys.invalidateConversationIfSourceKeyMismatch(conversationId, senderKeyId)
      : false;

  const candidates = await keys.getSharedSecretCandidates(conversationId, otherUserId);
  const first = await openWithAny(encryptedContent, candidates);
  if ('text' in first) return { text: first.text, path: 'e2ee' };
  let failure: unknown = candidates.length > 0 ? first.failure : null;

  const refreshedPath: DirectDecryptionPath = mismatch
    ? 'e2ee_key_mismatch_refresh'
    : 'e2ee_refreshed';
  const secret = await keys.refreshSharedSecret(conversationId, otherUserId);
  const refreshed = await openWithAny(encryptedContent, [secret]);
  if ('text' in refreshed) {
    return { text: refreshed.text, path: candidates.length === 0 ? 'e2ee' : refreshedPath };
  }
  failure ??= refreshed.failure;

  const again = await openWithAny(
    encryptedContent,
    await keys.getSharedSecretCandidates(conversationId, otherUserId),
  );
  if ('text' in again) return { text: again.text, path: refreshedPath };
  throw failure instanceof Error ? failure : new Error('E2EE_DECRYPT_FAILED');
}
