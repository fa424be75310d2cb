// Opening the sealed `lastMessage` of a server conversation record into its
// display-ready preview line.
import { decryptGroupText } from '../keys/groupKeys';
import { decryptDirectMessage } from '../keys/messageDecryption';
import { ENCRYPTED_PLACEHOLDER_EN } from './messageRules';
import { conversationPreviewText } from './content/mediaReference';
import { looksLikeCiphertext } from './conversationRules';
import type { Conversation } from './conversationTypes';

export async function openConversationPreview(
  conversation: Conversation,
  selfId: string | null,
): Promise<string | null | undefined> {
  const text = conversation.lastMessage;
  if (!looksLikeCiphertext(text)) return text;
  let opened: string = text;
  try {
    if (conversation.isGroup && conversation.groupId) {
      opened = (
        await decryptGroupText({
          groupId: conversation.groupId,
          encryptedContent: text,
          creatorUserId: conversation.creatorId ?? null,
        })
      ).text;
    } else if (conversation.otherUserId && selfId) {
      opened = (
        await decryptDirectMessage({
          conversationId: conversation.id,
          otherUserId: conversation.otherUserId,
          encryptedContent: text,
        })
      ).text;
    }
  } catch {
    opened = ENCRYPTED_PLACEHOLDER_EN;
  }
  return conversationPreviewText(opened);
}
