// useContactsStore: the registered users the signed-in user can write to, as
// the server's contact check answers, sorted by name.
import { create } from 'zustand';
import { contactsAPI } from '../core/api/contactsAPI';
import { getErrorMessage } from '../core/api/errors';

/**
 * normalizeContact is what turns server records into this shape. Unknown values become null,
 * except phoneNumber, whose key is left out.
 */
export interface Contact {
  id: string;
  identifier: string;
  identifierType: string;
  displayName: string;
  avatar: string | null;
  avatarUrl: string | null;
  status: string | null;
  aliasDisplayName: string | null;
  isAlias: boolean;
  phoneNumber?: string;
}

/**
 * The id selects the contact and is never changed by a patch; the other fields may be left out.
 */
export type ContactPatch = { id: string } & Partial<Omit<Contact, 'id'>>;

export interface ContactsState {
  /** Sorted by display name. */
  contacts: Contact[];
  /**
   * Shared by syncContacts and loadRegisteredContacts, so it does not tell which of the two is
   * under way.
   */
  isLoading: boolean;
  error: string | null;
}

/**
 * Handed on unchanged to the server's contact check.
 */
export interface SyncOptions {
  force?: boolean;
  aliases?: Readonly<Record<string, string>> | null;
}

/**
 * The two server calls fail differently: syncContacts sets error and also rejects, while
 * loadRegisteredContacts resolves either way, so its callers have to read error.
 */
export interface ContactsActions {
  syncContacts: (phones: readonly string[], options?: SyncOptions) => Promise<Contact[]>;
  loadRegisteredContacts: () => Promise<void>;
  replaceContacts: (raw: readonly unknown[]) => void;
  addContact: (raw: unknown) => void;
  updateContact: (patch: ContactPatch) => void;
  clearError: () => void;
}

export function initialContactsState(): ContactsState {
  return { contacts: [], isLoading: false, error: null };
}

/**
 * A reply without an array counts as no contacts and does not raise an error.
 */
function contactsOf(reply: { contacts?: unknown } | null | undefined): Contact[] {
  const list = reply?.contacts;
  return Array.isArray(list) ? list.map(normalizeContact) : [];
}

/**
 * An empty string is returned as it is; a value that is not a string counts as missing.
 */
function text(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The first name that holds text wins. Unlike text(), it passes over empty strings, so a blank
 * field does not hide a later one.
 */
function nonEmpty(record: Record<string, unknown>, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = text(record, name);
    if (value) return value;
  }
  return undefined;
}

/** A contact from any server record; a field counts only when it holds text. */
export function normalizeContact(raw: unknown): Contact {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  // A record with just a phoneNumber gets it as identifier too, with type "phone".
  const identifier = nonEmpty(record, 'identifier', 'phoneNumber') ?? '';
  const identifierType = nonEmpty(record, 'identifierType') ?? 'phone';
  const aliasDisplayName = nonEmpty(record, 'aliasDisplayName', 'alias_display_name') ?? null;
  const avatar = text(record, 'avatar') ?? text(record, 'avatarUrl') ?? null;
  const contact: Contact = {
    id: text(record, 'id') ?? '',
    identifier,
    identifierType,
    displayName:
      nonEmpty(record, 'aliasDisplayName', 'displayName', 'phoneNumber', 'identifier') ?? 'Unknown',
    avatar,
    avatarUrl: text(record, 'avatarUrl') ?? avatar,
    status: text(record, 'status') ?? null,
    aliasDisplayName,
    isAlias: typeof record.isAlias === 'boolean' ? record.isAlias : aliasDisplayName !== null,
  };
  // The identifier stands in for a missing number only when its type is "phone"; an identifier of
  // another type must not end up as a phone number.
  const phoneNumber =
    nonEmpty(record, 'phoneNumber') ??
    (identifierType === 'phone' && identifier ? identifier : undefined);
  if (phoneNumber) contact.phoneNumber = phoneNumber;
  return contact;
}

/**
 * Base sensitivity ignores case and accents, so "Élodie" and "elodie" compare as equal and keep
 * their incoming order, as the sort is stable.
 */
const byName = new Intl.Collator('it', { sensitivity: 'base' });

/**
 * Sorts a copy, because Array.sort would otherwise reorder the caller's list, including the one in
 * the store.
 */
export function sortContacts(list: readonly Contact[]): Contact[] {
  return [...list].sort((a, b) => byName.compare(a.displayName, b.displayName));
}

/** The contact with the patch's fields applied under the store's rules. */
export function patchContact(contact: Contact, patch: ContactPatch): Contact {
  // Changes go into a copy, so subscribers holding the old contact do not see it change under
  // them.
  const next: Contact = { ...contact };
  // These three cannot be blanked by a patch: an empty string leaves the old value in place.
  for (const field of ['identifier', 'identifierType', 'displayName'] as const) {
    const value = patch[field];
    if (typeof value === 'string' && value !== '') next[field] = value;
  }
  if (typeof patch.aliasDisplayName === 'string') next.aliasDisplayName = patch.aliasDisplayName;
  if (typeof patch.isAlias === 'boolean') next.isAlias = patch.isAlias;
  if (typeof patch.phoneNumber === 'string') next.phoneNumber = patch.phoneNumber;
  // The test is for the key, not the value: a patch with avatarUrl null clears the picture, one
  // without the key keeps it. Both avatar fields are set together, and avatarUrl wins when the
  // patch has both.
  if ('avatarUrl' in patch) {
    next.avatarUrl = patch.avatarUrl ?? null;
    next.avatar = patch.avatarUrl ?? null;
  } else if ('avatar' in patch) {
    next.avatarUrl = patch.avatar ?? null;
    next.avatar = patch.avatar ?? null;
  }
  if ('status' in patch) next.status = patch.status ?? null;
  return next;
}

export const useContactsStore = create<ContactsState & ContactsActions>()((set) => ({
  ...initialContactsState(),

  async syncContacts(phones, options = {}) {
    set({ isLoading: true, error: null });
    try {
      const contacts = contactsOf(await contactsAPI.check(phones, options));
      set({ contacts: sortContacts(contacts), isLoading: false });
      // The caller gets the contacts in the server's order; the sorted copy goes to the store.
      return contacts;
    } catch (error) {
      // The contacts are not part of this update, so the previous list stays visible after a
      // failure.
      set({ isLoading: false, error: getErrorMessage(error, 'Impossibile aggiornare i contatti') });
      throw error;
    }
  },

  async loadRegisteredContacts() {
    set({ isLoading: true, error: null });
    try {
      const contacts = contactsOf(await contactsAPI.listRegistered());
      set({ contacts: sortContacts(contacts), isLoading: false });
    } catch (error) {
      set({
        isLoading: false,
        error: getErrorMessage(error, 'Impossibile caricare i contatti registrati'),
      });
    }
  },

  replaceContacts(raw) {
    set({ contacts: sortContacts(raw.map(normalizeContact)), error: null });
  },

  clearError() {
    set({ error: null });
  },

  addContact(raw) {
    const contact = normalizeContact(raw);
    // normalizeContact gives an empty id when the record has none, and such contacts could not be
    // told apart by the lookup below.
    if (!contact.id) return;
    set((state) => {
      const at = state.contacts.findIndex((c) => c.id === contact.id);
      if (at < 0) return { contacts: sortContacts([...state.contacts, contact]) };
      const contacts = state.contacts.slice();
      // A normalised contact carries every field except, at times, phoneNumber. A stored number
      // therefore survives a record without one, while the other fields are overwritten, even with
      // null or a default.
      contacts[at] = { ...contacts[at]!, ...contact };
      return { contacts };
    });
  },

  updateContact(patch) {
    if (!patch.id) return;
    set((state) => {
      const at = state.contacts.findIndex((c) => c.id === patch.id);
      // Returning the same state object makes zustand skip notifying subscribers.
      if (at < 0) return state;
      const contacts = state.contacts.slice();
      contacts[at] = patchContact(contacts[at]!, patch);
      // The patch may have changed the display name, so the order is rebuilt.
      return { contacts: sortContacts(contacts) };
    });
  },
}));
