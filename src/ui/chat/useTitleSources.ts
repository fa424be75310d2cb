// Where the names of direct conversations come from: the own address book in
// a direct session, the phone's aliases in a linked one.
import { linkedDevicesAPI } from '../../core/api/linkedDevicesAPI';
import type { AddressBookNameEntry, AliasesByPhone } from '../../contacts/phoneLookup';
import { useAddressBookStore } from '../../contacts/addressBookStore';
import { useLinkedAliasStore } from '../../contacts/linkedAliasStore';

export interface TitleSources {
  isLinkedSession: boolean;
  addressBookEntries: readonly AddressBookNameEntry[];
  aliasesByPhone: AliasesByPhone;
}

export function useTitleSources(): TitleSources {
  const aliasesByPhone = useLinkedAliasStore((s) => s.aliasesByPhone);
  const addressBookEntries = useAddressBookStore((s) => s.entries);
  const isLinkedSession = linkedDevicesAPI.getLinkedSessionId() !== null;
  return { isLinkedSession, addressBookEntries, aliasesByPhone };
}
