import type { TranslateFn } from '../../../i18n/useI18n';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { parseLocationJson } from '../shared/location';

const TYPE_KEYS: Readonly<Record<string, string>> = {
  gif: 'message.gif',
  sticker: 'message.sticker',
  location: 'message.location',
};

const MEDIA_KEYS: Readonly<Record<string, string>> = {
  image: 'message.photo',
  video: 'message.video',
  voice: 'message.voice',
  document: 'message.document',
};

/** One line for the message being answered. */
export function composerReplySummary(message: ChatMessage, t: TranslateFn): string {
  const typeKey = TYPE_KEYS[message.messageType];
  if (typeKey) return t(typeKey);
  const mediaKey = message.mediaType ? MEDIA_KEYS[message.mediaType] : undefined;
  if (mediaKey) return t(mediaKey);
  if (parseLocationJson(message.decryptedContent)) return t('message.location');
  return message.decryptedContent ?? '';
}
