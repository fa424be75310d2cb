// Where the names of direct conversations come from: the own address book in
// a direct session, the phone's aliases in a linked one.
import { useMemo } from 'react';
import { linkedDevicesAPI } from '../../core/api/linkedDevicesAPI';
import type { AddressBookNameEntry, AliasesByPhone } from '../../contacts/phoneLookup';
import { useAddressBookStore } from '../../contacts/addressBookStore';
import { useLinkedAliasStore } from '../../contacts/linkedAliasStore';

export interface TitleSources {
  isLinkedSession: boolean;
  addressBookEntries: readonly AddressBookNameEntry[];
  aliasesByPhone: AliasesByPhone;
}

/** The same object while its parts stay, so the rows given it are not drawn again. */
export function useTitleSources(): TitleSources {
  const aliasesByPhone = useLinkedAliasStore((s) => s.aliasesByPhone);
  const addressBookEntries = useAddressBookStore((s) => s.entries);
  const isLinkedSession = linkedDevicesAPI.getLinkedSessionId() !== null;
  return useMemo(
    () => ({ isLinkedSession, addressBookEntries, aliasesByPhone }),
    [isLinkedSession, addressBookEntries, aliasesByPhone],
  );
}
