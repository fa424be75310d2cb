// One more attempt, 3000 ms later, to open a message that arrived unreadable
// (its key or the group key may simply not have been there yet). At most one
// timer per message; when it fires it reads the record as it is then, and a
// failure is final. What opens is read as the intake reads it, so a medium
// named in the text becomes the record's medium.
import { decryptGroupText } from '../keys/groupKeys';
import { decryptDirectMessage } from '../keys/messageDecryption';
import { readIncomingMedia } from '../messaging/content/mediaReference';
import { useConversationStore } from '../messaging/conversationStore';
import { useMessageStore } from '../messaging/messageStore';
import { decryptRetryTimers } from './realtimeTimers';

export const DECRYPT_RETRY_DELAY_MS = 3000;

export interface DecryptRetryRequest {
  conversationId: string;
  messageId: string;
  isGroup: boolean;
  groupId?: string;
}

function isReadable(text: string | undefined): boolean {
  const shown = (text ?? '').trim().toLowerCase();
  return shown !== '' && !shown.startsWith('🔒');
}

async function peerOf(conversationId: string): Promise<string | undefined> {
  const conversation = useConversationStore
    .getState()
    .conversations.find((c) => c.id === conversationId);
  // A direct message opens only with the conversation's one peer, never with
  // whoever the record names as its sender.
  if (conversation?.otherUserId) return conversation.otherUserId;
  try {
    const fetched = await useConversationStore.getState().getConversation(conversationId);
    return typeof fetched.otherUserId === 'string' && fetched.otherUserId
      ? fetched.otherUserId
      : undefined;
  } catch {
    return undefined;
  }
}

async function retryOpen({
  conversationId,
  messageId,
  isGroup,
  groupId,
}: DecryptRetryRequest): Promise<void> {
  const record = useMessageStore
    .getState()
    .messages[conversationId]?.find((m) => m.id === messageId);
  const ciphertext = record?.encryptedContent;
  if (!record || !ciphertext || isReadable(record.decryptedContent)) return;
  let text: string;
  if (isGroup && groupId) {
    const conversation = useConversationStore
      .getState()
      .conversations.find((c) => c.id === conversationId);
    text = (
      await decryptGroupText({
        groupId,
        encryptedContent: ciphertext,
        creatorUserId: conversation?.creatorId,
      })
    ).text;
  } else {
    const peer = await peerOf(conversationId);
    if (!peer) return;
    text = (
      await decryptDirectMessage({
        conversationId,
        otherUserId: peer,
        encryptedContent: ciphertext,
        senderKeyId: record.senderKeyId,
        senderId: record.senderId,
      })
    ).text;
  }
  // Read as the intake reads what opens at once: a media message names its medium in the text.
  const media = readIncomingMedia({
    messageType: record.messageType,
    text,
    mediaUrl: record.mediaUrl,
    mediaType: record.mediaType,
    isAi: record.isAi === true,
  });
  useMessageStore.getState().patchMessageContent(conversationId, messageId, media.text ?? text, {
    ...(media.mediaUrl ? { mediaUrl: media.mediaUrl } : {}),
    ...(media.kind ? { mediaType: media.kind } : {}),
  });
}

export function scheduleDecryptRetry(request: DecryptRetryRequest): void {
  if (decryptRetryTimers.has(request.messageId)) return;
  decryptRetryTimers.set(
    request.messageId,
    setTimeout(() => {
      decryptRetryTimers.delete(request.messageId);
      retryOpen(request).catch(() => undefined);
    }, DECRYPT_RETRY_DELAY_MS),
  );
}
