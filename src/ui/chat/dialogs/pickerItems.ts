/*
 * Builds the rows of the conversation picker as plain data, apart from any rendering. A
 * conversation is first turned into an item with its final texts and activity time; sorting and
 * searching then work on those items only, so they see the names the user sees. None of the
 * functions changes its input.
 */
import {
  findAddressBookName,
  findLinkedAlias,
  type AddressBookNameEntry,
  type AliasesByPhone,
} from '../../../contacts/phoneLookup';
import type { TranslateFn } from '../../../i18n/useI18n';
import type { Conversation } from '../../../messaging/conversationTypes';
import { parseEpochMs } from '../../../lib/time';

export interface PickerItem {
  id: string;
  title: string;
  secondary: string;
  /** Epoch milliseconds; 0 when unknown. */
  lastActivity: number;
  avatar: string | null;
}

/**
 * Skips null, undefined and empty values, but a text of only spaces counts as a name.
 */
function firstText(...values: Array<string | null | undefined>): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

/** The first time the record holds, in epoch ms; an empty text counts as none. */
function activityOf(conversation: Conversation): number {
  // The order is a preference, not a search for the newest: a last message of 1 May wins over an
  // update of 2 May.
  const time = [conversation.lastMessageAt, conversation.updatedAt, conversation.createdAt].find(
    (value) => value !== undefined && value !== '',
  );
  // A chosen time that cannot be parsed gives 0 and does not fall through to the next field, so
  // such a row sorts with those of unknown time.
  return parseEpochMs(time) ?? 0;
}

export function pickerItemOf(
  conversation: Conversation,
  entries: readonly AddressBookNameEntry[],
  aliasesByPhone: AliasesByPhone,
  t: TranslateFn,
): PickerItem {
  const lastActivity = activityOf(conversation);
  if (conversation.isGroup) {
    // A missing count is treated like 0, and the group then shows the default group text instead
    // of '0 members'.
    const count = conversation.memberCount ?? 0;
    return {
      id: conversation.id,
      title: conversation.groupName || t('chats.groupDefault'),
      secondary: count > 0 ? t('chats.members', { count }) : t('chats.groupDefault'),
      lastActivity,
      avatar: conversation.groupAvatar || null,
    };
  }
  const phone = conversation.otherUserPhone;
  // The title takes the first name found: address book, linked alias, the other user's own name,
  // the phone, then the 'unknown' text. Without a phone the second line shows the default text for
  // a direct chat.
  return {
    id: conversation.id,
    title: firstText(
      findAddressBookName(entries, phone),
      findLinkedAlias(aliasesByPhone, phone),
      conversation.otherUserName,
      phone,
      t('chats.unknownUser'),
    ),
    secondary: phone || t('chats.directDefault'),
    lastActivity,
    avatar: conversation.otherUserAvatar || null,
  };
}

/** Newest first; equal times by title in the interface language, ignoring case and accents. */
export function sortPickerItems(items: readonly PickerItem[], language: string): PickerItem[] {
  const collator = new Intl.Collator(language, { sensitivity: 'base' });
  // Sorts a copy, since `sort` works in place and the input is read-only. Equal times subtract to
  // 0, which is falsy, so the title decides.
  return [...items].sort(
    (a, b) => b.lastActivity - a.lastActivity || collator.compare(a.title, b.title),
  );
}

export function searchPickerItems(
  items: readonly PickerItem[],
  search: string,
): readonly PickerItem[] {
  // Only case and outer spaces are evened out; accents still count here, unlike in the sort.
  const q = search.trim().toLowerCase();
  if (q === '') return items;
  return items.filter(
    (item) => item.title.toLowerCase().includes(q) || item.secondary.toLowerCase().includes(q),
  );
}
