// The per-call media key. It comes from the peer key this device already
// uses for its messages with that peer: a key the server hands out for one
// call only, or the key of a contact whose key chain failed, is refused.
import { keysAPI } from '../core/api/keysAPI';
import { getCurrentUserId } from '../core/session/sessionFacts';
import { deriveCallKey, deriveConversationKey } from '../crypto/envelope';
import { base64ToBytes } from '../lib/base64';
import { keyManager } from '../keys/keyManager';
import { keyStorage } from '../keys/keyStorage';
import { isCompromisedContact } from '../messaging/compromisedContacts';
import { useConversationStore } from '../messaging/conversationStore';

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** Standard Base64 of the 32-byte call key that caller and callee both derive. */
export async function deriveCallEncryptionKey(
  callId: string,
  callSalt: string,
  peerUserId: string,
): Promise<string> {
  const userId = getCurrentUserId();
  if (!userId) throw new Error('Not authenticated');
  const pair = await keyStorage.getKeyPair(userId);
  if (!pair || pair.identityPrivate.length !== 32) throw new Error('No key pair found');
  if (isCompromisedContact(peerUserId)) throw new Error('PEER_KEY_COMPROMISED');
  const conversation = useConversationStore
    .getState()
    .conversations.find((c) => !c.isGroup && c.otherUserId === peerUserId);
  if (!conversation) throw new Error('NO_HELD_PEER_KEY');
  const held = await keyManager.getSharedSecret(conversation.id, peerUserId);
  const info = await keysAPI.getKeys(peerUserId);
  const peerPublic = base64ToBytes(info.publicKey);
  // The key offered now must be the one the messages with this peer use.
  if (!bytesEqual(await deriveConversationKey(pair.identityPrivate, peerPublic), held))
    throw new Error('PEER_KEY_MISMATCH');
  return deriveCallKey(pair.identityPrivate, peerPublic, callId, callSalt);
}
