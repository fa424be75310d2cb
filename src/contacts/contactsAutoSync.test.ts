// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../core/api/apiClient';
import { setCurrentUserId } from '../core/session/sessionFacts';
import { createPhoneShellDouble, type PhoneShellDouble } from '../platform/phoneShellDouble';
import { fakeAdapter } from '../test/fakeAdapter';
import { initialAddressBookState, provideOwnPhone, useAddressBookStore } from './addressBookStore';
import {
  AUTO_SYNC_MIN_INTERVAL_MS,
  autoSyncContactsIfGranted,
  entriesFromNative,
  LAST_AUTO_SYNC_KEY,
} from './contactsAutoSync';

/**
 * The fixed clock that the stored times are measured against, in milliseconds.
 */
const NOW = 1_800_000_000_000;
let shell: PhoneShellDouble;
/**
 * Read when a request arrives, not when the adapter is built, so a test can set it after the
 * shared setup has run.
 */
let checkFails: boolean;
let warnings: string[];

// Gives every test a fresh shell, empty local storage, the initial address book and a signed-in
// user, so that a time stored by one test cannot hold back the sync of the next.
beforeEach(() => {
  // Faking Date alone keeps the interval checks exact, while real timers let asynchronous work go
  // on without being advanced by hand.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  localStorage.clear();
  setCurrentUserId('u_me');
  provideOwnPhone(() => '+393331112222');
  useAddressBookStore.setState(initialAddressBookState());
  shell = createPhoneShellDouble();
  window.__vorelNativeBridge = shell.bridge;
  checkFails = false;
  apiClient.setToken('tok');
  // Unless told to fail, the server answers that no number belongs to a registered user; the phone
  // contacts are still saved, as the first sync test shows.
  apiClient.client.defaults.adapter = fakeAdapter(() =>
    checkFails
      ? { status: 503, data: { message: 'down' } }
      : { status: 200, data: { contacts: [] } },
  ).adapter;
  warnings = [];
  // The logger's arguments are flattened into one string, so tests can compare the start of the
  // line, prefix included, and ignore the error name that follows.
  vi.spyOn(console, 'warn').mockImplementation(
    (text: unknown, ...rest: unknown[]) => void warnings.push(String(text) + rest.join()),
  );
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // Without this the next test file code that looks for a bridge in the same window would still
  // find this one.
  delete window.__vorelNativeBridge;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lists the saved entries as "name number" in the order the store holds them, so one comparison
 * covers names, normalised numbers and sorting.
 */
const names = () =>
  useAddressBookStore.getState().entries.map((e) => `${e.displayName} ${e.normalizedPhone}`);

describe('reading the phone contacts', () => {
  // Only the outer spaces of a number are trimmed: "+39 333 123 4567" keeps its inner ones,
  // because normalising happens later, when the address book saves the entry.
  it('takes every non-empty number, named by display name, then given and family, then the number', () => {
    expect(
      entriesFromNative([
        {
          name: { display: '  Mario Rossi ' },
          phones: [{ number: ' +39 333 123 4567 ' }, { number: '  ' }],
        },
        { name: { given: 'Anna', family: 'Bianchi' }, phones: [{ number: '3401112222' }] },
        { name: { given: 'Solo' }, phones: [{ number: '3402223333' }] },
        { name: null, phones: [{ number: '+393403334444' }, { number: null }] },
        { name: { display: 'Senza numero' }, phones: null },
      ]),
    ).toEqual([
      { displayName: 'Mario Rossi', phoneNumber: '+39 333 123 4567' },
      { displayName: 'Anna Bianchi', phoneNumber: '3401112222' },
      { displayName: 'Solo', phoneNumber: '3402223333' },
      { displayName: '+393403334444', phoneNumber: '+393403334444' },
    ]);
  });
});

describe('autoSyncContactsIfGranted', () => {
  it('saves the phone contacts into the address book, records the time and mirrors the book', async () => {
    shell.contacts = [
      { name: { display: 'Mario' }, phones: [{ number: '+39 333 123 4567' }] },
      { name: { display: 'Anna' }, phones: [{ number: '3401112222' }] },
    ];
    const result = await autoSyncContactsIfGranted();
    expect(warnings).toEqual([]);
    expect(result).toEqual({ ran: true, reason: 'ok', count: 2 });
    // The shell lists Mario first and gives Anna a number without a prefix; the saved book has
    // Anna first and both numbers in international form.
    expect(names()).toEqual(['Anna +393401112222', 'Mario +393331234567']);
    expect(localStorage.getItem(LAST_AUTO_SYNC_KEY)).toBe(String(NOW));
    // The copy in the shell's secure store is polled for, since the sync's result does not promise
    // that it has been written yet.
    await vi.waitFor(() =>
      expect(JSON.parse(shell.secureStore.get('addressbook_v1') ?? '{}')).toEqual({
        '+393401112222': 'Anna',
        '+393331234567': 'Mario',
      }),
    );
  });

  // The limit is exclusive: at exactly 21,600,000 ms the sync runs, and one millisecond earlier it
  // does not. A run held back by the interval answers "ok" with ran false and no count. The text
  // "soon" parses to no number and is treated as no earlier run.
  it.each([
    ['1 hour ago', NOW - 3_600_000, false, { ran: false, reason: 'ok' }, 0],
    [
      'just under 6 hours ago',
      NOW - AUTO_SYNC_MIN_INTERVAL_MS + 1,
      false,
      { ran: false, reason: 'ok' },
      0,
    ],
    [
      '6 hours ago',
      NOW - AUTO_SYNC_MIN_INTERVAL_MS,
      false,
      { ran: true, reason: 'ok', count: 0 },
      1,
    ],
    ['1 hour ago, forced', NOW - 3_600_000, true, { ran: true, reason: 'ok', count: 0 }, 1],
    ['never (unreadable)', 'soon', false, { ran: true, reason: 'ok', count: 0 }, 1],
  ])('last run %s: %j', async (_name, last, force, result, reads) => {
    localStorage.setItem(LAST_AUTO_SYNC_KEY, String(last));
    expect(await autoSyncContactsIfGranted(force)).toEqual(result);
    expect(shell.contactReads).toBe(reads);
  });

  // An empty phone book skips the save but counts as a completed run, so the interval starts from
  // here as well.
  it('with no phone contacts still records the time', async () => {
    expect(await autoSyncContactsIfGranted()).toEqual({ ran: true, reason: 'ok', count: 0 });
    expect(localStorage.getItem(LAST_AUTO_SYNC_KEY)).toBe(String(NOW));
  });

  // "limited" is enough here, since the sync copies whatever contacts the shell hands over.
  it.each([
    ['granted', true],
    ['limited', true],
    ['prompt', false],
    ['denied', false],
  ])('a permission read as %s reads the contacts: %s', async (permission, reads) => {
    shell.permission = permission;
    const result = await autoSyncContactsIfGranted();
    expect(result.reason).toBe(reads ? 'ok' : 'not_granted');
    expect(shell.contactReads).toBe(reads ? 1 : 0);
  });

  it('never asks the user for the permission', async () => {
    const ask = vi.spyOn(shell.bridge.plugins.Contacts!, 'requestPermissions');
    shell.permission = 'prompt';
    // Forcing skips the interval check, so the run does get as far as the permission, and "prompt"
    // must then end it without a request.
    await autoSyncContactsIfGranted(true);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the permission check fails',
      () => {
        // The double also accepts a function as its permission, and throwing from it makes
        // checkPermissions fail.
        shell.permission = () => {
          throw new Error('no plugin');
        };
      },
      '[ContactsAutoSync] checkPermissions failed',
    ],
    [
      'the contacts cannot be read',
      () => void (shell.failContacts = true),
      '[ContactsAutoSync] sync failed',
    ],
    [
      'the match with the server fails',
      () => {
        // A contact is needed for this case: with an empty list saveEntries is never called, and
        // the failing server would go unnoticed.
        shell.contacts = [{ name: { display: 'Mario' }, phones: [{ number: '+393331234567' }] }];
        checkFails = true;
      },
      '[ContactsAutoSync] sync failed',
    ],
  ])(
    'when %s: an error, no time stored, the next run tries again',
    async (_name, arrange, line) => {
      arrange();
      expect(await autoSyncContactsIfGranted()).toEqual({ ran: false, reason: 'error' });
      // With no time stored, the interval check does not hold back the next unforced call.
      expect(localStorage.getItem(LAST_AUTO_SYNC_KEY)).toBeNull();
      expect(warnings.some((entry) => entry.startsWith(line))).toBe(true);
    },
  );

  it.each([
    ['a plain browser', () => void delete window.__vorelNativeBridge],
    [
      'a shell without the contacts plugin',
      () => {
        // The bridge stays in place and only the plugin is gone, which tests the plugin check
        // apart from the platform check.
        delete shell.bridge.plugins.Contacts;
      },
    ],
  ])('in %s it is unsupported and touches nothing', async (_name, arrange) => {
    arrange();
    // Even a forced call stops here, because the plugin is looked up before anything else.
    expect(await autoSyncContactsIfGranted(true)).toEqual({ ran: false, reason: 'unsupported' });
    expect(localStorage.getItem(LAST_AUTO_SYNC_KEY)).toBeNull();
  });
});
