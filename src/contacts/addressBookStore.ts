// useAddressBookStore: the user's own address book, kept per user on this
// device. Its numbers and names go (unsealed) to the server's contact check,
// whose answer fills the contacts store.
import { create } from 'zustand';
import { getErrorMessage } from '../core/api/errors';
import { loadPhoneNumbers } from '../core/phone/phoneLibrary';
import type { PhoneNumbers } from '../core/phone/phoneLibrary';
import { getCurrentUserId } from '../core/session/sessionFacts';
import { translateCurrent } from '../i18n/translate';
import { readJson, writeJson } from '../lib/storage';
import { declareUserKeys } from '../lib/storageKeys';
import { bridgeAddressBook } from '../platform/secureStoreBridge';
import { useContactsStore } from './contactsStore';
import { indexOfPhone, phoneKey } from './phoneLookup';

/**
 * Holds the signed-in user's contacts as a sorted list in a zustand store and carries changes
 * outward. Saves and removals share one order: build a new list, write it to user-keyed local
 * storage, mirror it to the phone shell's bridge, set the state, then have the contacts store run
 * the server check. A failed check therefore rejects the returned promise but leaves the book
 * changed. Phone validation loads on demand, and the country for national numbers comes from a
 * callback handed in from outside. Loading only reads and mirrors; matching is a separate call.
 */
export interface AddressBookEntry {
  id: string;
  displayName: string;
  /**
   * Kept as typed apart from trimmed ends, for example `333 123 4567` beside the normalised
   * `+393331234567`.
   */
  phoneNumber: string;
  /** E.164. */
  normalizedPhone: string;
  createdAt: number;
  updatedAt: number;
}

export interface EntryInput {
  /**
   * An id that matches no entry is not adopted: the number decides next, and a new entry gets a
   * fresh UUID.
   */
  id?: string;
  displayName: string;
  phoneNumber: string;
}

export interface SaveEntriesResult {
  /**
   * Counts new entries only. An item that updates an existing entry is in neither count, so `added
   * + skipped` can be less than the list length.
   */
  added: number;
  skipped: number;
  errors: string[];
}

export interface AddressBookState {
  entries: AddressBookEntry[];
  isLoaded: boolean;
  isSyncing: boolean;
  error: string | null;
  lastSyncedAt: number | null;
}

export interface AddressBookActions {
  loadEntries: () => void;
  reset: () => void;
  saveEntry: (entry: EntryInput) => Promise<void>;
  saveEntries: (list: readonly EntryInput[]) => Promise<SaveEntriesResult>;
  removeEntry: (id: string) => Promise<void>;
  /**
   * `silent` only keeps `isSyncing` false; a failure still sets `error` and rejects.
   */
  refreshMatches: (options?: { force?: boolean; silent?: boolean }) => Promise<void>;
  findAliasForPhone: (phone: string | null | undefined) => string | null;
  clearError: () => void;
}

const ADDRESS_BOOK_KEYS = declareUserKeys({
  prefix: 'vorel_web_address_book_v1',
  owner: 'contacts',
});

const SYNC_FAILED_TEXT = 'Impossibile aggiornare i contatti';

let ownPhone: () => string | null | undefined = () => null;

/** The signed-in user's number, whose country reads national numbers; the root hands it in. */
export function provideOwnPhone(source: () => string | null | undefined): void {
  ownPhone = source;
}

/**
 * Without an own number, or with one that does not parse, the result is undefined and validation
 * gets no default country.
 */
export function getOwnPhoneCountry(phones: PhoneNumbers): string | undefined {
  const phone = ownPhone();
  return phone ? phones.parsePhoneNumber(phone)?.country : undefined;
}

/**
 * Cutting comes last so that the limit of 80 counts tidied text, not the white space that is
 * removed.
 */
export function normalizeEntryName(text: string): string {
  return String(text ?? '')
    .trim()
    .replace(/\s+/g, ' ')
    .slice(0, 80);
}

/**
 * Base sensitivity ignores case and accents, so `anna` and `Ànna` compare equal and the stable
 * sort keeps their incoming order.
 */
const byName = new Intl.Collator('it', { sensitivity: 'base' });

function sortEntries(entries: readonly AddressBookEntry[]): AddressBookEntry[] {
  return [...entries].sort((a, b) => byName.compare(a.displayName, b.displayName));
}

function isEntry(value: unknown): value is AddressBookEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    typeof v.displayName === 'string' &&
    typeof v.phoneNumber === 'string' &&
    typeof v.normalizedPhone === 'string' &&
    typeof v.createdAt === 'number' &&
    typeof v.updatedAt === 'number'
  );
}

/**
 * Malformed entries are left out one by one, so a single bad one does not cost the rest; they stay
 * in storage until the next write replaces the list.
 */
export function readAddressBook(userId: string): AddressBookEntry[] {
  const stored = readJson<unknown>(ADDRESS_BOOK_KEYS.forUser(userId), []);
  return Array.isArray(stored) ? sortEntries(stored.filter(isEntry)) : [];
}

function writeAddressBook(userId: string, entries: readonly AddressBookEntry[]): void {
  writeJson(ADDRESS_BOOK_KEYS.forUser(userId), entries);
  void bridgeAddressBook(entries);
}

/**
 * The `never` return type lets TypeScript treat `userId` as a string after the sign-in checks that
 * call this.
 */
function fail(set: (s: Partial<AddressBookState>) => void, key: string): never {
  const text = translateCurrent(key);
  set({ error: text });
  throw new Error(text);
}

function validate(phones: PhoneNumbers, phoneNumber: string, country: string | undefined) {
  return phones.validatePhoneNumber(String(phoneNumber ?? '').trim(), { defaultCountry: country });
}

/**
 * The entry an input updates: by id first, by number only when no entry has
 * the id; an edited entry whose new number another entry holds merges with it.
 */
function upsert(
  working: AddressBookEntry[],
  input: EntryInput,
  name: string,
  e164: string,
  now: number,
): boolean {
  const byId = input.id ? working.findIndex((e) => e.id === input.id) : -1;
  const byPhone = working.findIndex((e) => phoneKey(e.normalizedPhone) === phoneKey(e164));
  const at = byId >= 0 ? byId : byPhone;
  const existing = at >= 0 ? working[at] : undefined;
  const updated: AddressBookEntry = existing
    ? {
        ...existing,
        displayName: name,
        phoneNumber: input.phoneNumber.trim(),
        normalizedPhone: e164,
        updatedAt: now,
      }
    : {
        id: crypto.randomUUID(),
        displayName: name,
        phoneNumber: input.phoneNumber.trim(),
        normalizedPhone: e164,
        createdAt: now,
        updatedAt: now,
      };
  // With [Anna, Bea] and Bea edited onto Anna's number, `byId` is 1 and `byPhone` is 0: both
  // indexes are dropped and Bea's updated entry is the one put back.
  const drop = new Set<number>();
  if (at >= 0) drop.add(at);
  if (byId >= 0 && byPhone >= 0 && byPhone !== byId) drop.add(byPhone);
  const kept = working.filter((_, i) => !drop.has(i));
  // The array is refilled in place because the callers keep using the same `working` reference.
  // The updated entry lands at the end, so they sort afterwards.
  working.length = 0;
  working.push(...kept, updated);
  return !existing;
}

export function initialAddressBookState(): AddressBookState {
  return { entries: [], isLoaded: false, isSyncing: false, error: null, lastSyncedAt: null };
}

export const useAddressBookStore = create<AddressBookState & AddressBookActions>()((set, get) => ({
  ...initialAddressBookState(),

  loadEntries() {
    const userId = getCurrentUserId();
    if (!userId) {
      useContactsStore.getState().replaceContacts([]);
      set(initialAddressBookState());
      return;
    }
    const entries = readAddressBook(userId);
    // `lastSyncedAt` stays as it was, since a load asks the server nothing.
    set({ entries, isLoaded: true, error: null });
    void bridgeAddressBook(entries);
  },

  reset() {
    useContactsStore.getState().replaceContacts([]);
    set(initialAddressBookState());
    // After a sign-out the secure store stays empty, as the sign-out left it.
    if (getCurrentUserId()) void bridgeAddressBook([]);
  },

  async saveEntry(input) {
    const userId = getCurrentUserId();
    if (!userId) fail(set, 'contacts.loginRequired');
    const name = normalizeEntryName(input.displayName);
    if (!name) fail(set, 'contacts.nameRequired');
    const phones = await loadPhoneNumbers();
    const result = validate(phones, input.phoneNumber, getOwnPhoneCountry(phones));
    if (!result.isValid || !result.formatted) {
      const text = result.error || translateCurrent('auth.phoneInvalid');
      set({ error: text });
      throw new Error(text);
    }
    // Read after the library has loaded, so entries changed during that wait are included; the
    // copy keeps `upsert` from altering the array in the store.
    const working = get().entries.slice();
    upsert(working, input, name, result.formatted, Date.now());
    const entries = sortEntries(working);
    writeAddressBook(userId, entries);
    set({ entries, isLoaded: true, error: null });
    await get().refreshMatches({ force: true });
  },

  // Bad items are counted and skipped instead of ending the import, and one write and at most one
  // check cover the whole list. A failed check still rejects, so the caller then gets no counts
  // although the entries are saved.
  async saveEntries(list) {
    const userId = getCurrentUserId();
    if (!userId) fail(set, 'contacts.loginRequired');
    const phones = await loadPhoneNumbers();
    const now = Date.now();
    const working = get().entries.slice();
    const errors: string[] = [];
    let added = 0;
    let skipped = 0;
    const country = getOwnPhoneCountry(phones);
    // Each item sees the ones before it in `working`: two new items with the same number leave one
    // entry, carrying the second name, and `added` is 1.
    for (const item of list) {
      const name = normalizeEntryName(item.displayName);
      if (!name) {
        errors.push(translateCurrent('contacts.nameRequired'));
        skipped += 1;
        continue;
      }
      const result = validate(phones, item.phoneNumber, country);
      if (!result.isValid || !result.formatted) {
        errors.push(result.error || translateCurrent('auth.phoneInvalid'));
        skipped += 1;
        continue;
      }
      if (upsert(working, item, name, result.formatted, now)) added += 1;
    }
    const entries = sortEntries(working);
    writeAddressBook(userId, entries);
    set({ entries, isLoaded: true, error: errors[0] ?? null });
    if (entries.length > 0) {
      await get().refreshMatches({ force: true });
      // the match clears the error; the import's first refusal must still show
      if (errors[0]) set({ error: errors[0] });
    }
    return { added, skipped, errors };
  },

  async removeEntry(id) {
    const userId = getCurrentUserId();
    if (!userId) return;
    const entries = get().entries.filter((e) => e.id !== id);
    writeAddressBook(userId, entries);
    set({ entries, isLoaded: true, error: null });
    // `refreshMatches` sends nothing for an empty book, so removing the last entry calls
    // `syncContacts` directly with empty lists to let the server know.
    if (entries.length > 0) {
      await get().refreshMatches({ force: true });
      return;
    }
    try {
      await useContactsStore.getState().syncContacts([], { force: true, aliases: {} });
      set({ lastSyncedAt: Date.now() });
    } catch (error) {
      set({ error: getErrorMessage(error, translateCurrent('contacts.syncError')) });
      throw error;
    }
  },

  async refreshMatches({ force = false, silent = false } = {}) {
    if (!getCurrentUserId()) {
      useContactsStore.getState().replaceContacts([]);
      set({ isSyncing: false, lastSyncedAt: null });
      return;
    }
    const { entries } = get();
    if (entries.length === 0) {
      useContactsStore.getState().replaceContacts([]);
      set({ error: null, isSyncing: false, lastSyncedAt: Date.now() });
      return;
    }
    const phones: string[] = [];
    const aliases: Record<string, string> = {};
    for (const entry of entries) {
      // Two entries with the same number send it once; the later entry in the sorted list gives
      // the alias.
      if (!Object.prototype.hasOwnProperty.call(aliases, entry.normalizedPhone)) {
        phones.push(entry.normalizedPhone);
      }
      aliases[entry.normalizedPhone] = entry.displayName;
    }
    set({ error: null, isSyncing: !silent });
    try {
      await useContactsStore.getState().syncContacts(phones, { force, aliases });
      set({ error: null, isSyncing: false, lastSyncedAt: Date.now() });
    } catch (error) {
      set({ error: getErrorMessage(error, SYNC_FAILED_TEXT), isSyncing: false });
      // Rethrown after the state is settled, so saves and removals awaiting this reject too.
      throw error;
    }
  },

  findAliasForPhone(phone) {
    const { entries } = get();
    const at = indexOfPhone(entries, phone);
    return at >= 0 ? entries[at]!.displayName : null;
  },

  clearError() {
    set({ error: null });
  },
}));
