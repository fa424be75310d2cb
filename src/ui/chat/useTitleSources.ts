// Where the names of direct conversations come from: the own address book in
// a direct session, the phone's aliases in a linked one.
import { linkedDevicesAPI } from '../../core/api/linkedDevicesAPI';
import type { AddressBookNameEntry, AliasesByPhone } from '../../contacts/phoneLookup';
import { useLinkedAliasStore } from '../../contacts/linkedAliasStore';

export interface TitleSources {
  isLinkedSession: boolean;
  addressBookEntries: readonly AddressBookNameEntry[];
  aliasesByPhone: AliasesByPhone;
}

// The device keeps no own address book yet; one shared empty list keeps the
// identity of what screens compare.
const NO_ENTRIES: readonly AddressBookNameEntry[] = [];

export function useTitleSources(): TitleSources {
  const aliasesByPhone = useLinkedAliasStore((s) => s.aliasesByPhone);
  const isLinkedSession = linkedDevicesAPI.getLinkedSessionId() !== null;
  return { isLinkedSession, addressBookEntries: NO_ENTRIES, aliasesByPhone };
}
