// The title and the one-line preview of a conversation row.
import type { AddressBookNameEntry, AliasesByPhone } from '../../../contacts/phoneLookup';
import type { TranslateFn } from '../../../i18n/useI18n';
import type { Conversation } from '../../../messaging/conversationTypes';
import { stripEffectMarker, stripToneMarker } from '../../../messaging/content/markers';
import { mediaLabelKey } from '../../../messaging/content/mediaKinds';
import { parseLocationJson, parseMusicContent } from '../../../messaging/content/structuredContent';
import { stripMarkdown } from '../../../messaging/displayHelpers';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { cutByCodePoints } from '../../../messaging/textCut';
import { conversationDisplayName } from '../shared/conversationDisplayName';
import { isEncryptedPlaceholder } from '../shared/isEncryptedPlaceholder';

/**
 * The avatar is null both when there is no photo and when a block hides it, so the row cannot tell
 * the two apart.
 */
export interface RowTitle {
  name: string;
  avatar: string | null;
}

export interface RowPreview {
  text: string;
  isTyping: boolean;
  /**
   * Set only when the preview was built from a message in hand. It is left out while someone types
   * and when just the stored preview is available.
   */
  lastMsg?: ChatMessage;
}

export interface TitleSourceLists {
  addressBookEntries: readonly AddressBookNameEntry[];
  aliasesByPhone: AliasesByPhone;
}

/**
 * Counted in code points, before the dots: a text of exactly 50 stays whole, and a longer one
 * becomes 50 plus "...".
 */
const PREVIEW_LENGTH = 50;
const EPHEMERAL_PREFIX = '[EPH:';

/** The name a direct conversation goes by, or "sidebar.unknownUser". */
export function directTitle(
  conversation: Conversation,
  sources: TitleSourceLists,
  t: TranslateFn,
): string {
  // The fallback applies to null and undefined. An empty string returned by the lookup would be
  // kept as the title.
  return (
    conversationDisplayName(conversation, sources.addressBookEntries, sources.aliasesByPhone) ??
    t('sidebar.unknownUser')
  );
}

export function conversationRowTitle(
  conversation: Conversation,
  sources: TitleSourceLists,
  t: TranslateFn,
): RowTitle {
  // Groups return before the block flags are read, so those flags do not affect a group's photo.
  // An empty group name or avatar is treated like a missing one.
  if (conversation.isGroup) {
    return {
      name: conversation.groupName || t('sidebar.groupDefault'),
      avatar: conversation.groupAvatar || null,
    };
  }
  // The strict comparison makes an undefined flag count as not blocked. A block in either
  // direction hides the photo but leaves the name.
  const blocked = conversation.isBlocked === true || conversation.isBlockedBy === true;
  return {
    name: directTitle(conversation, sources, t),
    avatar: blocked ? null : conversation.otherUserAvatar || null,
  };
}

/**
 * Returns null when the text cannot be parsed as music, which lets each caller choose its own
 * fallback label.
 */
function musicLine(text: string): string | null {
  const music = parseMusicContent(text);
  return music ? `🎵 ${music.songTitle} — ${music.artistName}` : null;
}

/**
 * The order decides which rule wins. Deletion comes first, so a deleted message shows neither its
 * old text nor its media label. Media type comes next, then the message type, and the text itself
 * is examined last. An empty result tells conversationRowPreview to try the stored preview.
 */
function textOfMessage(message: ChatMessage, t: TranslateFn): string {
  if (message.isDeletedForEveryone) return t('message.deleted');
  const mediaKey = mediaLabelKey(message.mediaType);
  if (mediaKey) return t(mediaKey);
  switch (message.messageType) {
    case 'location':
      return t('message.location');
    case 'gif':
      return `🎬 ${t('message.gif')}`;
    case 'sticker':
      return `🎨 ${t('message.sticker')}`;
    case 'music':
      return musicLine(message.decryptedContent ?? '') ?? t('message.music');
    default:
      break;
  }
  const text = message.decryptedContent ?? '';
  // Must come before the test for "{", since location JSON also starts with a brace and would
  // otherwise be labelled a document.
  if (parseLocationJson(text)) return t('message.location');
  if (text.startsWith('{')) return musicLine(text) ?? t('message.document');
  if (text.startsWith('http')) return t('message.document');
  return text;
}

/** Without the leading markers and the emphasis, cut to 50 characters. */
function cleanPreview(text: string, t: TranslateFn): string {
  // Tested before any marker is stripped, and it returns a label alone, so "[EPH:1]x" never puts
  // the "x" in the list.
  if (text.startsWith(EPHEMERAL_PREFIX)) return t('message.ephemeral');
  // The effect marker goes first because the tone marker stands behind it: "[E:slam][T:happy]a
  // *big* _day_" loses one, then the other, then the emphasis, giving "a big day". Cutting comes
  // last, so removed characters do not use up the 50.
  return cutByCodePoints(stripMarkdown(stripToneMarker(stripEffectMarker(text))), PREVIEW_LENGTH);
}

/**
 * Picks the line in order of preference: typing, the message in hand, the stored preview, then the
 * text for an empty conversation.
 */
export function conversationRowPreview(
  conversation: Conversation,
  lastMessage: ChatMessage | undefined,
  typingUserIds: readonly string[],
  t: TranslateFn,
): RowPreview {
  if (typingUserIds.length > 0) return { text: t('sidebar.typing'), isTyping: true };
  const stored = conversation.lastMessage ?? '';
  if (lastMessage) {
    let text = textOfMessage(lastMessage, t);
    // The stored preview replaces the message text only when it is better, meaning neither empty
    // nor a placeholder. If both are placeholders, the message's own text stays.
    if (
      (text === '' || isEncryptedPlaceholder(text)) &&
      stored !== '' &&
      !isEncryptedPlaceholder(stored)
    )
      text = stored;
    if (text === '') text = '...';
    return { text: cleanPreview(text, t), isTyping: false, lastMsg: lastMessage };
  }
  if (stored !== '') {
    // Stored text carries no message type, so a location is recognised from its content. Text with
    // the ephemeral prefix is passed on unchanged for cleanPreview to turn into its label.
    const text =
      parseLocationJson(stored) && !stored.startsWith(EPHEMERAL_PREFIX)
        ? t('message.location')
        : stored;
    return { text: cleanPreview(text, t), isTyping: false };
  }
  return { text: t('sidebar.noMessages'), isTyping: false };
}
