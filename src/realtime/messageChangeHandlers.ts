// Changes to existing messages made elsewhere: edits (opened here), deletions
// for everyone and reactions. The store applies an edit only when its author
// wrote the message. The edit handler waits for the decryption and then hands
// the text to the store, which applies it to the lists of that moment.
import { createOtherPartyResolver } from '../messaging/pendingSync';
import { decryptGroupText, rememberGroupCreator } from '../keys/groupKeys';
import { decryptDirectMessage } from '../keys/messageDecryption';
import { useConversationStore } from '../messaging/conversationStore';
import { useMessageStore } from '../messaging/messageStore';
import { parseEpochMillis, readEventTime, readId, readText } from './eventFields';
import type { Frame } from './eventFields';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

const log = createLogger('E2EE');

/** Opens an edit's new text for the conversation, or undefined. */
export async function openEditedText(
  conversationId: string,
  authorId: string,
  ciphertext: string,
  senderKeyId: string | undefined,
): Promise<string | undefined> {
  const conversation = useConversationStore
    .getState()
    .conversations.find((c) => c.id === conversationId);
  try {
    if (conversation?.isGroup && conversation.groupId) {
      if (conversation.creatorId)
        rememberGroupCreator(conversation.groupId, conversation.creatorId);
      const opened = await decryptGroupText({
        groupId: conversation.groupId,
        encryptedContent: ciphertext,
        creatorUserId: conversation.creatorId,
      });
      return opened.text;
    }
    // Only the conversation's one peer holds its secret; an author who is
    // neither that peer nor the user is refused by the decryption.
    const peer = await createOtherPartyResolver()(conversationId, conversation?.otherUserId);
    if (!peer) return undefined;
    const opened = await decryptDirectMessage({
      conversationId,
      otherUserId: peer,
      encryptedContent: ciphertext,
      senderKeyId,
      senderId: authorId,
    });
    return opened.text;
  } catch (error) {
    log.warn('Edit decryption failed:', errorName(error));
    return undefined;
  }
}

export async function handleMessageEdited(frame: Frame): Promise<void> {
  const messageId = readId(frame, 'messageId');
  const conversationId = readId(frame, 'conversationId');
  const authorId = readId(frame, 'senderId');
  const ciphertext = readText(frame, 'newEncryptedContent');
  if (!messageId || !conversationId || !authorId || !ciphertext) return;
  const editedAt = readEventTime(frame.editedAt);
  if (editedAt === null) return;
  const text = await openEditedText(
    conversationId,
    authorId,
    ciphertext,
    readText(frame, 'senderKeyId'),
  );
  if (text === undefined) return;
  useMessageStore.getState().applyMessageEdit(conversationId, messageId, text, editedAt, authorId);
}

export function handleMessageDeletedForEveryone(frame: Frame, now: () => number = Date.now): void {
  const messageId = readId(frame, 'messageId');
  const conversationId = readId(frame, 'conversationId');
  if (!messageId || !conversationId) return;
  // A time that cannot be read still deletes: the deletion matters, its time hardly.
  const deletedAt = readEventTime(frame.deletedAt, now) ?? new Date(now()).toISOString();
  useMessageStore.getState().applyMessageDeletion(conversationId, messageId, deletedAt);
}

export function handleReactionAdded(frame: Frame, now: () => number = Date.now): void {
  const conversationId = readId(frame, 'conversationId');
  const messageId = readId(frame, 'messageId');
  const userId = readId(frame, 'userId');
  const emoji = readText(frame, 'emoji');
  if (!conversationId || !messageId || !userId || !emoji) return;
  const at = parseEpochMillis(frame.timestamp) ?? now();
  useMessageStore.getState().applyReactionAdded(conversationId, messageId, userId, emoji, at);
}

export function handleReactionRemoved(frame: Frame): void {
  const conversationId = readId(frame, 'conversationId');
  const messageId = readId(frame, 'messageId');
  const userId = readId(frame, 'userId');
  if (!conversationId || !messageId || !userId) return;
  useMessageStore.getState().applyReactionRemoved(conversationId, messageId, userId);
}
