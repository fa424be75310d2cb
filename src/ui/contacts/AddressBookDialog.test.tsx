/*
 * Tests the pairing of book entries with registered contacts, and the dialog built on that
 * pairing. The dialog tests mostly seed the real zustand stores with setState, render, and then
 * read the screen by role and text. The stores live at module level and outlast a test, so
 * beforeEach puts all three back to their initial state. Without that, one test's entries or
 * aliases would show up in the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initialAddressBookState, useAddressBookStore } from '../../contacts/addressBookStore';
import {
  initialContactsState,
  normalizeContact,
  useContactsStore,
} from '../../contacts/contactsStore';
import { initialLinkedAliasState, useLinkedAliasStore } from '../../contacts/linkedAliasStore';
import { getToasts } from '../../core/toast';
import { AddressBookDialog } from './AddressBookDialog';
import { matchEntries } from './matchEntries';

/**
 * The same number fills phoneNumber and normalizedPhone, so callers pass it in its normalized
 * form, since matching reads only normalizedPhone.
 */
const entry = (id: string, displayName: string, normalizedPhone: string) => ({
  id,
  displayName,
  phoneNumber: normalizedPhone,
  normalizedPhone,
  createdAt: 1,
  updatedAt: 1,
});

beforeEach(() => {
  useAddressBookStore.setState(initialAddressBookState());
  useContactsStore.setState(initialContactsState());
  useLinkedAliasStore.setState(initialLinkedAliasState());
});

describe('matching the book with the registered contacts', () => {
  it('pairs entries in book order, with or without "+", and leaves unregistered ones out', () => {
    // One number is given as phoneNumber without "+", the other as identifier with "+", so both
    // sources and both spellings are covered.
    const contacts = [
      normalizeContact({ id: 'u1', phoneNumber: '393331111111', displayName: 'One' }),
      normalizeContact({ id: 'u2', identifier: '+393332222222', displayName: 'Two' }),
    ];
    const pairs = matchEntries(
      [
        entry('b', 'Bee', '+393332222222'),
        entry('x', 'Nobody', '+393339999999'),
        entry('a', 'Ay', '+393331111111'),
      ],
      contacts,
    );
    // The contacts come as u1, u2 but the book lists b, x, a. Getting b first shows that the book
    // sets the order, and x drops out because no contact has its number.
    expect(pairs.map((p) => [p.entry.id, p.match.id])).toEqual([
      ['b', 'u2'],
      ['a', 'u1'],
    ]);
  });
});

describe('the address-book dialog', () => {
  it('shows nothing while closed', () => {
    const { container } = render(
      <AddressBookDialog isOpen={false} onClose={() => undefined} onStartConversation={vi.fn()} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('while one contact opens, only its button waits; a failure is told by toast', async () => {
    useAddressBookStore.setState({
      entries: [entry('a', 'Ada', '+393331111111'), entry('b', 'Bea', '+393332222222')],
      isLoaded: true,
    });
    useContactsStore.setState({
      contacts: [
        normalizeContact({ id: 'u1', phoneNumber: '+393331111111' }),
        normalizeContact({ id: 'u2', phoneNumber: '+393332222222' }),
      ],
    });
    // The promise executor runs inside the click, so fail then holds the real reject and the
    // opening stays pending until the test calls it.
    let fail: (error: Error) => void = () => undefined;
    const onStart = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(<AddressBookDialog isOpen onClose={() => undefined} onStartConversation={onStart} />);
    const openButtons = screen.getAllByRole('button', { name: /Open chat/ });
    fireEvent.click(openButtons[0]!);
    expect(onStart).toHaveBeenCalledWith('u1');
    expect((openButtons[0] as HTMLButtonElement).disabled).toBe(true);
    expect((openButtons[1] as HTMLButtonElement).disabled).toBe(false);
    // The async act lets the rejection pass through the dialog's catch and finally before the
    // toast and the button are checked.
    await act(async () => fail(new Error('nope')));
    expect(getToasts().at(-1)).toMatchObject({ variant: 'error', message: 'nope' });
    expect((openButtons[0] as HTMLButtonElement).disabled).toBe(false);
  });

  it('in a linked session shows the contacts under the phone’s names, read-only', () => {
    // The contact's own name is "Server", so finding "Mamma" proves that the alias wins.
    useLinkedAliasStore.setState({ aliasesByPhone: { '+393331111111': 'Mamma' } });
    useContactsStore.setState({
      contacts: [
        normalizeContact({ id: 'u1', phoneNumber: '+393331111111', displayName: 'Server' }),
      ],
    });
    render(
      <AddressBookDialog
        isOpen
        linkedMode
        onClose={() => undefined}
        onStartConversation={vi.fn()}
      />,
    );
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Mamma')).toBeTruthy();
    // The add form holds the dialog's text fields, so no textbox means no form.
    expect(within(dialog).queryByRole('textbox')).toBeNull();
    expect(within(dialog).queryByText('All contacts')).toBeNull();
    expect(within(dialog).getByText('Encrypted and private')).toBeTruthy();
  });

  it('a tap on the layer closes, a tap inside does not', () => {
    const onClose = vi.fn();
    render(<AddressBookDialog isOpen onClose={onClose} onStartConversation={vi.fn()} />);
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    // The dialog's parent is the layer that carries onClose.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
