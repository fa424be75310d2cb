// Media kinds of message contents: reading a kind from an explicit value, a
// URL or the message type, and the normalisation that turns a content into
// the record's text, media URL and kind. Only absolute http(s) URLs taken
// from content are ever accepted as media addresses.
import { translateCurrent } from '../i18n/translate';
import type { MediaKind } from './messageTypes';

const MEDIA_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'document']);

export function explicitMediaKind(value: unknown): MediaKind | undefined {
  if (typeof value !== 'string') return undefined;
  const lower = value.toLowerCase();
  return MEDIA_KINDS.has(lower) ? (lower as MediaKind) : undefined;
}

/** The value when it parses as an absolute http: or https: URL, else undefined. */
export function safeHttpUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
  }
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

export function inferMediaType(explicit: unknown, messageType: unknown, url: unknown): MediaKind | undefined {
  return explicitMediaKind(explicit) ?? mediaKindFromUrl(url) ?? explicitMediaKind(messageType);
}

const LABEL_KEYS: Readonly<Record<MediaKind, string>> = {
  image: 'message.photo',
  video: 'message.video',
  voice: 'message.voice',
  document: 'message.document',
};

/** No kind counts as a photo; a kind without a label shows the document label. */
export function mediaLabel(kind: unknown): string {
  if (kind === undefined || kind === null || kind === '') return translateCurrent(LABEL_KEYS.image);
  const known = explicitMediaKind(kind);
  return translateCurrent(known ? LABEL_KEYS[known] : LABEL_KEYS.document);
}

export function isSingleHttpUrl(text: string): boolean {
  return /^https?:\/\/\S+$/.test(text) && safeHttpUrl(text) !== undefined;
}

export interface NormalizedMedia {
  decryptedContent?: string;
  mediaUrl?: string;
  mediaType?: MediaKind;
}

export function normalizeMessageMedia(
  messageType: string | undefined,
  content: string | undefined,
  mediaUrlIn: string | undefined,
  mediaTypeIn: string | undefined,
  options: { preserveMediaUrlContent?: boolean } = {},
): NormalizedMedia {
  const type = (messageType || 'text').toLowerCase();
  let text = content || undefined;
  let mediaUrl = safeHttpUrl(mediaUrlIn);
  let kind = inferMediaType(mediaTypeIn, type, mediaUrl);

  if (!mediaUrl && type === 'document' && text) {
    try {
      const parsed: unknown = JSON.parse(text);
      const documentUrl =
        typeof parsed === 'object' && parsed !== null
          ? safeHttpUrl((parsed as Record<string, unknown>).documentUrl)
          : undefined;
      if (documentUrl) {
        mediaUrl = documentUrl;
        kind = 'document';
      }
    } catch {
      // not a descriptor: the text stays as it is
    }
  }
  if (!mediaUrl && text && isSingleHttpUrl(text)) {
    mediaUrl = text;
    kind = inferMediaType(kind, type, mediaUrl);
    if (kind && kind !== 'document' && !options.preserveMediaUrlContent) text = undefined;
  }
  if (mediaUrl && !kind) kind = inferMediaType(undefined, type, mediaUrl);
  if (options.preserveMediaUrlContent && !text && mediaUrl) text = mediaUrl;
  if (!text && mediaUrl) text = mediaLabel(kind);

  const result: NormalizedMedia = {};
  if (text !== undefined) result.decryptedContent = text;
  if (mediaUrl !== undefined) result.mediaUrl = mediaUrl;
  if (kind !== undefined) result.mediaType = kind;
  return result;
}
