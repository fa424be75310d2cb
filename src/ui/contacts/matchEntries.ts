// The address-book entries that belong to registered users, each with its
// contact, in the book's order. The contacts are indexed by number once, so
// a large book is matched in one pass.
import type { AddressBookEntry } from '../../contacts/addressBookStore';
import type { Contact } from '../../contacts/contactsStore';
import { phoneKey } from '../../contacts/phoneLookup';

export interface EntryMatch {
  entry: AddressBookEntry;
  match: Contact;
}

export function matchEntries(
  entries: readonly AddressBookEntry[],
  contacts: readonly Contact[],
): EntryMatch[] {
  const byPhone = new Map<string, Contact>();
  for (const contact of contacts) {
    const key = phoneKey(contact.phoneNumber ?? contact.identifier);
    if (key !== null && !byPhone.has(key)) byPhone.set(key, contact);
  }
  const pairs: EntryMatch[] = [];
  for (const entry of entries) {
    const key = phoneKey(entry.normalizedPhone);
    const match = key === null ? undefined : byPhone.get(key);
    if (match) pairs.push({ entry, match });
  }
  return pairs;
}
