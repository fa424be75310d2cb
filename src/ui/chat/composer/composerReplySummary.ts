/*
 * Chooses the line shown for a quoted message by trying its message type, then its media type,
 * then its content.
 */
import type { TranslateFn } from '../../../i18n/useI18n';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { mediaLabelKey } from '../../../messaging/content/mediaKinds';
import { parseLocationJson } from '../../../messaging/content/structuredContent';

const TYPE_KEYS: Readonly<Record<string, string>> = {
  gif: 'message.gif',
  sticker: 'message.sticker',
  location: 'message.location',
};

/** One line for the message being answered. */
export function composerReplySummary(message: ChatMessage, t: TranslateFn): string {
  // A plain text message has no entry here and falls through to the checks below.
  const typeKey = TYPE_KEYS[message.messageType];
  if (typeKey) return t(typeKey);
  const mediaKey = mediaLabelKey(message.mediaType);
  if (mediaKey) return t(mediaKey);
  // Catches a location sent under another message type, whose raw JSON would otherwise be shown.
  if (parseLocationJson(message.decryptedContent)) return t('message.location');
  return message.decryptedContent ?? '';
}
