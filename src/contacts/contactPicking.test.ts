/*
 * Checks both address book readers, the phone shell's plugin and the browser's picker, together
 * with the functions that group, search and count contacts. The readers take their source as an
 * argument, so the tests hand them fakes and install neither a shell nor a browser API. The fakes
 * start from defaults that let a read succeed with no contacts, and a test overrides just the
 * calls it is about. Counting runs against the phone module imported here, so its results depend
 * on real number parsing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContactPickerApi } from '../platform/contactPicker';
import type { ContactsPlugin } from '../platform/phoneBridge';
import {
  contactSections,
  countFound,
  filterContacts,
  readNativeContacts,
  readPickerContacts,
  sectionLetter,
} from './contactPicking';
import type { Contact } from './contactsStore';
import * as phones from '../core/phone/phoneNumbers';

/**
 * Without a number the phoneNumber key is left out altogether, not set to undefined or an empty
 * string, so the list below also covers contacts that search has to match by name alone.
 */
const contact = (id: string, displayName: string, phoneNumber?: string): Contact => ({
  id,
  identifier: id,
  identifierType: 'phone',
  displayName,
  avatar: null,
  avatarUrl: null,
  status: null,
  aliasDisplayName: null,
  isAlias: false,
  ...(phoneNumber ? { phoneNumber } : {}),
});

describe('sectionLetter', () => {
  // The first character after trimming is upper-cased and then tested against plain A to Z: "é"
  // becomes "É", which fails the test and lands in "#". A blank name has no first character and
  // ends there too.
  it.each([
    ['anna', 'A'],
    ['  zoe ', 'Z'],
    ['Élodie', '#'],
    ['é', '#'],
    ['42 Club', '#'],
    ['🙂 Smile', '#'],
    ['   ', '#'],
    ['', '#'],
  ])('%j goes to %s', (name, letter) => {
    expect(sectionLetter(name)).toBe(letter);
  });
});

describe('sections and search', () => {
  // Alba comes after Anna on purpose for the grouping test: an alphabetical sort inside the letter
  // would give 4 before 1, while store order gives 1 before 4.
  const list = [
    contact('1', 'Anna', '+391110000001'),
    contact('2', 'bruno', '+391110000002'),
    contact('3', 'Élodie', '+33612345678'),
    contact('4', 'Alba'),
    contact('5', '7even'),
  ];

  it('keeps store order inside a letter and puts "#" last', () => {
    // "#" has a lower character code than "A", so a plain string comparison would put it first;
    // the comparator has to treat it as a special case.
    expect(contactSections(list).map((s) => [s.letter, s.contacts.map((c) => c.id)])).toEqual([
      ['A', ['1', '4']],
      ['B', ['2']],
      ['#', ['3', '5']],
    ]);
  });

  // A blank search trims to nothing and returns the whole list. "+39" matches by number, so it
  // finds 1 and 2 but neither the +33 number nor the two contacts without one.
  it.each([
    ['   ', ['1', '2', '3', '4', '5']],
    ['BRU', ['2']],
    ['+39', ['1', '2']],
    ['nobody', []],
  ])('a search for %j finds %j', (search, ids) => {
    expect(filterContacts(list, search).map((c) => c.id)).toEqual(ids);
  });

  it('counts the picked numbers that read as a registered contact, national ones by own country', () => {
    const registered = [
      contact('1', 'Anna', '+391110000001'),
      contact('2', 'Bruno', '+391110000002'),
    ];
    // With country IT the first number gains its prefix and matches Anna, and the second matches
    // Bruno once its spaces are gone. The third matches nobody registered, and "abc" fails
    // validation before any comparison, which leaves 2.
    const picked = [
      { name: 'Anna', phone: '1110000001' },
      { name: 'Bruno', phone: '+39 111 000 0002' },
      { name: 'Other', phone: '+391110000099' },
      { name: 'Bad', phone: 'abc' },
    ];
    expect(countFound(phones, picked, registered, 'IT')).toBe(2);
    expect(countFound(phones, picked, [], 'IT')).toBe(0);
  });
});

/**
 * Grants the permission and returns no contacts unless overridden. The overrides are spread last
 * so that they win over the defaults.
 */
function plugin(over: Partial<ContactsPlugin>): ContactsPlugin {
  return {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn().mockResolvedValue({ contacts: 'granted' }),
    getContacts: vi.fn().mockResolvedValue({ contacts: [] }),
    ...over,
  };
}

describe('readNativeContacts', () => {
  it('yields one entry per number, named by display, then given and family, then the number', async () => {
    // The first contact has two numbers and so yields two entries with the same trimmed name.
    // Empty numbers are dropped, a contact with null phones yields nothing, and a null name falls
    // back to the number.
    const getContacts = vi.fn().mockResolvedValue({
      contacts: [
        {
          name: { display: ' Anna ' },
          phones: [{ number: ' +391110000001 ' }, { number: '+391110000003' }],
        },
        {
          name: { given: 'Bruno', family: 'Rossi' },
          phones: [{ number: '' }, { number: '+391110000002' }],
        },
        { name: null, phones: [{ number: '+391110000004' }] },
        { name: { display: 'No number' }, phones: null },
      ],
    });
    await expect(readNativeContacts(plugin({ getContacts }))).resolves.toEqual([
      { name: 'Anna', phone: '+391110000001' },
      { name: 'Anna', phone: '+391110000003' },
      { name: 'Bruno Rossi', phone: '+391110000002' },
      { name: '+391110000004', phone: '+391110000004' },
    ]);
    // The projection is compared exactly, so asking the plugin for a further field would fail
    // here.
    expect(getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
  });

  // "limited" counts as a refusal in this reader, whereas the background sync in
  // contactsAutoSync.ts accepts it.
  it.each(['denied', 'limited', 'prompt'])('a %s permission reads nothing', async (state) => {
    const getContacts = vi.fn();
    const p = plugin({
      requestPermissions: vi.fn().mockResolvedValue({ contacts: state }),
      getContacts,
    });
    await expect(readNativeContacts(p)).resolves.toEqual([]);
    expect(getContacts).not.toHaveBeenCalled();
  });

  it('a cancel reads as nothing; another failure is passed on', async () => {
    // The failure comes from getContacts, after the permission was granted. Messages are
    // lower-cased before the search for "cancel", "denied" or "abort", so "User Cancelled" reads
    // as a cancel, while "disk full" holds none of these words and is rethrown.
    const failing = (text: string) =>
      plugin({ getContacts: vi.fn().mockRejectedValue(new Error(text)) });
    await expect(readNativeContacts(failing('User Cancelled'))).resolves.toEqual([]);
    await expect(readNativeContacts(failing('Permission DENIED'))).resolves.toEqual([]);
    await expect(readNativeContacts(failing('disk full'))).rejects.toThrow('disk full');
  });
});

describe('readPickerContacts', () => {
  // The offered properties come in another order and include "email", so the exact call checked
  // below shows that the reader goes by its own name-then-tel list and just filters it.
  const picker = (over: Partial<ContactPickerApi>): ContactPickerApi => ({
    getProperties: vi.fn().mockResolvedValue(['email', 'tel', 'name']),
    select: vi.fn().mockResolvedValue([]),
    ...over,
  });

  it('asks for name and tel in that order and keeps the first name', async () => {
    // The second name is ignored and the blank number is dropped. The entry without a name takes
    // its number as the name.
    const select = vi
      .fn()
      .mockResolvedValue([
        { name: ['Anna', 'Annie'], tel: ['+391110000001', ' '] },
        { tel: ['+391110000002'] },
      ]);
    await expect(readPickerContacts(picker({ select }))).resolves.toEqual([
      { name: 'Anna', phone: '+391110000001' },
      { name: '+391110000002', phone: '+391110000002' },
    ]);
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
  });

  it('offers nothing without name or tel, and an abort reads as nothing', async () => {
    const select = vi.fn();
    // With "email" alone on offer the filtered property list is empty, and the reader returns
    // before it opens the picker.
    await expect(
      readPickerContacts(picker({ getProperties: vi.fn().mockResolvedValue(['email']), select })),
    ).resolves.toEqual([]);
    expect(select).not.toHaveBeenCalled();
    await expect(
      readPickerContacts(
        picker({ select: vi.fn().mockRejectedValue(new Error('AbortError: aborted')) }),
      ),
    ).resolves.toEqual([]);
    // "InvalidState" contains none of the cancel words, so the caller gets to see the error.
    await expect(
      readPickerContacts(picker({ select: vi.fn().mockRejectedValue(new Error('InvalidState')) })),
    ).rejects.toThrow('InvalidState');
  });
});
