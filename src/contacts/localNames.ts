// The name this device knows for a phone: the own address book first, then
// the aliases a linked session received from the phone.
import { useLinkedAliasStore } from './linkedAliasStore';
import { findAddressBookName, findLinkedAlias } from './phoneLookup';
import type { AddressBookNameEntry } from './phoneLookup';

// The own address book has no store yet; until it does, no saved name exists.
const addressBookEntries = (): readonly AddressBookNameEntry[] => [];

/** The name this device shows for a phone: address book first, then the linked aliases. */
export function localNameForPhone(
  phone: string | null | undefined,
): { name: string; fromAddressBook: boolean } | null {
  const saved = findAddressBookName(addressBookEntries(), phone);
  if (saved) return { name: saved, fromAddressBook: true };
  const alias = findLinkedAlias(useLinkedAliasStore.getState().aliasesByPhone, phone);
  return alias ? { name: alias, fromAddressBook: false } : null;
}
