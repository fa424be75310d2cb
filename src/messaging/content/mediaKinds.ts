// Media kinds of message contents: a kind read from an explicit value, a URL
// or the message type, and the label a kind shows in place of its medium.
import { translateCurrent } from '../../i18n/translate';
import type { MediaKind } from '../messageTypes';

const MEDIA_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'document']);

export function explicitMediaKind(value: unknown): MediaKind | undefined {
  if (typeof value !== 'string') return undefined;
  const lower = value.toLowerCase();
  return MEDIA_KINDS.has(lower) ? (lower as MediaKind) : undefined;
}

/** The value itself when it is one of the four kinds as written (no case folding). */
export function exactMediaKind(value: unknown): MediaKind | undefined {
  return typeof value === 'string' && MEDIA_KINDS.has(value) ? (value as MediaKind) : undefined;
}

/** An extension at the end of the URL or before its query or fragment. */
function extensionPattern(extensions: readonly string[]): RegExp {
  return new RegExp(`\\.(?:${extensions.join('|')})(?:$|[?#])`);
}

const VOICE_EXT = extensionPattern(['m4a', 'aac', 'ogg', 'mp3', 'webm', 'caf', 'opus']);
const VIDEO_EXT = extensionPattern(['mp4', 'mov', 'avi', 'm4v', 'mkv', 'webm']);
const IMAGE_EXT = extensionPattern(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'avif']);

export function mediaKindFromUrl(url: unknown): MediaKind | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  const lower = url.toLowerCase();
  if (lower.includes('/e2ee-documents/') || lower.includes('/documents/')) return 'document';
  if (lower.includes('/voice-messages/') || VOICE_EXT.test(lower)) return 'voice';
  if (lower.includes('/e2ee-videos/') || lower.includes('/chat-videos/') || VIDEO_EXT.test(lower)) {
    return 'video';
  }
  if (lower.includes('/e2ee-images/') || lower.includes('/chat-images/') || IMAGE_EXT.test(lower)) {
    return 'image';
  }
  return undefined;
}

export function inferMediaType(
  explicit: unknown,
  messageType: unknown,
  url: unknown,
): MediaKind | undefined {
  return explicitMediaKind(explicit) ?? mediaKindFromUrl(url) ?? explicitMediaKind(messageType);
}

const LABEL_KEYS: Readonly<Record<MediaKind, string>> = {
  image: 'message.photo',
  video: 'message.video',
  voice: 'message.voice',
  document: 'message.document',
};

/** The translation key of a kind's label; none for anything but the four kinds as written. */
export function mediaLabelKey(kind: unknown): string | undefined {
  const known = exactMediaKind(kind);
  return known ? LABEL_KEYS[known] : undefined;
}

/** No kind counts as a photo; a kind without a label shows the document label. */
export function mediaLabel(kind: unknown): string {
  if (kind === undefined || kind === null || kind === '') return translateCurrent(LABEL_KEYS.image);
  const known = explicitMediaKind(kind);
  return translateCurrent(known ? LABEL_KEYS[known] : LABEL_KEYS.document);
}
