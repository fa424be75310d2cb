// What one bubble shows and offers, worked out from the message at drawing time.
import {
  parseMessageContent,
  type MessageContent,
} from '../../../messaging/content/messageContent';
import type { MessageMarkers } from '../../../messaging/content/markers';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { emojiOnlyCount, isWithinEditWindow } from './bubbleRules';

export interface BubbleModel {
  content: MessageContent;
  markers: MessageMarkers;
  canEdit: boolean;
  canDelete: boolean;
  canCopy: boolean;
  emojiCount: number;
}

/**
 * Parses the content once and takes the flags from that result. They hold for the given now only:
 * a bubble drawn at 14 minutes offers an edit that a drawing at 15 minutes no longer does.
 */
export function deriveBubbleModel(
  message: ChatMessage,
  isMe: boolean,
  now: number = Date.now(),
): BubbleModel {
  const content = parseMessageContent(message);
  const { markers } = content;
  const type = message.messageType;
  const deleted = message.isDeletedForEveryone === true;
  const withinWindow = isWithinEditWindow(message.createdAt, isMe, now);
  // Only text can be edited, so media, GIFs, stickers and locations drop out here, while canDelete
  // below still allows them.
  const canEdit =
    withinWindow &&
    type !== 'gif' &&
    type !== 'sticker' &&
    !message.mediaUrl &&
    !deleted &&
    !content.isLocationKind;
  const canDelete = withinWindow && !deleted;
  // Copying and emoji sizing count only when text is drawn: music read from JSON has no text part,
  // so it gives canCopy false and emojiCount 0.
  const showsText = content.parts.some((part) => part.kind === 'text');
  return {
    content,
    markers,
    canEdit,
    canDelete,
    canCopy: showsText && markers.text.trim() !== '',
    emojiCount: showsText ? emojiOnlyCount(markers.text) : 0,
  };
}
