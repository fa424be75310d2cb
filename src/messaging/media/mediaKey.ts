// The key a conversation's media are sealed with, and the opening of a
// downloaded envelope with the right key, retrying once with refreshed keys.
import { decryptBytes } from '../../crypto/envelope';
import { decryptGroupBytes, resolveGroupKey } from '../../keys/groupKeys';
import { keyManager } from '../../keys/keyManager';
import { useConversationStore } from '../conversationStore';
import { getGroupContext } from '../groupContext';

export interface MediaKey {
  secret: Uint8Array;
  mode: 'group' | 'direct';
}

/**
 * Null means there is no conversation id, or a direct chat without a peer. A failing key lookup
 * rejects instead, so callers must handle both outcomes.
 */
export async function getConversationMediaKey(
  conversationId: string | undefined,
  otherUserId: string | undefined,
): Promise<MediaKey | null> {
  if (!conversationId) return null;
  const group = getGroupContext(conversationId);
  // Tested before the peer, so a group gets its group key even when otherUserId is set.
  if (group) {
    return {
      secret: await resolveGroupKey(group.groupId, { creatorUserId: group.creatorUserId }),
      mode: 'group',
    };
  }
  if (!otherUserId) return null;
  return { secret: await keyManager.getSharedSecret(conversationId, otherUserId), mode: 'direct' };
}

async function firstThatOpens(
  bytes: Uint8Array,
  candidates: readonly Uint8Array[],
): Promise<Uint8Array | null> {
  for (const key of candidates) {
    try {
      // The await matters: returning the bare promise would let a rejection pass the catch, and
      // later candidates would not be tried.
      return await decryptBytes(bytes, key);
    } catch {
      // the next candidate
    }
  }
  return null;
}

export async function decryptMediaBytes(
  bytes: Uint8Array,
  conversationId: string,
): Promise<Uint8Array> {
  const group = getGroupContext(conversationId);
  // Group envelopes leave here, so the refresh and the error codes below concern direct chats
  // alone.
  if (group) return decryptGroupBytes(bytes, group.groupId, group.creatorUserId);

  const otherUserId = useConversationStore
    .getState()
    .conversations.find((c) => c.id === conversationId)?.otherUserId;
  if (!otherUserId) throw new Error('MISSING_OTHER_USER');

  const opened = await firstThatOpens(
    bytes,
    await keyManager.getSharedSecretCandidates(conversationId, otherUserId),
  );
  // An empty Uint8Array is truthy, so a medium of zero bytes still counts as opened.
  if (opened) return opened;
  // The candidates are fetched again after this, since the list tried above predates the refresh.
  await keyManager.refreshSharedSecret(conversationId, otherUserId);
  const refreshed = await firstThatOpens(
    bytes,
    await keyManager.getSharedSecretCandidates(conversationId, otherUserId),
  );
  if (refreshed) return refreshed;
  throw new Error('E2EE_MEDIA_DECRYPT_FAILED');
}
