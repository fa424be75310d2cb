// The three readings of a content that refers to a medium, side by side. They
// differ on purpose, each as its writer has always applied it:
// - `normalizeMessageMedia`: every record the store keeps (history, receive);
// - `readIncomingMedia`: a message arriving on the socket, which also knows
//   the older "url|name" document text and takes only "/media/" addresses;
// - `conversationPreviewText`: the conversation list's preview line, which
//   names the kind of a bare address by its own, shorter extension lists.
// Only absolute http(s) URLs taken from a content become media addresses.
import { translateCurrent } from '../../i18n/translate';
import { isSingleHttpUrl, safeHttpUrl } from '../../lib/httpUrl';
import type { MediaKind } from '../messageTypes';
import { inferMediaType, mediaLabel } from './mediaKinds';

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

export interface IncomingMediaInput {
  messageType: string | undefined;
  /** The opened text, if any. */
  text: string | undefined;
  /** Already accepted as an http(s) URL where the frame was read. */
  mediaUrl: string | undefined;
  mediaType: string | undefined;
  isAi: boolean;
}

export interface IncomingMedia {
  text?: string;
  mediaUrl?: string;
  kind?: string;
  /** The text is the label of the medium, not something the sender wrote. */
  labelled: boolean;
}

/** The stored text, media URL and kind of a message that arrived on the socket. */
export function readIncomingMedia(input: IncomingMediaInput): IncomingMedia {
  const type = input.messageType || 'text';
  let text = input.text || undefined;
  let mediaUrl = input.mediaUrl;
  let kind: string | undefined = inferMediaType(input.mediaType, type, mediaUrl);
  let labelled = false;

  if (!mediaUrl && text && type === 'document') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed !== undefined) {
      const record =
        typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
      const documentUrl = safeHttpUrl(record?.documentUrl);
      if (documentUrl && typeof record?.documentFileName === 'string') {
        mediaUrl = documentUrl;
        kind = 'document';
      }
    } else {
      const parts = text.split('|');
      const url =
        parts.length === 2 && parts[0]!.startsWith('http') && parts[0]!.includes('/e2ee-documents/')
          ? safeHttpUrl(parts[0])
          : undefined;
      if (url) {
        mediaUrl = url;
        kind = 'document';
      }
    }
  }
  if (!mediaUrl && text && isSingleHttpUrl(text) && text.includes('/media/')) {
    mediaUrl = text;
    kind = inferMediaType(kind, type, mediaUrl) ?? 'image';
    if (!(input.isAi && type.toLowerCase() === 'image')) text = undefined;
  }
  if (mediaUrl && !kind) kind = inferMediaType(undefined, type, mediaUrl);
  if (!text && mediaUrl) {
    text = type === 'sticker' ? `🎨 ${translateCurrent('message.sticker')}` : mediaLabel(kind);
    labelled = true;
  }
  const media: IncomingMedia = { labelled };
  if (text) media.text = text;
  if (mediaUrl) media.mediaUrl = mediaUrl;
  if (kind) media.kind = kind;
  return media;
}

function urlEndsWith(url: string, extensions: readonly string[]): boolean {
  const lower = url.toLowerCase();
  return extensions.some((ext) => lower.endsWith(`.${ext}`));
}

/** The list's preview line for an opened `lastMessage`. */
export function conversationPreviewText(
  text: string | null | undefined,
): string | null | undefined {
  if (typeof text !== 'string' || text.trim() === '') return text;
  const trimmed = text.trim();
  if (trimmed.startsWith('{') && trimmed.includes('"documentUrl"')) {
    return translateCurrent('message.document');
  }
  if (!isSingleHttpUrl(trimmed)) return text;
  if (trimmed.includes('/e2ee-stickers/') || trimmed.includes('/stickers/')) {
    return `🎨 ${translateCurrent('message.sticker')}`;
  }
  if (
    trimmed.includes('/voice-messages/') ||
    urlEndsWith(trimmed, ['m4a', 'aac', 'ogg', 'mp3', 'webm', 'caf'])
  ) {
    return translateCurrent('message.voice');
  }
  if (
    trimmed.includes('/e2ee-documents/') ||
    urlEndsWith(trimmed, ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'zip'])
  ) {
    return translateCurrent('message.document');
  }
  if (
    trimmed.includes('/e2ee-images/') ||
    urlEndsWith(trimmed, ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic'])
  ) {
    return translateCurrent('message.photo');
  }
  if (urlEndsWith(trimmed, ['mp4', 'mov', 'avi', 'mkv'])) return translateCurrent('message.video');
  return translateCurrent('message.document');
}
