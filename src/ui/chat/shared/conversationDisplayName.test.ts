/*
 * Checks the order in which a title is chosen for a direct conversation. The table runs the real
 * phone lookups against one small address book and alias map, so each case shows which source wins
 * once the ones before it have nothing. The last two tests pass in stub lookups to see which
 * arguments reach them and when they are skipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { conversationDisplayName, type DisplayNameLookups } from './conversationDisplayName';

/**
 * The same phone stands in the book and in the aliases, so the first case proves precedence and
 * not just presence. That case also writes the phone without its plus sign, which the default
 * lookup has to match to this entry.
 */
const book = [{ displayName: 'Mamma', normalizedPhone: '+393331234567' }];
const aliases = { '+393331234567': 'Mum (phone)', '+393471112233': 'Luca (phone)' };

describe('conversationDisplayName', () => {
  it.each([
    [
      'the address book over the alias and the server name',
      { otherUserPhone: '393331234567', otherUserName: 'Server name' },
      'Mamma',
    ],
    [
      'the alias when the book has no entry',
      { otherUserPhone: '+393471112233', otherUserName: 'Server name' },
      'Luca (phone)',
    ],
    [
      'the server name when neither knows the phone',
      { otherUserPhone: '+390000000', otherUserName: 'Server name' },
      'Server name',
    ],
    [
      'the phone when the server name is empty',
      { otherUserPhone: '+390000000', otherUserName: '' },
      '+390000000',
    ],
    [
      'the phone when the server name is blank',
      { otherUserPhone: '+390000000', otherUserName: '   ' },
      '+390000000',
    ],
    [
      'the server name without a phone',
      { otherUserPhone: null, otherUserName: 'Server name' },
      'Server name',
    ],
    ['nothing without phone and name', { otherUserPhone: '', otherUserName: '' }, null],
    ['nothing for an empty record', {}, null],
  ])('gives %s', (_label, conversation, expected) => {
    // No lookups are passed, so the default ones are in play.
    expect(conversationDisplayName(conversation, book, aliases)).toBe(expected);
  });

  it('uses the lookups it is given', () => {
    // An empty book name counts as no name, which sends the search on to the alias.
    const lookups: DisplayNameLookups = {
      findAddressBookName: vi.fn(() => ''),
      findLinkedAlias: vi.fn(() => 'Injected alias'),
    };
    const entries = [{ displayName: 'x', normalizedPhone: '+1' }];
    const name = conversationDisplayName(
      { otherUserPhone: '+12', otherUserName: 'Server' },
      entries,
      aliases,
      lookups,
    );

    expect(name).toBe('Injected alias');
    expect(lookups.findAddressBookName).toHaveBeenCalledWith(entries, '+12');
    expect(lookups.findLinkedAlias).toHaveBeenCalledWith(aliases, '+12');
  });

  it('does not look anything up without a phone', () => {
    // Both stubs would answer with a name if asked, so getting the server name back already shows
    // that they were passed over.
    const lookups: DisplayNameLookups = {
      findAddressBookName: vi.fn(() => 'A'),
      findLinkedAlias: vi.fn(() => 'B'),
    };
    expect(conversationDisplayName({ otherUserName: 'Server' }, book, aliases, lookups)).toBe(
      'Server',
    );
    expect(lookups.findAddressBookName).not.toHaveBeenCalled();
    expect(lookups.findLinkedAlias).not.toHaveBeenCalled();
  });
});
