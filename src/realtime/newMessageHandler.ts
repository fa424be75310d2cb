// The realtime intake of a "new_message" frame: drop blocked senders and the
// assistant's own conversation, open the envelope, work out the media, store
// the record, update the conversation's preview and unread count, confirm the
// delivery and notify. It is the live twin of the pending sync, and the two
// may see the same message: a message this device already holds is not
// counted or notified a second time.
//
// The decryption is awaited, so the stores are read again afterwards: the
// record goes into the lists of that moment, and nothing is stored when the
// signed-in user changed meanwhile.
import { aiInlineRateLimiter } from '../ai/aiInlineRateLimiter';
import { conversationsAPI } from '../core/api/conversationsAPI';
import { isUserBlocked } from '../messaging/isUserBlocked';
import { useAuthStore } from '../session/authStore';
import { isWindowInBackground } from '../core/notifications';
import { decryptGroupText, rememberGroupCreator } from '../keys/groupKeys';
import { decryptDirectMessage } from '../keys/messageDecryption';
import { translateCurrent } from '../i18n/translate';
import { isAiChatbotConversationId } from '../messaging/conversationRules';
import { useConversationStore } from '../messaging/conversationStore';
import type { Conversation, ConversationPatch } from '../messaging/conversationTypes';
import { readIncomingMedia } from '../messaging/content/mediaReference';
import { assignDefined, ENCRYPTED_PLACEHOLDER_EN, toIsoTime } from '../messaging/messageRules';
import { useMessageStore } from '../messaging/messageStore';
import type { ChatMessage } from '../messaging/messageTypes';
import { getNotifyWhenFocused } from '../settings/preferences';
import { scheduleDecryptRetry } from './decryptRetry';
import { readNewMessageEvent } from './newMessageEvent';
import type { NewMessageEvent } from './newMessageEvent';
import type { Frame } from './eventFields';
import { showMessageNotification } from '../messaging/messageNotification';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

const groupE2eeLog = createLogger('GroupE2EE');
const e2eeLog = createLogger('E2EE');
const deliveryLog = createLogger('Delivery');

export const DELIVERED_RETRY_DELAY_MS = 3000;

export type IntakePath =
  | 'none'
  | 'ai_plaintext'
  | 'e2ee'
  | 'e2ee_refreshed'
  | 'e2ee_key_mismatch_refresh'
  | 'group_e2ee'
  | 'group_e2ee_refetched'
  | 'e2ee_failed'
  | 'media_label'
  | 'encrypted_placeholder';

function conversationOf(conversationId: string): Conversation | undefined {
  return useConversationStore.getState().conversations.find((c) => c.id === conversationId);
}

/**
 * The direct conversation's one peer: the list's other user, else the other
 * user of the server's record of the conversation, asked once. Never the
 * event's sender, who may be anyone.
 */
async function peerOfConversation(
  conversationId: string,
  known: Conversation | undefined,
): Promise<string | undefined> {
  if (known?.otherUserId) return known.otherUserId;
  try {
    const reply = await conversationsAPI.get(conversationId);
    const otherUserId = (reply as { otherUserId?: unknown } | null)?.otherUserId;
    return typeof otherUserId === 'string' && otherUserId !== '' ? otherUserId : undefined;
  } catch {
    return undefined;
  }
}

interface Opened {
  text?: string;
  path: IntakePath;
  /** The direct conversation's peer, when it was found. */
  peer?: string;
}

async function openText(
  event: NewMessageEvent,
  conversation: Conversation | undefined,
  selfId: string | null,
  group: { isGroup: boolean; groupId?: string; creatorId?: string },
): Promise<Opened> {
  const ciphertext = event.encryptedContent;
  if (!ciphertext) return { path: 'none' };
  if (event.isAi) return { text: ciphertext, path: 'ai_plaintext' };
  if (group.isGroup && group.groupId) {
    try {
      const opened = await decryptGroupText({
        groupId: group.groupId,
        encryptedContent: ciphertext,
        creatorUserId: group.creatorId,
      });
      return { text: opened.text, path: opened.path };
    } catch (error) {
      groupE2eeLog.warn('Decryption failed:', errorName(error));
      return { path: 'e2ee_failed' };
    }
  }
  // A direct message opens only with the conversation's one peer; a sender who
  // is neither that peer nor the user is refused by the decryption.
  const peer = await peerOfConversation(event.conversationId, conversation);
  if (!peer) return { path: 'none' };
  try {
    const opened = await decryptDirectMessage({
      conversationId: event.conversationId,
      otherUserId: peer,
      encryptedContent: ciphertext,
      senderKeyId: event.senderKeyId,
      senderId: event.senderId,
    });
    return { text: opened.text, path: opened.path, peer };
  } catch (error) {
    e2eeLog.warn('Decryption failed:', errorName(error));
    return { path: 'e2ee_failed', peer };
  }
}

interface Media {
  text?: string;
  mediaUrl?: string;
  kind?: string;
  path: IntakePath;
}

/** The stored text, media URL and kind of an opened message. */
export function resolveMedia(event: NewMessageEvent, opened: Opened): Media {
  const read = readIncomingMedia({
    messageType: event.messageType,
    text: opened.text,
    mediaUrl: event.mediaUrl,
    mediaType: event.mediaType,
    isAi: event.isAi,
  });
  let text = read.text;
  let path: IntakePath = read.labelled ? 'media_label' : opened.path;
  if (!text) {
    text = ENCRYPTED_PLACEHOLDER_EN;
    path = 'encrypted_placeholder';
  }
  const media: Media = { text, path };
  if (read.mediaUrl) media.mediaUrl = read.mediaUrl;
  if (read.kind) media.kind = read.kind;
  return media;
}

function buildRecord(event: NewMessageEvent, media: Media, createdAt: string): ChatMessage {
  const record: ChatMessage = {
    id: event.messageId ?? `${event.conversationId}:${event.createdAt ?? Date.now()}`,
    conversationId: event.conversationId,
    senderId: event.senderId ?? '',
    decryptedContent: media.text,
    messageType: event.messageType || 'text',
    createdAt,
    status: event.fromSelf ? 'sent' : 'delivered',
    isAi: event.isAi,
  };
  const optional: Partial<ChatMessage> = {
    senderName: event.senderName,
    senderDisplayName: event.senderDisplayName,
    senderPhone: event.senderPhone,
    encryptedContent: event.encryptedContent,
    senderKeyId: event.senderKeyId,
    mediaUrl: media.mediaUrl,
    mediaType: media.kind,
    replyToId: event.replyToId,
  };
  return assignDefined(record, optional);
}

function conversationPatch(
  event: NewMessageEvent,
  text: string,
  at: string,
  isNew: boolean,
  group: { isGroup: boolean; groupId?: string },
  own: boolean,
  peer: string | undefined,
): ConversationPatch {
  const patch: ConversationPatch = {
    id: event.conversationId,
    updatedAt: at,
    lastMessageAt: at,
    lastMessage: text.startsWith('[EPH:') ? translateCurrent('message.ephemeral') : text,
  };
  if (!isNew) return patch;
  if (group.isGroup) {
    patch.isGroup = true;
    if (group.groupId) patch.groupId = group.groupId;
    if (event.groupName) patch.groupName = event.groupName;
  } else if (peer) {
    // The other party is the peer the server names, not whoever sent this; the
    // event's names are its sender's, so they name the peer only when it sent
    // it. The user's own echo names nobody: the list reload does.
    patch.otherUserId = peer;
    if (!own && event.senderId === peer) {
      if (event.senderPhone) patch.otherUserPhone = event.senderPhone;
      const name = event.senderDisplayName ?? event.senderName;
      if (name) patch.otherUserName = name;
      if (event.senderAvatar) patch.otherUserAvatar = event.senderAvatar;
    }
  }
  return patch;
}

function confirmDelivered(conversationId: string): void {
  conversationsAPI.markAsDelivered(conversationId).catch((error: unknown) => {
    deliveryLog.warn('markAsDelivered failed, retrying once:', errorName(error));
    setTimeout(() => {
      conversationsAPI.markAsDelivered(conversationId).catch(() => undefined);
    }, DELIVERED_RETRY_DELAY_MS);
  });
}

function holdsId(conversationId: string, id: string): boolean {
  return useMessageStore.getState().messages[conversationId]?.some((m) => m.id === id) ?? false;
}

export async function handleNewMessage(frame: Frame): Promise<void> {
  const event = readNewMessageEvent(frame);
  if (!event) return;
  const selfId = useAuthStore.getState().user?.id ?? null;
  const arrival = conversationOf(event.conversationId);
  const heldAtArrival = useMessageStore.getState().messages[event.conversationId];

  const fromOther = event.senderId !== selfId;
  if (
    fromOther &&
    (isUserBlocked(event.senderId) || arrival?.isBlocked === true || arrival?.isBlockedBy === true)
  ) {
    return;
  }
  const groupId = event.groupId ?? arrival?.groupId;
  const group = {
    isGroup: event.isGroup || Boolean(groupId) || arrival?.isGroup === true,
    groupId,
    creatorId: arrival?.creatorId,
  };
  if (groupId && group.creatorId) rememberGroupCreator(groupId, group.creatorId);
  if (isAiChatbotConversationId(event.conversationId)) return;

  const opened = await openText(event, arrival, selfId, group);
  // Everything below acts on the state of this moment, for the same user only.
  if ((useAuthStore.getState().user?.id ?? null) !== selfId) return;

  const media = resolveMedia(event, opened);
  // The server's time as sent when it reads as a time; else now.
  const createdAt =
    event.createdAt && toIsoTime(event.createdAt) ? event.createdAt : new Date().toISOString();
  const record = buildRecord(event, media, createdAt);
  if (event.isAi && record.messageType.toLowerCase() === 'image')
    aiInlineRateLimiter.record('image');

  const conversation = conversationOf(event.conversationId);
  const ownEcho = event.fromSelf && (event.senderId === undefined || event.senderId === selfId);
  const patch = conversationPatch(
    event,
    media.text ?? '',
    createdAt,
    !conversation,
    group,
    ownEcho,
    opened.peer,
  );
  const failedToOpen = media.path === 'encrypted_placeholder' || media.path === 'e2ee_failed';
  const retry = () =>
    scheduleDecryptRetry({
      conversationId: event.conversationId,
      messageId: record.id,
      isGroup: group.isGroup,
      groupId,
    });

  const conversations = useConversationStore.getState();
  if (ownEcho) {
    if (!heldAtArrival?.some((m) => m.id === record.id))
      useMessageStore.getState().receiveMessage(record);
    conversations.updateConversation(patch);
    if (failedToOpen) retry();
    if (!conversation) conversations.loadConversations().catch(() => undefined);
    return;
  }

  const alreadyHeld = holdsId(event.conversationId, record.id);
  useMessageStore.getState().receiveMessage(record);
  conversations.updateConversation(patch);
  if (!conversation) conversations.loadConversations().catch(() => undefined);
  if (fromOther && !alreadyHeld)
    useConversationStore.getState().incrementUnreadCount(event.conversationId);
  if (failedToOpen) retry();
  confirmDelivered(event.conversationId);

  if (!fromOther || alreadyHeld) return;
  const background = isWindowInBackground();
  const notifyWhenFocused = getNotifyWhenFocused();
  if (background || notifyWhenFocused) {
    showMessageNotification(
      {
        conversationId: event.conversationId,
        messageId: event.messageId,
        createdAt: event.createdAt,
        senderPhone: event.senderPhone,
        senderName: event.senderName,
        senderDisplayName: event.senderDisplayName,
        senderAvatar: event.senderAvatar,
      },
      media.text,
      !background && notifyWhenFocused,
    );
  }
}
