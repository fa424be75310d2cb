// The one reading of what a message's content shows: the leading markers, and
// the parts a bubble draws, in drawing order. Several parts may stand in one
// message (a photo with its caption, a text with its link card). The stored
// record is read as it is: this never changes a format, it only interprets it.
import { safeHttpUrl } from '../../lib/httpUrl';
import type { ChatMessage } from '../messageTypes';
import { firstLink, safeLinkHref } from './links';
import { readMessageMarkers, type MessageMarkers } from './markers';
import { exactMediaKind } from './mediaKinds';
import {
  isAllowedGifSource,
  parseDocumentContent,
  parseGifContent,
  parseLocationJson,
  parseMusicContent,
  stickerSource,
  type GifContent,
  type LocationPoint,
  type MusicContent,
} from './structuredContent';

export type MessageContentPart =
  | { kind: 'gif'; gif: GifContent }
  | { kind: 'sticker'; url: string }
  | { kind: 'image'; url: string }
  | { kind: 'video'; url: string }
  | { kind: 'voice'; url: string }
  /** `fileName` null: the view shows the document label. */
  | { kind: 'document'; url: string; fileName: string | null }
  | { kind: 'music'; music: MusicContent }
  | { kind: 'location'; point: LocationPoint }
  /** The text left after the markers. */
  | { kind: 'text'; text: string }
  /** The first link of the stored text, as written. */
  | { kind: 'link'; url: string };

export interface MessageContent {
  markers: MessageMarkers;
  /** A music message, or an untyped one whose text reads as a track (even when no card can be drawn). */
  isMusic: boolean;
  /** A location message, or any message whose text reads as a location. */
  isLocationKind: boolean;
  parts: MessageContentPart[];
}

export type ContentRecord = Pick<
  ChatMessage,
  'messageType' | 'decryptedContent' | 'mediaUrl' | 'mediaType'
>;

const KIND_LABEL_PREFIX = /^[📷🎥🎤📎]\s/u;
const NO_TEXT_TYPES: ReadonlySet<string> = new Set(['gif', 'sticker', 'document']);

export interface TextVisibilityInput {
  messageType: string | undefined;
  mediaUrl: string | undefined;
  mediaType: string | undefined;
  shownText: string;
  isMusic: boolean;
  showsLocationCard: boolean;
}

/** Whether the text is drawn; kind labels and bare media URLs are not text. */
export function bubbleShowsText({
  messageType,
  mediaUrl,
  mediaType,
  shownText,
  isMusic,
  showsLocationCard,
}: TextVisibilityInput): boolean {
  if (messageType !== undefined && NO_TEXT_TYPES.has(messageType)) return false;
  if (isMusic || showsLocationCard || shownText === '') return false;
  if (mediaUrl && KIND_LABEL_PREFIX.test(shownText)) return false;
  if (mediaUrl && shownText === mediaUrl && exactMediaKind(mediaType) !== undefined) return false;
  if (mediaUrl && (messageType === 'image' || messageType === 'video' || messageType === 'voice'))
    return false;
  return true;
}

function mediaPart(record: ContentRecord, mediaUrl: string | undefined): MessageContentPart | null {
  if (!mediaUrl) return null;
  const kind = exactMediaKind(record.mediaType);
  if (kind === 'document') {
    return {
      kind,
      url: mediaUrl,
      fileName: parseDocumentContent(record.decryptedContent)?.fileName || null,
    };
  }
  return kind ? { kind, url: mediaUrl } : null;
}

export function parseMessageContent(record: ContentRecord): MessageContent {
  const content = record.decryptedContent ?? '';
  // The writers keep only http(s) media addresses; one that is not reads as absent here too.
  const mediaUrl = safeHttpUrl(record.mediaUrl);
  const markers = readMessageMarkers(content);
  const shownText = markers.text;
  const type = record.messageType;
  const typeIsEmpty = type === undefined || type === '';
  // Music is recognised on the shown text, but its card reads the stored one.
  const isMusic = type === 'music' || (typeIsEmpty && parseMusicContent(shownText) !== null);
  const music = type === 'music' || typeIsEmpty ? parseMusicContent(content) : null;
  const point = parseLocationJson(shownText);
  const isLocationKind = type === 'location' || point !== null;
  const parts: MessageContentPart[] = [];

  if (type === 'gif') {
    const gif = parseGifContent(record.decryptedContent);
    if (gif && isAllowedGifSource(gif.url)) parts.push({ kind: 'gif', gif });
  }
  if (type === 'sticker') {
    const url = stickerSource(record.decryptedContent, mediaUrl);
    if (url) parts.push({ kind: 'sticker', url });
  }
  const media = type !== 'gif' && type !== 'sticker' ? mediaPart(record, mediaUrl) : null;
  if (media) parts.push(media);
  if (music) parts.push({ kind: 'music', music });
  if (type === 'document' && !mediaUrl) {
    const document = parseDocumentContent(record.decryptedContent);
    if (document) parts.push({ kind: 'document', url: document.url, fileName: document.fileName });
  }
  if (point) parts.push({ kind: 'location', point });
  const showsText = bubbleShowsText({
    messageType: type,
    mediaUrl,
    mediaType: record.mediaType,
    shownText,
    isMusic,
    showsLocationCard: point !== null,
  });
  if (showsText) parts.push({ kind: 'text', text: shownText });
  const hasMediaView = Boolean(mediaUrl) && exactMediaKind(record.mediaType) !== undefined;
  if (!NO_TEXT_TYPES.has(type) && !isMusic && point === null && !hasMediaView) {
    const link = firstLink(content);
    if (link !== null && safeLinkHref(link) !== null) parts.push({ kind: 'link', url: link });
  }
  return { markers, isMusic, isLocationKind, parts };
}
