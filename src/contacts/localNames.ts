// The name this device knows for a phone: the own address book first, then
// the aliases a linked session received from the phone.
import { useAddressBookStore } from './addressBookStore';
import { useLinkedAliasStore } from './linkedAliasStore';
import { findLinkedAlias, indexOfPhone } from './phoneLookup';

/** The name this device shows for a phone: address book first, then the linked aliases. */
export function localNameForPhone(
  phone: string | null | undefined,
): { name: string; fromAddressBook: boolean } | null {
  const { entries } = useAddressBookStore.getState();
  const at = indexOfPhone(entries, phone);
  const saved = at >= 0 ? entries[at]!.displayName : null;
  if (saved) return { name: saved, fromAddressBook: true };
  const alias = findLinkedAlias(useLinkedAliasStore.getState().aliasesByPhone, phone);
  return alias ? { name: alias, fromAddressBook: false } : null;
}
