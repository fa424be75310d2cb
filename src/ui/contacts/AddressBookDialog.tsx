// The web address book: the user's own names and numbers on this device, the
// registered users among them, and a chat with one of them. A linked session
// shows the contacts known through the phone's aliases, read-only.
import { useMemo, useState, type FormEvent, type ReactElement } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { getErrorMessage } from '../../core/api/errors';
import { toast } from '../../core/toast';
import { useAddressBookStore, type AddressBookEntry } from '../../contacts/addressBookStore';
import { useContactsStore } from '../../contacts/contactsStore';
import { useLinkedAliasStore } from '../../contacts/linkedAliasStore';
import { findLinkedAlias } from '../../contacts/phoneLookup';
import { useI18n } from '../../i18n/useI18n';
import { usePrivacyStore } from '../../messaging/privacyStore';
import { isNativeApp } from '../../platform/shellFlags';
import { Avatar } from '../chat/Avatar';
import { Spinner } from '../chat/shared/Spinner';
import { ContactsCardIcon } from '../chat/shared/tabIcons';
import { CrossGlyph, SpeechBubbleGlyph, TrashCanGlyph } from '../icons/glyphs';
import { matchEntries } from './matchEntries';

export interface AddressBookDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * The row's open button waits until this promise settles, and a rejection becomes a toast.
   */
  onStartConversation: (userId: string) => Promise<void>;
  /**
   * Switches the rows from the user's own book to the contacts under their aliases, and hides the
   * add form and the full book list.
   */
  linkedMode?: boolean;
}

/**
 * The hooks sit in the inner component, so closing unmounts it. That drops the typed name and
 * number and the waiting flags, and a closed dialog subscribes to no store.
 */
export function AddressBookDialog(props: AddressBookDialogProps): ReactElement | null {
  if (!props.isOpen) return null;
  return <OpenAddressBook {...props} />;
}

function OpenAddressBook({
  onClose,
  onStartConversation,
  linkedMode = false,
}: AddressBookDialogProps): ReactElement {
  const { t, language } = useI18n();
  // The selector builds a new object on each call. The shallow comparison keeps the dialog from
  // being drawn again unless one of these four fields changes.
  const book = useAddressBookStore(
    useShallow((s) => ({
      entries: s.entries,
      isSyncing: s.isSyncing,
      error: s.error,
      lastSyncedAt: s.lastSyncedAt,
    })),
  );
  const { contacts, isLoading } = useContactsStore(
    useShallow((s) => ({ contacts: s.contacts, isLoading: s.isLoading })),
  );
  const aliasesByPhone = useLinkedAliasStore((s) => s.aliasesByPhone);
  const blockedUserIds = usePrivacyStore((s) => s.blockedUserIds);
  // The id of the user whose block change is running, or null. Keeping an id and not a flag lets
  // the other rows stay usable.
  const [blockingUserId, setBlockingUserId] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);
  const [openingUserId, setOpeningUserId] = useState<string | null>(null);

  // Both modes yield the same entry and match shape, so one list draws either. A linked session
  // gets a row for every contact, while the own book gets a row only for entries whose number
  // belongs to a contact.
  const pairs = useMemo(
    () =>
      linkedMode
        ? contacts.map((contact) => {
            // The identifier stands in when a contact has no phoneNumber, the same fallback
            // matchEntries uses.
            const number = contact.phoneNumber ?? contact.identifier;
            // This entry exists only for drawing and is not written to the book. It borrows the
            // contact's id, and its zero times are not read in this dialog. An alias "Mamma" goes
            // before the contact's own name "Server", which shows only when no alias is found.
            const entry: AddressBookEntry = {
              id: contact.id,
              displayName: findLinkedAlias(aliasesByPhone, number) ?? contact.displayName,
              phoneNumber: number,
              normalizedPhone: number,
              createdAt: 0,
              updatedAt: 0,
            };
            return { entry, match: contact };
          })
        : matchEntries(book.entries, contacts),
    [linkedMode, contacts, aliasesByPhone, book.entries],
  );
  // Entry ids, not contact ids, because the full book list below asks for each saved entry whether
  // to draw the badge.
  const matchedIds = useMemo(() => new Set(pairs.map((p) => p.entry.id)), [pairs]);
  // Either store at work blocks the sync button, so a second sync can't be started from here while
  // one is running.
  const busy = book.isSyncing || isLoading;
  // Inside the native app only the form goes; the saved entries can still be seen and deleted
  // there.
  const showAdd = !linkedMode && !isNativeApp();

  // Saves the typed contact through the store. The values go in as typed, so any checking of the
  // number is left to saveEntry.
  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setSaving(true);
    // Read when the handler runs, for its actions only; the values on screen come from the
    // subscription above.
    const store = useAddressBookStore.getState();
    store.clearError();
    try {
      await store.saveEntry({ displayName: name, phoneNumber: phone });
      // Reached only when the save succeeded, so after a failure the fields keep what was typed
      // and can be corrected.
      setName('');
      setPhone('');
    } catch {
      // the store shows its error text
    } finally {
      // Runs on success and failure alike, otherwise a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // Asks again which numbers are registered: the aliased ones in a linked session, the book's own
  // otherwise. The old error is cleared first so that it does not stand beside a new result.
  const refresh = () => {
    const store = useAddressBookStore.getState();
    store.clearError();
    if (linkedMode) {
      const phones = Object.keys(aliasesByPhone);
      // With no aliases there is no number to ask about, so no sync is started.
      if (phones.length === 0) return;
      // The aliases go along with their numbers. The empty catch keeps a failed sync from
      // surfacing as an unhandled rejection.
      void useContactsStore
        .getState()
        .syncContacts(phones, { force: true, aliases: aliasesByPhone })
        .catch(() => undefined);
      return;
    }
    store.refreshMatches({ force: true }).catch(() => undefined);
  };

  // Deletes at once, with no question asked. The row, its badge and its pair all derive from the
  // store's entries, so nothing else has to be updated here.
  const remove = (id: string) => {
    const store = useAddressBookStore.getState();
    store.clearError();
    store.removeEntry(id).catch(() => undefined);
  };

  // Opens a chat with a registered user. The dialog does not close itself afterwards; that is up
  // to the caller, through isOpen.
  const openChat = async (userId: string) => {
    setOpeningUserId(userId);
    useAddressBookStore.getState().clearError();
    try {
      await onStartConversation(userId);
    } catch (error) {
      // An error with its own message shows that message, so new Error('nope') gives the toast
      // "nope"; the translated text is handed over as the fallback.
      toast.error(getErrorMessage(error, t('contacts.openChatError')));
    } finally {
      // Gives the button back after a failure, and also after a success in case the dialog stays
      // open.
      setOpeningUserId(null);
    }
  };

  // The blocked argument is the state the row was drawn with: true leads to unblockUser, false to
  // blockUser. The label does not change ahead of the result; it follows blockedUserIds in the
  // store.
  const toggleBlock = async (userId: string, blocked: boolean) => {
    setBlockingUserId(userId);
    const privacy = usePrivacyStore.getState();
    try {
      if (blocked) await privacy.unblockUser(userId);
      else await privacy.blockUser(userId);
    } catch (error) {
      toast.error(getErrorMessage(error, t('contacts.syncError')));
    } finally {
      // Without this a failed change would leave the row's block button disabled.
      setBlockingUserId(null);
    }
  };

  // The time of the last sync in the app's language, hours and minutes only. A linked session, or
  // a book not synced yet, gets the general subtitle instead.
  const lastSync =
    !linkedMode && book.lastSyncedAt !== null
      ? t('contacts.lastSync', {
          time: new Date(book.lastSyncedAt).toLocaleTimeString(language, {
            hour: '2-digit',
            minute: '2-digit',
          }),
        })
      : t('contacts.subtitle');

  // The card of registered users, kept apart from the layout because it is drawn in both modes. In
  // a linked session it is the only card.
  const registered = (
    <section className="address-book-card">
      <div className="address-book-card-head">
        <div>
          <h3>{t('contacts.onVorel')}</h3>
          <p>{t('contacts.onVorelDescription')}</p>
        </div>
        <button
          type="button"
          className="button-secondary address-book-sync"
          disabled={busy}
          onClick={refresh}
        >
          <span className={busy ? 'address-book-spin' : undefined} aria-hidden="true">
            ⟳
          </span>
          {t('contacts.sync')}
        </button>
      </div>
      <div className="address-book-chips">
        <span className="address-book-chip">{lastSync}</span>
        <span className="address-book-chip">
          {t('contacts.onVorelCount', { count: pairs.length })}
        </span>
        {busy ? <Spinner size="sm" /> : null}
      </div>
      {book.error ? (
        <div className="address-book-error" role="alert">
          {book.error}
        </div>
      ) : null}
      {pairs.length === 0 ? (
        <p className="address-book-empty">{t('contacts.onVorelEmpty')}</p>
      ) : (
        <ul className="address-book-list">
          {pairs.map(({ entry, match }) => {
            // Compared by user, not by entry: two saved entries with the same number share one
            // contact, so both rows wait together. For the same reason the row key joins both ids.
            const opening = openingUserId === match.id;
            // Decides the label, the pressed state and which call the button makes, so the three
            // can't disagree within one drawing.
            const blocked = blockedUserIds.has(match.id);
            return (
              <li key={`${entry.id}:${match.id}`} className="address-book-row">
                <Avatar src={match.avatarUrl ?? match.avatar} alt={entry.displayName} size="md" />
                <div className="address-book-row-text">
                  <strong>{entry.displayName}</strong>
                  <span>{entry.normalizedPhone}</span>
                  {match.status ? <span>{match.status}</span> : null}
                </div>
                <div className="address-book-actions">
                  <button
                    type="button"
                    className="button-primary address-book-open"
                    disabled={!match.id || opening}
                    onClick={() => void openChat(match.id)}
                  >
                    {opening ? <Spinner size="sm" /> : <SpeechBubbleGlyph />}
                    {t('contacts.openChat')}
                  </button>
                  <button
                    type="button"
                    className="button-secondary address-book-block"
                    aria-pressed={blocked}
                    aria-label={`${t(blocked ? 'contacts.unblock' : 'contacts.block')} ${entry.displayName}`}
                    disabled={!match.id || blockingUserId === match.id}
                    onClick={() => void toggleBlock(match.id, blocked)}
                  >
                    {t(blocked ? 'contacts.unblock' : 'contacts.block')}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );

  // A click on the layer closes the dialog. Clicks inside the panel would bubble up to it too, so
  // the panel stops them; without that, pressing any button or field would close the dialog.
  return (
    <div className="dialog-layer address-book-layer" onClick={onClose}>
      <div
        className="address-book-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="address-book-title"
        onClick={(event) => event.stopPropagation()}
      >
        <header className="address-book-header">
          <div>
            <span className="address-book-label">
              <ContactsCardIcon className="address-book-label-glyph" />
              {t('contacts.book')}
            </span>
            <h2 id="address-book-title">{t('contacts.title')}</h2>
            <p>{t(linkedMode ? 'contacts.linkedDescription' : 'contacts.description')}</p>
          </div>
          <button
            type="button"
            className="icon-button"
            aria-label={t('contacts.close')}
            onClick={onClose}
          >
            <CrossGlyph />
          </button>
        </header>
        <div className={linkedMode ? 'address-book-columns single' : 'address-book-columns'}>
          <div className="address-book-column">
            {showAdd ? (
              <section className="address-book-card">
                <h3>{t('contacts.add')}</h3>
                <p>{t('contacts.addHelp')}</p>
                <form className="address-book-form" onSubmit={(event) => void save(event)}>
                  <input
                    type="text"
                    value={name}
                    placeholder={t('contacts.namePlaceholder')}
                    aria-label={t('contacts.name')}
                    onChange={(event) => setName(event.target.value)}
                  />
                  <input
                    type="tel"
                    value={phone}
                    placeholder={t('contacts.phonePlaceholder')}
                    aria-label={t('contacts.phone')}
                    onChange={(event) => setPhone(event.target.value)}
                  />
                  <button type="submit" className="button-primary" disabled={saving}>
                    {saving ? <Spinner size="sm" /> : null}
                    {t('contacts.save')}
                  </button>
                </form>
              </section>
            ) : null}
            {registered}
          </div>
          {linkedMode ? null : (
            <div className="address-book-column">
              <section className="address-book-card">
                <h3>{t('contacts.all')}</h3>
                <p>{t('contacts.savedCount', { count: book.entries.length })}</p>
                {book.entries.length === 0 ? (
                  <p className="address-book-empty">{t('contacts.empty')}</p>
                ) : (
                  <ul className="address-book-list">
                    {book.entries.map((entry) => (
                      <li key={entry.id} className="address-book-row">
                        <Avatar alt={entry.displayName} size="sm" />
                        <div className="address-book-row-text">
                          <strong>
                            {entry.displayName}
                            {matchedIds.has(entry.id) ? (
                              <span className="address-book-badge">{t('contacts.onVorel')}</span>
                            ) : null}
                          </strong>
                          <span>{entry.normalizedPhone}</span>
                        </div>
                        <button
                          type="button"
                          className="icon-button"
                          aria-label={`${t('contacts.delete')} ${entry.displayName}`}
                          onClick={() => remove(entry.id)}
                        >
                          <TrashCanGlyph />
                        </button>
                      </li>
                    ))}
                  </ul>
                )}
              </section>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
