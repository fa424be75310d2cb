// The payload of a "new_message" frame, read once at the border. Fields of
// the nested `message` object are read before their flat twins where both
// exist; snake_case twins are accepted where senders use them. Media URLs
// count only as absolute http(s) URLs.
import { safeHttpUrl } from '../lib/httpUrl';
import { assignDefined, toBooleanFlag } from '../messaging/messageRules';
import { asRecord, readFirstText, readId, readText } from './eventFields';
import type { Frame } from './eventFields';

/**
 * Only the conversation id and the three flags are certain to be there. A consumer must expect any
 * other field to be missing, even the message id and the sender.
 */
export interface NewMessageEvent {
  conversationId: string;
  messageId?: string;
  senderId?: string;
  fromSelf: boolean;
  senderName?: string;
  senderDisplayName?: string;
  senderPhone?: string;
  senderAvatar?: string;
  isGroup: boolean;
  groupId?: string;
  groupName?: string;
  isAi: boolean;
  encryptedContent?: string;
  senderKeyId?: string;
  messageType?: string;
  mediaUrl?: string;
  mediaType?: string;
  replyToId?: string;
  createdAt?: string;
}

/**
 * A conversation id that cannot be read is the one reason to give up with null. Other gaps still
 * yield an event, so the caller decides what it can do without them.
 */
export function readNewMessageEvent(frame: Frame): NewMessageEvent | null {
  const conversationId = readId(frame, 'conversationId');
  if (!conversationId) return null;
  const nested = asRecord(frame.message);
  // These four are set directly and do not appear among the optional fields below, so the merge
  // cannot replace them. One set flag in any of the four places is enough for isAi.
  const event: NewMessageEvent = {
    conversationId,
    fromSelf: toBooleanFlag(frame.fromSelf),
    isGroup: toBooleanFlag(frame.isGroup),
    isAi:
      toBooleanFlag(frame.isAi) ||
      toBooleanFlag(frame.is_ai) ||
      toBooleanFlag(nested?.isAi) ||
      toBooleanFlag(nested?.is_ai),
  };
  // The sender key id is the exception to the nested-first order: the frame's own value wins
  // there. The media URL is checked after the choice, so a refused nested URL is not replaced by a
  // usable flat one.
  const fields: Partial<NewMessageEvent> = {
    messageId: readId(nested, 'id') ?? readId(frame, 'messageId'),
    senderId: readId(frame, 'senderId'),
    senderName: readText(frame, 'senderName'),
    senderDisplayName: readText(frame, 'senderDisplayName'),
    senderPhone: readText(frame, 'senderPhone'),
    senderAvatar: readText(frame, 'senderAvatar'),
    groupId: readId(frame, 'groupId'),
    groupName: readText(frame, 'groupName'),
    encryptedContent:
      readFirstText(nested, 'encryptedContent', 'encrypted_content') ??
      readFirstText(frame, 'encryptedContent', 'encrypted_content'),
    senderKeyId:
      readFirstText(frame, 'senderKeyId', 'sender_key_id') ??
      readFirstText(nested, 'senderKeyId', 'sender_key_id'),
    messageType:
      readFirstText(nested, 'messageType', 'message_type') ??
      readFirstText(frame, 'messageType', 'message_type'),
    mediaUrl: safeHttpUrl(
      readFirstText(nested, 'mediaUrl', 'media_url') ??
        readFirstText(frame, 'mediaUrl', 'media_url'),
    ),
    mediaType:
      readFirstText(nested, 'mediaType', 'media_type') ??
      readFirstText(frame, 'mediaType', 'media_type'),
    replyToId: readFirstText(nested, 'replyToId', 'reply_to_id'),
    createdAt: readText(frame, 'createdAt'),
  };
  return assignDefined(event, fields);
}
