// The system notification of a received message, shared by the realtime
// intake and the pending sync: the title is the name this device knows for
// the sender, the body the text without its leading markers.
import { firstNonEmpty, showLocalNotification } from '../core/notifications';
import { translateCurrent } from '../i18n/translate';
import { useConversationStore } from './conversationStore';
import { stripEffectMarker, stripEphemeralMarker, stripToneMarker } from './content/markers';
import { localNameForPhone } from '../contacts/localNames';

export interface NotifiedMessage {
  conversationId?: string;
  messageId?: string;
  createdAt?: string;
  senderPhone?: string;
  senderName?: string;
  senderDisplayName?: string;
  senderAvatar?: string;
}

/** Effect, tone and expiry markers, each once and in that order. */
export function notificationBodyText(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  return stripEphemeralMarker(stripToneMarker(stripEffectMarker(text)));
}

/** The title: the name this device knows for the sender, else the server's names. */
export function senderTitle(message: NotifiedMessage): string {
  const conversation = message.conversationId
    ? useConversationStore.getState().conversations.find((c) => c.id === message.conversationId)
    : undefined;
  const phone = message.senderPhone ?? conversation?.otherUserPhone;
  return (
    firstNonEmpty(
      localNameForPhone(phone)?.name,
      message.senderDisplayName,
      conversation?.otherUserName,
      message.senderName,
    ) ?? translateCurrent('notifications.newMessageTitle')
  );
}

export function messageNotificationTag(
  conversationId: string | undefined,
  messageId: string,
): string {
  return `vorel-message-${conversationId || 'unknown'}-${messageId}`;
}

export function chatUrl(conversationId: string | undefined): string {
  return conversationId ? `/chat/${encodeURIComponent(conversationId)}` : '/';
}

export function showMessageNotification(
  message: NotifiedMessage,
  text: string | undefined,
  forced: boolean,
): boolean {
  const body = notificationBodyText(text);
  return showLocalNotification(
    senderTitle(message),
    {
      body: body.trim() === '' ? translateCurrent('notifications.newMessageBody') : body,
      icon: message.senderAvatar || '/vorel-logo.png',
      tag: messageNotificationTag(
        message.conversationId,
        message.messageId || message.createdAt || String(Date.now()),
      ),
      data: {
        conversationId: message.conversationId || null,
        url: chatUrl(message.conversationId),
      },
    },
    forced,
  );
}
