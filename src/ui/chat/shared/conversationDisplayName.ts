import {
  findAddressBookName,
  findLinkedAlias,
  type AddressBookNameEntry,
  type AliasesByPhone,
} from '../../../contacts/phoneLookup';

/** What the title needs of a direct conversation. */
export interface DisplayNameConversation {
  otherUserName?: string | null;
  otherUserPhone?: string | null;
}

export interface DisplayNameLookups {
  findAddressBookName: (
    entries: readonly AddressBookNameEntry[],
    phone: string | null | undefined,
  ) => string | null;
  findLinkedAlias: (
    aliasesByPhone: AliasesByPhone,
    phone: string | null | undefined,
  ) => string | null;
}

const DEFAULT_LOOKUPS: DisplayNameLookups = { findAddressBookName, findLinkedAlias };

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Title of a direct conversation: the own address-book name, then the linked
 * session's alias, then the server's name, then the phone; null when none.
 */
export function conversationDisplayName(
  conversation: DisplayNameConversation,
  addressBookEntries: readonly AddressBookNameEntry[],
  aliasesByPhone: AliasesByPhone,
  lookups: DisplayNameLookups = DEFAULT_LOOKUPS,
): string | null {
  const phone = conversation.otherUserPhone;
  if (hasText(phone)) {
    const bookName = lookups.findAddressBookName(addressBookEntries, phone);
    if (hasText(bookName)) return bookName;
    const alias = lookups.findLinkedAlias(aliasesByPhone, phone);
    if (hasText(alias)) return alias;
  }
  if (hasText(conversation.otherUserName)) return conversation.otherUserName;
  if (hasText(phone)) return phone;
  return null;
}
