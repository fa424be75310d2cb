// What one bubble shows, worked out from the message at drawing time.
import type { ChatMessage } from '../../../messaging/messageTypes';
import { parseMusicContent, type MusicContent } from '../cards/musicContent';
import { firstLink } from '../format/links';
import { readMessageMarkers, type MessageMarkers } from '../format/markers';
import { parseLocationJson, type LocationPoint } from '../shared/location';
import { emojiOnlyCount, isWithinEditWindow } from './bubbleRules';

const MEDIA_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'document']);
const KIND_LABEL_PREFIX = /^[📷🎥🎤📎]\s/u;
const NO_TEXT_TYPES: ReadonlySet<string> = new Set(['gif', 'sticker', 'document']);

export interface BubbleModel {
  content: string;
  markers: MessageMarkers;
  locationPoint: LocationPoint | null;
  isMusic: boolean;
  /** The music card's track, read from the stored content. */
  musicPayload: MusicContent | null;
  isLocationKind: boolean;
  showsLocationCard: boolean;
  canEdit: boolean;
  canDelete: boolean;
  showsText: boolean;
  canCopy: boolean;
  emojiCount: number;
  linkCardUrl: string | null;
}

export interface TextVisibilityInput {
  messageType: string | undefined;
  mediaUrl: string | undefined;
  mediaType: string | undefined;
  shownText: string;
  isMusic: boolean;
  showsLocationCard: boolean;
}

/** Whether the bubble draws a text line; kind labels and bare media URLs are not text. */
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
  if (mediaUrl && shownText === mediaUrl && mediaType !== undefined && MEDIA_KINDS.has(mediaType)) return false;
  if (mediaUrl && (messageType === 'image' || messageType === 'video' || messageType === 'voice')) return false;
  return true;
}

export function deriveBubbleModel(
  message: ChatMessage,
  isMe: boolean,
  now: number = Date.now(),
): BubbleModel {
  const content = message.decryptedContent ?? '';
  const markers = readMessageMarkers(content);
  const shownText = markers.text;
  const type = message.messageType;
  const typeIsEmpty = type === undefined || type === '';
  const locationPoint = parseLocationJson(shownText);
  const isMusic = type === 'music' || (typeIsEmpty && parseMusicContent(shownText) !== null);
  const musicPayload = type === 'music' || typeIsEmpty ? parseMusicContent(content) : null;
  const isLocationKind = type === 'location' || locationPoint !== null;
  const showsLocationCard = isLocationKind && locationPoint !== null;
  const deleted = message.isDeletedForEveryone === true;
  const withinWindow = isWithinEditWindow(message.createdAt, isMe, now);
  const canEdit =
    withinWindow && type !== 'gif' && type !== 'sticker' && !message.mediaUrl && !deleted && !isLocationKind;
  const canDelete = withinWindow && !deleted;
  const showsText = bubbleShowsText({
    messageType: type,
    mediaUrl: message.mediaUrl,
    mediaType: message.mediaType,
    shownText,
    isMusic,
    showsLocationCard,
  });
  const hasMediaView = Boolean(message.mediaUrl) && message.mediaType !== undefined && MEDIA_KINDS.has(message.mediaType);
  const linkCardUrl =
    !NO_TEXT_TYPES.has(type) && !isMusic && !showsLocationCard && !hasMediaView ? firstLink(content) : null;
  return {
    content,
    markers,
    locationPoint,
    isMusic,
    musicPayload,
    isLocationKind,
    showsLocationCard,
    canEdit,
    canDelete,
    showsText,
    canCopy: showsText && shownText.trim() !== '',
    emojiCount: showsText ? emojiOnlyCount(shownText) : 0,
    linkCardUrl,
  };
}
