import type { TranslateFn } from '../../../i18n/useI18n';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { mediaLabelKey } from '../../../messaging/content/mediaKinds';
import { parseLocationJson, parseMusicContent } from '../../../messaging/content/structuredContent';

const PREVIEW_LIMIT = 80;

/** Its first 80 code points and "..." when longer, so an emoji is never split. */
function cutPreview(text: string): string {
  const points = Array.from(text);
  if (text.length <= PREVIEW_LIMIT) return text;
  // Count in UTF-16 units as the rule does, but never end inside a surrogate pair.
  let out = '';
  for (const point of points) {
    if (out.length + point.length > PREVIEW_LIMIT) break;
    out += point;
  }
  return `${out}...`;
}

/** The one line that stands for a quoted message. Markers and formatting stay as typed. */
export function replyPreviewText(message: ChatMessage, t: TranslateFn): string {
  const type = message.messageType;
  if (type === 'gif') return t('message.gif');
  if (type === 'sticker') return t('message.sticker');
  if (type === 'music') {
    const music = parseMusicContent(message.decryptedContent);
    return music ? `🎵 ${music.songTitle} — ${music.artistName}` : t('message.music');
  }
  if (type === 'location') return t('message.location');
  const mediaKey = mediaLabelKey(message.mediaType);
  if (mediaKey) return t(mediaKey);
  const text = message.decryptedContent ?? '';
  const music = parseMusicContent(text);
  if (music) return `🎵 ${music.songTitle} — ${music.artistName}`;
  if (parseLocationJson(text)) return t('message.location');
  return cutPreview(text);
}
