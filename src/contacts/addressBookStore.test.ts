// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '../core/api/apiClient';
import { setCurrentUserId } from '../core/session/sessionFacts';
import { createPhoneShellDouble } from '../platform/phoneShellDouble';
import { fakeAdapter, type RecordedRequest } from '../test/fakeAdapter';
import {
  initialAddressBookState,
  provideOwnPhone,
  readAddressBook,
  useAddressBookStore,
} from './addressBookStore';
import { initialContactsState, useContactsStore } from './contactsStore';
import { findAddressBookName } from './phoneLookup';

/**
 * Drives the address book store through its public actions while the contacts store and API client
 * behind it run for real on a faked HTTP adapter. A save travels from the action through
 * localStorage and the store state to a contact check, whose body lands in a shared list, and the
 * fake answer then fills the contacts store. Assertions look at those ends. The stores are
 * module-wide singletons, so the setup before each test must put them back before anything is
 * saved.
 */
const BOOK_KEY = (user: string) => `vorel_web_address_book_v1:${user}`;
let checks: Array<{ phones: string[]; force: boolean; aliases: Record<string, string> | null }>;
let registered: Record<string, string>;
let failCheck: boolean;

function body(request: RecordedRequest) {
  // The cast checks nothing at run time: the parsed body also carries `emails`, which the type
  // leaves out but the `toEqual` expectations still compare.
  return JSON.parse(String(request.data)) as (typeof checks)[number];
}

beforeEach(() => {
  localStorage.clear();
  setCurrentUserId('u_me');
  // An Italian number of one's own lets tests type national numbers: `333 123 4567` is read as
  // +39.
  provideOwnPhone(() => '+393331112222');
  useAddressBookStore.setState(initialAddressBookState());
  useContactsStore.setState(initialContactsState());
  checks = [];
  registered = { '+393331234567': 'u_mario' };
  failCheck = false;
  apiClient.client.defaults.adapter = fakeAdapter((request) => {
    const sent = body(request);
    // Recorded before the failure branch, so a refused check still counts as sent.
    checks.push(sent);
    if (failCheck) return { status: 503, data: { message: 'down' } };
    const contacts = sent.phones
      .filter((p) => registered[p])
      .map((p) => ({ id: registered[p], phoneNumber: p, displayName: 'Server Name' }));
    return { status: 200, data: { contacts } };
  }).adapter;
});

const store = () => useAddressBookStore.getState();

describe('saving entries', () => {
  it('stores a national number in E.164 with a tidy name and matches it with force', async () => {
    // The tidied name is `Mario Rossi ` (12 characters) plus 100 x's, 112 in all, so the cut at 80
    // leaves 68 x's.
    await store().saveEntry({
      displayName: `  Mario \t  Rossi ${'x'.repeat(100)}`,
      phoneNumber: ' 333 123 4567 ',
    });
    const [entry] = store().entries;
    expect(entry).toMatchObject({ phoneNumber: '333 123 4567', normalizedPhone: '+393331234567' });
    expect(entry!.displayName).toHaveLength(80);
    expect(entry!.displayName.startsWith('Mario Rossi x')).toBe(true);
    expect(checks.at(-1)).toEqual({
      phones: ['+393331234567'],
      emails: [],
      force: true,
      aliases: { '+393331234567': entry!.displayName },
    });
    expect(useContactsStore.getState().contacts.map((c) => c.id)).toEqual(['u_mario']);
    expect(readAddressBook('u_me')).toEqual(store().entries);
    expect(store().lastSyncedAt).not.toBeNull();
  });

  // The two refusals happen at different points, the name before the phone library loads and the
  // number after, yet both must come before the first write and request.
  it.each([
    ['a blank name', { displayName: '   ', phoneNumber: '+393331234567' }, 'contacts.nameRequired'],
    ['a bad number', { displayName: 'Mario', phoneNumber: '12' }, 'auth.phoneInvalid'],
  ])('refuses %s with the error text and writes nothing', async (_label, input) => {
    await expect(store().saveEntry(input)).rejects.toThrow();
    expect(store().error).toBeTruthy();
    expect(store().entries).toEqual([]);
    expect(localStorage.getItem(BOOK_KEY('u_me'))).toBeNull();
    expect(checks).toEqual([]);
  });

  it('renames the entry that holds the number in another notation instead of adding one', async () => {
    await store().saveEntry({ displayName: 'Mario', phoneNumber: '+39 333 123 4567' });
    const id = store().entries[0]!.id;
    // No id is passed, so the match rests on the number alone: `0039…` and `+39…` both normalise
    // to +393331234567, and the first entry's id survives.
    await store().saveEntry({ displayName: 'Super Mario', phoneNumber: '00393331234567' });
    expect(store().entries).toHaveLength(1);
    expect(store().entries[0]).toMatchObject({ id, displayName: 'Super Mario' });
  });

  it('edits by id first, and an edit onto a number another entry holds merges the two', async () => {
    await store().saveEntry({ displayName: 'Anna', phoneNumber: '+393331234567' });
    await store().saveEntry({ displayName: 'Bea', phoneNumber: '+393339876543' });
    const bea = store().entries.find((e) => e.displayName === 'Bea')!;
    // Bea's entry moves to Anna's number: one entry remains, Bea's.
    await store().saveEntry({ id: bea.id, displayName: 'Bea', phoneNumber: '+393331234567' });
    expect(store().entries).toEqual([
      expect.objectContaining({ id: bea.id, displayName: 'Bea', normalizedPhone: '+393331234567' }),
    ]);
  });

  it('imports a list: valid ones added, a blank name skipped and reported', async () => {
    const result = await store().saveEntries([
      { displayName: 'One', phoneNumber: '+393331234567' },
      { displayName: ' ', phoneNumber: '+393330000001' },
      { displayName: 'Two', phoneNumber: '3339876543' },
    ]);
    expect(result).toMatchObject({ added: 2, skipped: 1 });
    expect(result.errors).toHaveLength(1);
    // The match after the import clears the error, so this proves the first refusal is put back
    // afterwards.
    expect(store().error).toBe(result.errors[0]);
    expect(store().entries.map((e) => e.displayName)).toEqual(['One', 'Two']);
    expect(checks).toHaveLength(1);
  });

  it('keeps the entry saved locally when the match fails, and shows the error', async () => {
    // The entry is written before the request goes out, so the rejection reports only the failed
    // match; `down` is the message of the 503 reply.
    failCheck = true;
    await expect(
      store().saveEntry({ displayName: 'Mario', phoneNumber: '+393331234567' }),
    ).rejects.toThrow();
    expect(store().entries).toHaveLength(1);
    expect(store().error).toBe('down');
    expect(store().isSyncing).toBe(false);
  });
});

describe('removing and loading', () => {
  it('removing the last entry sends an empty forced check and empties the contacts', async () => {
    await store().saveEntry({ displayName: 'Mario', phoneNumber: '+393331234567' });
    await store().removeEntry(store().entries[0]!.id);
    // An empty book would end the ordinary refresh without a request. Removal has its own path
    // that still tells the server, hence a recorded body with empty lists.
    expect(checks.at(-1)).toEqual({ phones: [], emails: [], force: true, aliases: {} });
    expect(useContactsStore.getState().contacts).toEqual([]);
    expect(store().lastSyncedAt).not.toBeNull();
  });

  it('reads only well-formed entries and only the signed-in user’s book', () => {
    const good = {
      id: 'e1',
      displayName: 'Zed',
      phoneNumber: '+393331234567',
      normalizedPhone: '+393331234567',
      createdAt: 1,
      updatedAt: 1,
    };
    // Each neighbour of the good entry breaks one rule: a numeric id, null, a bare string, and a
    // `createdAt` given as text. Amy would sort before Zed if she were let through, so the id list
    // would show it.
    localStorage.setItem(
      BOOK_KEY('u_me'),
      JSON.stringify([
        good,
        { ...good, id: 7 },
        null,
        'x',
        { ...good, id: 'e2', displayName: 'Amy', createdAt: '1' },
      ]),
    );
    localStorage.setItem(BOOK_KEY('u_other'), JSON.stringify([{ ...good, id: 'theirs' }]));
    store().loadEntries();
    expect(store().entries.map((e) => e.id)).toEqual(['e1']);
    // Only the session fact changes; the next load must pick the other user's key by itself.
    setCurrentUserId('u_other');
    store().loadEntries();
    expect(store().entries.map((e) => e.id)).toEqual(['theirs']);
    localStorage.setItem(BOOK_KEY('u_other'), '{not json');
    store().loadEntries();
    expect(store().entries).toEqual([]);
  });

  it('without a signed-in user a save is refused and a load empties everything', async () => {
    await store().saveEntry({ displayName: 'Mario', phoneNumber: '+393331234567' });
    setCurrentUserId(null);
    await expect(
      store().saveEntry({ displayName: 'X', phoneNumber: '+393339876543' }),
    ).rejects.toThrow();
    // Book and contacts are still filled here, as the refused save changes neither; the load is
    // what empties them.
    store().loadEntries();
    expect(store()).toMatchObject({ entries: [], isLoaded: false, lastSyncedAt: null });
    expect(useContactsStore.getState().contacts).toEqual([]);
  });
});

describe('finding a name by phone', () => {
  it('finds the first matching entry through its index, with or without "+"', () => {
    // Index i becomes the last seven digits, so entry 5 holds +393330000005 and entry 1999 holds
    // +393330001999.
    const entries = Array.from({ length: 2000 }, (_, i) => ({
      displayName: `Name ${i}`,
      normalizedPhone: `+39333${String(i).padStart(7, '0')}`,
    }));
    // Shares its number with `Name 5`, so the lookup below must return the earlier of two holders.
    entries.push({ displayName: 'Duplicate', normalizedPhone: '+393330000005' });
    expect(findAddressBookName(entries, '393330000005')).toBe('Name 5');
    expect(findAddressBookName(entries, '0039 333 000 1999')).toBe('Name 1999');
    expect(findAddressBookName(entries, '+393339999999')).toBeNull();
    expect(findAddressBookName(entries, '')).toBeNull();
  });
});

describe('the secure-store mirror inside the phone shell', () => {
  it('follows every load, save, removal and reset of the book', async () => {
    const shell = createPhoneShellDouble();
    window.__vorelNativeBridge = shell.bridge;
    const mirrored = async () => {
      // The store starts mirror writes without awaiting them; yielding one microtask turn lets the
      // write land before the read.
      await Promise.resolve();
      // An absent key reads as null, which keeps a cleared store apart from an empty book,
      // mirrored as `{}`.
      return JSON.parse(shell.secureStore.get('addressbook_v1') ?? 'null') as unknown;
    };
    try {
      localStorage.setItem(
        BOOK_KEY('u_me'),
        JSON.stringify([
          {
            id: 'e1',
            displayName: 'Stored',
            phoneNumber: '3331234567',
            normalizedPhone: '+393331234567',
            createdAt: 1,
            updatedAt: 1,
          },
        ]),
      );
      useAddressBookStore.getState().loadEntries();
      expect(await mirrored()).toEqual({ '+393331234567': 'Stored' });
      await useAddressBookStore
        .getState()
        .saveEntry({ displayName: 'Anna', phoneNumber: '3401112222' });
      expect(await mirrored()).toEqual({ '+393331234567': 'Stored', '+393401112222': 'Anna' });
      await useAddressBookStore.getState().removeEntry('e1');
      expect(await mirrored()).toEqual({ '+393401112222': 'Anna' });
      useAddressBookStore.getState().reset();
      expect(await mirrored()).toEqual({});
      // Signed out, a reset leaves the emptied store alone.
      shell.secureStore.clear();
      setCurrentUserId(null);
      useAddressBookStore.getState().reset();
      expect(await mirrored()).toBeNull();
    } finally {
      // `window` is shared by the tests of this file, so the bridge is taken away even when an
      // expectation above fails.
      delete window.__vorelNativeBridge;
    }
  });
});
