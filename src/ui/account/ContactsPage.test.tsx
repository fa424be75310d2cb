import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const picking = vi.hoisted(() => ({ supported: true, pick: vi.fn() }));
vi.mock('../../contacts/contactPicking', async (load) => ({
  ...(await load<typeof import('../../contacts/contactPicking')>()),
  isContactPickingSupported: () => picking.supported,
  pickContacts: picking.pick,
}));

const { translateCurrent: t } = await import('../../i18n/translate');
const { getToasts, toast } = await import('../../core/toast');
const { useContactsStore, initialContactsState, normalizeContact } =
  await import('../../contacts/contactsStore');
const { useAddressBookStore, provideOwnPhone } = await import('../../contacts/addressBookStore');
const { useConversationStore } = await import('../../messaging/conversationStore');
const { ContactsPage } = await import('./ContactsPage');
// The page loads the phone functions on demand; here they are in before the first import.
await (await import('../../core/phone/phoneLibrary')).loadPhoneNumbers();

const person = (id: string, displayName: string, phoneNumber: string) =>
  normalizeContact({ id, displayName, phoneNumber });
const saveEntries = vi.fn();
const createConversation = vi.fn();
const toasts = () => getToasts().map((entry) => [entry.variant, entry.message]);

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

function show() {
  render(
    <MemoryRouter initialEntries={['/contacts']}>
      <Routes>
        <Route path="/contacts" element={<ContactsPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}
const importButton = () => screen.getByRole('button', { name: t('contacts.importFromPhone') });

beforeEach(() => {
  picking.supported = true;
  picking.pick.mockReset().mockResolvedValue([]);
  provideOwnPhone(() => '+393471234567');
  useContactsStore.setState({
    ...initialContactsState(),
    contacts: [person('u1', 'Anna', '+391110000001'), person('u2', 'Bruno', '+391110000002')],
  });
  saveEntries.mockReset().mockResolvedValue({ added: 0, skipped: 0, errors: [] });
  useAddressBookStore.setState({ saveEntries });
  createConversation.mockReset();
  useConversationStore.setState({ createConversation });
});
afterEach(() => {
  for (const entry of getToasts()) toast.dismiss(entry.id);
});

describe('ContactsPage import', () => {
  const five = [
    { name: 'Anna', phone: '1110000001' },
    { name: 'Bruno', phone: '+391110000002' },
    { name: 'C', phone: '+391110000003' },
    { name: 'D', phone: '+391110000004' },
    { name: 'E', phone: '+391110000005' },
  ];

  it.each([
    [
      'two of five on Vorel',
      five,
      { skipped: 0, errors: [] },
      ['success', t('contacts.importSuccess', { found: '2', total: '5' })],
    ],
    [
      'none on Vorel with a refusal',
      [{ name: ' ', phone: '+391110000009' }],
      { skipped: 1, errors: ['first refusal'] },
      ['warning', 'first refusal'],
    ],
    [
      'none on Vorel and nothing refused',
      [{ name: 'Zed', phone: '+391110000009' }],
      { skipped: 0, errors: [] },
      ['success', t('contacts.importNoneFound', { total: '1' })],
    ],
  ])('%s', async (_, picked, saved, expected) => {
    picking.pick.mockResolvedValue(picked);
    saveEntries.mockResolvedValue({ added: picked.length, ...saved });
    show();
    await act(async () => fireEvent.click(importButton()));
    expect(saveEntries).toHaveBeenCalledWith(
      picked.map((p) => ({ displayName: p.name, phoneNumber: p.phone })),
    );
    expect(toasts()).toEqual([expected]);
  });

  it('a cancelled pick saves nothing and says nothing', async () => {
    show();
    await act(async () => fireEvent.click(importButton()));
    expect(saveEntries).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('a failed re-match shows its own text', async () => {
    picking.pick.mockResolvedValue(five);
    saveEntries.mockRejectedValue(new Error('server down'));
    show();
    await act(async () => fireEvent.click(importButton()));
    expect(toasts()).toEqual([['error', 'server down']]);
  });

  it('without a source the press only explains', async () => {
    picking.supported = false;
    show();
    const button = screen.getByRole('button', { name: t('contacts.import') });
    expect(button.getAttribute('title')).toBe(t('contacts.pickerUnsupportedLabel'));
    await act(async () => fireEvent.click(button));
    expect(picking.pick).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['info', t('contacts.pickerUnsupported')]]);
  });
});

describe('ContactsPage list', () => {
  it('a search of no match shows the search empty state without buttons', () => {
    show();
    fireEvent.change(screen.getByRole('searchbox', { name: t('contacts.searchPlaceholder') }), {
      target: { value: 'zzz' },
    });
    expect(screen.getByText(t('contacts.emptySearch'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('contacts.openAddressBook') })).toBeNull();
  });

  it('with no contacts offers import and the address book, which opens through the list', () => {
    useContactsStore.setState({ contacts: [] });
    show();
    expect(screen.getByText(t('contacts.emptyHintWithImport'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('contacts.openAddressBook') }));
    expect(screen.getByTestId('where').textContent).toBe('/?openAddressBook=1');
  });

  it('a tap opens the chat; a second tap meanwhile does nothing', async () => {
    let answer: (value: { conversationId: string }) => void = () => undefined;
    createConversation.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show();
    fireEvent.click(screen.getByRole('button', { name: /Anna/ }));
    fireEvent.click(screen.getByRole('button', { name: /Bruno/ }));
    expect(createConversation).toHaveBeenCalledTimes(1);
    expect(createConversation).toHaveBeenCalledWith('u1');
    await act(async () => answer({ conversationId: 'c 1' }));
    expect(screen.getByTestId('where').textContent).toBe('/chat/c%201');
  });

  it('a failed opening shows its text and the row can be tapped again', async () => {
    createConversation.mockRejectedValueOnce(new Error('no such user'));
    show();
    const row = screen.getByRole('button', { name: /Anna/ });
    await act(async () => fireEvent.click(row));
    expect(toasts()).toEqual([['error', 'no such user']]);
    expect(row).toHaveProperty('disabled', false);
  });
});
