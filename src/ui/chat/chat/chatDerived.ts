// Values the chat view works out from the conversation and its messages.
import {
  findAddressBookName,
  findLinkedAlias,
  type AddressBookNameEntry,
  type AliasesByPhone,
} from '../../../contacts/phoneLookup';
import type { TranslateFn } from '../../../i18n/useI18n';
import type { Conversation } from '../../../messaging/conversationTypes';
import { formatLastSeen } from '../../../messaging/displayHelpers';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { parseEpochMs } from '../../../lib/time';

function firstText(...values: Array<string | null | undefined>): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

export function chatTitle(
  conversation: Conversation | undefined,
  entries: readonly AddressBookNameEntry[],
  aliasesByPhone: AliasesByPhone,
  t: TranslateFn,
): string {
  if (conversation?.isGroup) return conversation.groupName || t('chat.groupDefault');
  const phone = conversation?.otherUserPhone;
  return (
    firstText(
      findAddressBookName(entries, phone),
      findLinkedAlias(aliasesByPhone, phone),
      conversation?.otherUserName,
      phone,
    ) ?? t('chat.directDefault')
  );
}

/** The server's last-seen time in epoch ms; null when absent, unreadable, or at or before the epoch. */
export function parseLastSeen(value: unknown): number | null {
  const ms = parseEpochMs(value);
  return ms !== null && ms > 0 ? ms : null;
}

export interface PresenceEntry {
  status: 'online' | 'offline';
  lastSeenAt?: number;
}

/**
 * The presence the screen may show. "Online" is only kept current over the
 * socket: while it is closed nobody would hear the peer leave, so that entry
 * counts as unknown. A last seen stays true.
 */
export function livePresence(
  presence: PresenceEntry | undefined,
  socketOpen: boolean,
): PresenceEntry | undefined {
  return presence?.status === 'online' && !socketOpen ? undefined : presence;
}

export function chatSubtitle(
  conversation: Conversation | undefined,
  presence: PresenceEntry | undefined,
  t: TranslateFn,
): string {
  if (!conversation || conversation.isGroup) return '';
  if (presence) {
    if (presence.status === 'online') return t('chat.online');
    return presence.lastSeenAt ? formatLastSeen(presence.lastSeenAt) : '';
  }
  const seen = parseLastSeen(conversation.otherUserLastSeenAt);
  if (seen !== null) return formatLastSeen(seen);
  return (conversation.otherUserStatus ?? '').trim();
}

/** The message above which "new messages" is drawn, or null. */
export function unreadAnchorId(
  messages: readonly ChatMessage[],
  unreadAnchorCount: number,
  currentUserId: string | undefined,
): string | null {
  if (unreadAnchorCount <= 0 || messages.length === 0) return null;
  const others = messages.filter((m) => m.senderId !== currentUserId);
  if (others.length === 0) return null;
  return others[Math.max(others.length - unreadAnchorCount, 0)]!.id;
}

/** The name above a received group message: address book, alias, then the server's names. */
export function groupSenderName(
  message: ChatMessage,
  entries: readonly AddressBookNameEntry[],
  aliasesByPhone: AliasesByPhone,
): string | undefined {
  return firstText(
    findAddressBookName(entries, message.senderPhone),
    findLinkedAlias(aliasesByPhone, message.senderPhone),
    message.senderDisplayName,
    message.senderName,
  );
}

/** Same local calendar day. */
export function isSameLocalDay(a: string, b: string): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}
