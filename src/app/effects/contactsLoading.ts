// Contacts while the profile is complete: a direct session loads its own
// address book and matches it silently; a linked session loads the phone's
// alias snapshot and sends its phones to the contact check. Otherwise both
// stores are emptied.
import { useAddressBookStore } from '../../contacts/addressBookStore';
import { useContactsStore } from '../../contacts/contactsStore';
import { useLinkedAliasStore } from '../../contacts/linkedAliasStore';
import { refreshContactNamesCache } from '../../messaging/conversationStore';

export type ContactsMode = 'none' | 'direct' | 'linked';

export function start(mode: ContactsMode): () => void {
  const book = useAddressBookStore.getState();
  const aliases = useLinkedAliasStore.getState();
  let stopped = false;
  if (mode === 'none') {
    book.reset();
    void aliases.reset({ clearPersisted: false });
  } else if (mode === 'direct') {
    void aliases.reset({ clearPersisted: false });
    book.loadEntries();
    useAddressBookStore
      .getState()
      .refreshMatches({ force: false, silent: true })
      .catch(() => undefined);
  } else {
    book.reset();
    aliases
      .loadSnapshot({ silent: true })
      .then(async () => {
        if (stopped) return;
        await refreshContactNamesCache();
        const map = useLinkedAliasStore.getState().aliasesByPhone;
        const phones = Object.keys(map);
        if (phones.length === 0) return;
        await useContactsStore
          .getState()
          .syncContacts(phones, { aliases: map })
          .catch(() => undefined);
      })
      .catch(() => undefined);
  }
  return () => {
    stopped = true;
  };
}
