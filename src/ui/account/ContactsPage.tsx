// The phone layout's contacts tab: the registered contacts in letter
// sections, a search, an import from the phone's address book, and a tap
// that opens the chat. The list is the registered-contacts store; an import
// only adds to the own address book, whose re-match refreshes it.
import { useRef, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { useShallow } from 'zustand/react/shallow';
import { getOwnPhoneCountry, useAddressBookStore } from '../../contacts/addressBookStore';
import { loadPhoneNumbers } from '../../core/phone/phoneLibrary';
import {
  contactSections,
  countFound,
  filterContacts,
  type PickedContact,
} from '../../contacts/contactPicking';
import { useContactsStore, type Contact } from '../../contacts/contactsStore';
import { toast } from '../../core/toast';
import { useI18n, type TranslateFn } from '../../i18n/useI18n';
import { useConversationStore } from '../../messaging/conversationStore';
import { isNativeApp } from '../../platform/shellFlags';
import { Avatar } from '../chat/Avatar';
import { Spinner } from '../chat/shared/Spinner';
import { useContactPicker } from './contacts/useContactPicker';

/**
 * The query flag asks whatever page answers at '/' to show the address book; this page only
 * navigates there and keeps no state of its own about it.
 */
const ADDRESS_BOOK_PATH = '/?openAddressBook=1';

/**
 * Only a real Error with a non-empty message is shown as it is. A thrown string, a rejected plain
 * object or new Error('') all end in the fallback, so the toast does not come up blank.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Saves the picked numbers and says how many of them are on Vorel. */
export async function importPicked(list: readonly PickedContact[], t: TranslateFn): Promise<void> {
  // The save is awaited before anything is counted, so a failed save rejects here, skips every
  // toast below and leaves the error to runImport's catch.
  const result = await useAddressBookStore
    .getState()
    .saveEntries(list.map((p) => ({ displayName: p.name, phoneNumber: p.phone })));
  const phones = await loadPhoneNumbers();
  // The contacts are read from the store here, after both awaits, and not at the start of the
  // function. A list captured before the save would miss contacts that arrived while it ran.
  const found = countFound(
    phones,
    list,
    useContactsStore.getState().contacts,
    getOwnPhoneCountry(phones),
  );
  // The total is the number of entries picked, not the number saved: 5 picked with 2 found reports
  // "2" and "5", even if some of the rest were skipped.
  const total = String(list.length);
  // A match outranks skipped entries. With 3 picked, 1 found and 1 skipped, the success text
  // appears and the skip goes unmentioned. With none found and 1 skipped, the first error is shown
  // as a warning. With none found and no error text, the neutral "none found" message is used.
  if (found >= 1) toast.success(t('contacts.importSuccess', { found: String(found), total }));
  else if (result.skipped > 0 && result.errors[0]) toast.warning(result.errors[0]);
  else toast.success(t('contacts.importNoneFound', { total }));
}

/**
 * Serves two cases, an empty contact list and a search without hits. Each action is offered by
 * passing its callback: leaving out onImport or onAdd removes that button, and a missing onImport
 * also changes the hint. During a search both buttons are hidden even when the callbacks are
 * given.
 */
export function ContactsEmptyState({
  query,
  onAdd,
  onImport,
  isImporting,
}: {
  query: string;
  onAdd?: () => void;
  onImport?: () => void;
  isImporting: boolean;
}): ReactElement {
  const { t } = useI18n();
  // The query is compared untrimmed, so a single space already counts as a search and brings up
  // the search texts.
  const searching = query !== '';
  const hint = searching
    ? 'contacts.emptySearchHint'
    : onImport
      ? 'contacts.emptyHintWithImport'
      : 'contacts.emptyHint';
  return (
    <div className={`contacts-empty${isNativeApp() ? ' contacts-empty--glass' : ''}`}>
      <span className="contacts-empty-tile" aria-hidden="true">
        👥
      </span>
      <h2>{t(searching ? 'contacts.emptySearch' : 'contacts.emptyTitle')}</h2>
      <p>{t(hint)}</p>
      {!searching && onImport ? (
        <button type="button" className="signin-primary" disabled={isImporting} onClick={onImport}>
          <span aria-hidden="true">📥</span>
          {t(isImporting ? 'contacts.importing' : 'contacts.importFromPhone')}
        </button>
      ) : null}
      {!searching && onAdd ? (
        <button type="button" className="signin-secondary" onClick={onAdd}>
          {t('contacts.openAddressBook')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Only the row being opened is disabled and shows the spinner. The other rows still accept a
 * press, which openChat then drops through its busy flag.
 */
function ContactRow({
  contact,
  opening,
  onOpen,
}: {
  contact: Contact;
  opening: boolean;
  onOpen: (contact: Contact) => void;
}): ReactElement {
  return (
    <li>
      <button
        type="button"
        className="contacts-row"
        disabled={opening}
        onClick={() => onOpen(contact)}
      >
        <Avatar
          src={contact.avatarUrl ?? contact.avatar}
          alt={contact.displayName}
          size="md"
          id={contact.id}
        />
        <span className="contacts-row-text">
          <span className="contacts-row-name">{contact.displayName}</span>
          {contact.phoneNumber ? (
            <span className="contacts-row-phone">{contact.phoneNumber}</span>
          ) : null}
        </span>
        {opening ? <Spinner size="sm" /> : null}
      </button>
    </li>
  );
}

/**
 * Contacts flow from the store through the search filter into letter sections, recomputed on every
 * render. The two actions, import and open chat, each pair a ref flag that blocks a second start
 * with state that drives what is drawn.
 */
export function ContactsPage(): ReactElement {
  const { t } = useI18n();
  const navigate = useNavigate();
  // The selector builds a new object on each call. Without the shallow comparison it would look
  // changed every time, even when both fields are the same.
  const { contacts, isLoading } = useContactsStore(
    useShallow((s) => ({ contacts: s.contacts, isLoading: s.isLoading })),
  );
  const picker = useContactPicker();
  const [search, setSearch] = useState('');
  // Holds one id at a time, which suffices because openChat refuses a second contact while the
  // first is still being opened.
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);
  // Presses that land before a re-render see these, not the state.
  const busy = useRef({ importing: false, opening: false });
  const native = isNativeApp();

  const openAddressBook = () => void navigate(ADDRESS_BOOK_PATH);

  // Runs pick, then save and count. The early returns before the flag is set leave nothing to
  // undo; everything after it goes through the finally block.
  const runImport = async () => {
    if (busy.current.importing || picker.isPicking) return;
    // The toolbar button stays enabled on a device without a picker, so a press gets this far and
    // is answered with the reason.
    if (!picker.supported) {
      toast.info(t('contacts.pickerUnsupported'));
      return;
    }
    // Set before the picker opens, since a second quick press would otherwise pass the check above
    // while this render's picker.isPicking is still false.
    busy.current.importing = true;
    try {
      const list = await picker.pick();
      // An empty pick ends quietly with no toast. The return is inside the try, so finally still
      // clears the flag and the next press works.
      if (list.length === 0) return;
      // Raised only once there is something to save, so the "importing" wording does not show
      // while the person is still choosing.
      setImporting(true);
      await importPicked(list, t);
    } catch (error) {
      toast.error(failureText(error, t('contacts.syncError')));
    } finally {
      busy.current.importing = false;
      setImporting(false);
    }
  };

  // Asks the conversation store for the chat with this contact and goes there. One call at a time:
  // a press on a second row while the first is pending is ignored, not queued.
  const openChat = async (contact: Contact) => {
    if (busy.current.opening) return;
    busy.current.opening = true;
    setOpeningId(contact.id);
    try {
      const { conversationId } = await useConversationStore
        .getState()
        .createConversation(contact.id);
      // Encoding keeps the id within one path segment: an id such as "a/b" becomes "a%2Fb" and
      // does not add a level to the route.
      void navigate(`/chat/${encodeURIComponent(conversationId)}`);
    } catch (error) {
      toast.error(failureText(error, 'Errore'));
    } finally {
      // Cleared on failure as well, otherwise one failed request would leave the rows unresponsive
      // until the page is mounted again.
      busy.current.opening = false;
      setOpeningId(null);
    }
  };

  const sections = contactSections(filterContacts(contacts, search));
  // Covers both phases, the open picker and the save after it, and disables both import buttons.
  // The toolbar's label follows importing alone.
  const importBusy = importing || picker.isPicking;

  let body: ReactElement;
  // The loading line needs an empty list as well. A reload with contacts already present keeps
  // them on screen instead of replacing them.
  if (isLoading && contacts.length === 0) {
    body = (
      <p className="contacts-loading" role="status">
        {t('contacts.loading')}
      </p>
    );
  } else if (sections.length === 0) {
    // This branch covers both no contacts and no hits; the query tells them apart. The native app
    // gets no address book button, and a device without a picker gets no import button.
    body = (
      <ContactsEmptyState
        query={search}
        onAdd={native ? undefined : openAddressBook}
        onImport={picker.supported ? () => void runImport() : undefined}
        isImporting={importBusy}
      />
    );
  } else {
    body = (
      <>
        {sections.map((section) => (
          <section
            key={section.letter}
            className="contacts-section"
            aria-labelledby={`contacts-letter-${section.letter}`}
          >
            <h2 id={`contacts-letter-${section.letter}`} className="contacts-letter">
              {section.letter}
            </h2>
            <ul className="contacts-list">
              {section.contacts.map((contact) => (
                <ContactRow
                  key={contact.id}
                  contact={contact}
                  opening={openingId === contact.id}
                  onOpen={(c) => void openChat(c)}
                />
              ))}
            </ul>
          </section>
        ))}
      </>
    );
  }

  // The spoken name keeps the visible word; without a source the reason is its description.
  const importLabel = picker.supported && !importing ? t('contacts.importFromPhone') : undefined;
  return (
    <div className="contacts-page">
      <div className="contacts-toolbar">
        <button
          type="button"
          className={`contacts-import${picker.supported ? '' : ' contacts-import--muted'}`}
          disabled={importBusy}
          aria-label={importLabel}
          title={picker.supported ? undefined : t('contacts.pickerUnsupportedLabel')}
          onClick={() => void runImport()}
        >
          {t(importing ? 'contacts.importing' : 'contacts.import')}
        </button>
        {native ? null : (
          <button
            type="button"
            className="icon-button"
            aria-label={t('contacts.addNew')}
            onClick={openAddressBook}
          >
            <svg
              width="22"
              height="22"
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              aria-hidden="true"
            >
              <path d="M12 5v14M5 12h14" />
            </svg>
          </button>
        )}
      </div>
      <header className="page-header">
        <h1 className="page-title">{t('contacts.title')}</h1>
      </header>
      <label className="contacts-search">
        <span aria-hidden="true">🔍</span>
        <input
          type="search"
          value={search}
          placeholder={t('contacts.searchPlaceholder')}
          aria-label={t('contacts.searchPlaceholder')}
          onChange={(event) => setSearch(event.target.value)}
        />
      </label>
      <div className="contacts-body">{body}</div>
    </div>
  );
}
