/*
 * Checks the row title, the row preview, the list filter and the placement of the profile menu as
 * plain functions, without rendering anything. Small builders supply a complete conversation or
 * message, and each case overrides just the fields it is about. Texts go through the English
 * translations, so the expected strings change when those translations do. The tables of cases
 * also record precedence: which source or rule wins when several could apply.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../i18n/translate';
import type { TranslateFn } from '../../../i18n/useI18n';
import type { Conversation } from '../../../messaging/conversationTypes';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { conversationRowPreview, conversationRowTitle } from './conversationRowModel';
import { visibleConversations } from './visibleConversations';
import { placeProfileMenu } from './profileMenuPlacement';

const t: TranslateFn = (key, params) => translate('en', key, params);
/**
 * With both lists empty, a title can come only from the conversation itself or from the fallback
 * text.
 */
const noSources = { addressBookEntries: [], aliasesByPhone: {} };

/**
 * The given fields are spread last, so they replace the defaults. The default is a direct
 * conversation with no names and no last message.
 */
function conversation(fields: Partial<Conversation> = {}): Conversation {
  return { id: 'c1', isGroup: false, createdAt: '', updatedAt: '', unreadCount: 0, ...fields };
}

/**
 * The default is a sent text without decryptedContent, so a case that needs readable content must
 * supply it.
 */
function msg(fields: Partial<ChatMessage>): ChatMessage {
  return {
    id: 'm',
    conversationId: 'c1',
    senderId: 'u',
    messageType: 'text',
    createdAt: '',
    status: 'sent',
    ...fields,
  };
}

describe('conversationRowTitle', () => {
  // Each flag is set alone to show that either one is enough to drop the photo.
  it('hides the photo of a blocked contact in either direction, keeping the name', () => {
    const base = { otherUserName: 'Bob', otherUserAvatar: 'https://a/b.jpg' };
    expect(conversationRowTitle(conversation(base), noSources, t)).toEqual({
      name: 'Bob',
      avatar: 'https://a/b.jpg',
    });
    expect(
      conversationRowTitle(conversation({ ...base, isBlocked: true }), noSources, t).avatar,
    ).toBeNull();
    expect(
      conversationRowTitle(conversation({ ...base, isBlockedBy: true }), noSources, t).avatar,
    ).toBeNull();
  });

  it('falls back to the unknown user and the group default', () => {
    expect(conversationRowTitle(conversation(), noSources, t).name).toBe('Unknown user');
    expect(conversationRowTitle(conversation({ isGroup: true }), noSources, t).name).toBe('Group');
  });

  // Each source is tried alone against the same phone number, and both outrank the name stored on
  // the conversation.
  it('prefers the own address book, then the alias', () => {
    const c = conversation({ otherUserPhone: '+39333', otherUserName: 'Server name' });
    expect(
      conversationRowTitle(
        c,
        {
          addressBookEntries: [{ displayName: 'Mine', normalizedPhone: '+39333' }],
          aliasesByPhone: {},
        },
        t,
      ).name,
    ).toBe('Mine');
    expect(
      conversationRowTitle(c, { addressBookEntries: [], aliasesByPhone: { '+39333': 'Alias' } }, t)
        .name,
    ).toBe('Alias');
  });
});

describe('conversationRowPreview', () => {
  // The stored preview differs from the other expected texts, so a case that falls back to it can
  // be told apart from one that used the message.
  const c = conversation({ lastMessage: 'stored preview' });
  // Each entry holds a case name, the message fields and the expected line. The order of the rules
  // shows in the pairs: a JSON text with lat and lng is a location, one with title and artist is
  // music, and another object becomes a document. Typed music without an artist gets the generic
  // music label instead.
  it.each<[string, Partial<ChatMessage>, string]>([
    [
      'markers and emphasis removed',
      { decryptedContent: '[E:slam][T:happy]a *big* _day_' },
      'a big day',
    ],
    ['an ephemeral text', { decryptedContent: '[EPH:123]secret' }, '🕐 Ephemeral message'],
    [
      '60 characters cut to 50 and "..."',
      { decryptedContent: 'x'.repeat(60) },
      `${'x'.repeat(50)}...`,
    ],
    ['50 characters whole', { decryptedContent: 'y'.repeat(50) }, 'y'.repeat(50)],
    ['deleted', { isDeletedForEveryone: true }, 'Message deleted'],
    ['a photo', { mediaType: 'image', mediaUrl: 'https://m/x' }, '📷 Photo'],
    ['a GIF', { messageType: 'gif' }, '🎬 GIF'],
    [
      'music without artist',
      { messageType: 'music', decryptedContent: '{"songTitle":"A"}' },
      '🎵 Music track',
    ],
    ['music in a text', { decryptedContent: '{"songTitle":"A","artistName":"B"}' }, '🎵 A — B'],
    ['a location text', { decryptedContent: '{"lat":45.5,"lng":9.2}' }, '📍 Shared location'],
    ['another JSON object', { decryptedContent: '{"documentUrl":"x"}' }, '📎 Document'],
    ['an address', { decryptedContent: 'https://a.example' }, '📎 Document'],
    [
      'the placeholder falls back to the stored preview',
      { decryptedContent: '🔒 Encrypted message' },
      'stored preview',
    ],
    ['an empty text falls back too', { decryptedContent: '' }, 'stored preview'],
  ])('%s', (_name, fields, expected) => {
    expect(conversationRowPreview(c, msg(fields), [], t).text).toBe(expected);
  });

  // The text has 51 code points but 53 UTF-16 units, as each emoji takes two. Fifty code points
  // are 49 letters and one whole emoji. Cutting at 50 units would leave half of that emoji.
  it('cuts by code point, never inside an emoji', () => {
    const text = `${'a'.repeat(49)}😀😀`;
    expect(conversationRowPreview(c, msg({ decryptedContent: text }), [], t).text).toBe(
      `${'a'.repeat(49)}😀...`,
    );
  });

  // toEqual compares the whole result, so this also proves that the failed message is not handed
  // on as lastMsg, and the row has no failure to display while someone types.
  it('shows typing with no last message, even over a failed one', () => {
    expect(conversationRowPreview(c, msg({ status: 'failed' }), ['u2'], t)).toEqual({
      text: 'typing…',
      isTyping: true,
    });
  });

  // With no message in hand, a stored placeholder is shown as it stands, because there is nothing
  // better to replace it with. The last check matters to the row, which draws a delivery mark only
  // when lastMsg is present.
  it('uses the stored preview when no message is held', () => {
    expect(
      conversationRowPreview(
        conversation({ lastMessage: '🔒 Encrypted message' }),
        undefined,
        [],
        t,
      ).text,
    ).toBe('🔒 Encrypted message');
    expect(
      conversationRowPreview(conversation({ lastMessage: '[EPH:1]x' }), undefined, [], t).text,
    ).toBe('🕐 Ephemeral message');
    expect(conversationRowPreview(conversation(), undefined, [], t).text).toBe('No messages yet');
    expect(
      conversationRowPreview(conversation({ lastMessage: 'hi' }), undefined, [], t).lastMsg,
    ).toBeUndefined();
  });

  // This conversation has no stored preview and the message text is empty, so both sources fail
  // and the dots keep the line from being blank.
  it('falls back to "..." when nothing readable is left', () => {
    expect(conversationRowPreview(conversation(), msg({ decryptedContent: '' }), [], t).text).toBe(
      '...',
    );
  });
});

describe('visibleConversations', () => {
  // Only d1 has unread messages, and g2 is a group without a name. The cases below rely on both
  // facts.
  const list = [
    conversation({
      id: 'd1',
      otherUserName: 'Anna Bianchi',
      otherUserPhone: '+39333111',
      unreadCount: 2,
    }),
    conversation({ id: 'g1', isGroup: true, groupName: 'Calcetto' }),
    conversation({ id: 'g2', isGroup: true }),
    conversation({ id: 'd2', otherUserName: 'Luca', otherUserPhone: '+39444222' }),
  ];
  // Returns ids in the order produced, so the comparisons check the sequence as well as the
  // selection.
  const ids = (filter: 'all' | 'unread' | 'groups', search: string) =>
    visibleConversations(list, filter, search, noSources, t).map((c) => c.id);

  // A search made of spaces is ignored, yet a trailing space after a word counts: "anna " matches
  // inside "Anna Bianchi", while "luca " finds nothing because "Luca" ends there. Searching
  // "group" does not find g2, even though its row is titled "Group", so the fallback title is not
  // searched.
  it.each<[string, 'all' | 'unread' | 'groups', string, string[]]>([
    ['all, in the store order', 'all', '', ['d1', 'g1', 'g2', 'd2']],
    ['unread', 'unread', '', ['d1']],
    ['groups', 'groups', '', ['g1', 'g2']],
    ['a search of spaces only does not filter', 'all', '   ', ['d1', 'g1', 'g2', 'd2']],
    ['by title in any case', 'all', 'ANNA', ['d1']],
    ['by a part of the phone', 'all', '4442', ['d2']],
    ['a trailing space must be in the title', 'all', 'anna ', ['d1']],
    ['a trailing space that no title has', 'all', 'luca ', []],
    ['a group without a name is never found', 'all', 'group', []],
    ['by group name', 'groups', 'calc', ['g1']],
  ])('%s', (_name, filter, search, expected) => {
    expect(ids(filter, search)).toEqual(expected);
  });
});

describe('placeProfileMenu', () => {
  // In the first case the left edge is 400 - 192 = 208 and the top is 50 + 8 = 58. In the second,
  // 1279 - 192 = 1087 would pass the limit 1280 - 12 - 192 = 1076, and the top is held at 548
  // instead of 798. In the third, 40 - 192 is negative, so the left edge becomes 12.
  it('stays 12 px inside the viewport', () => {
    expect(placeProfileMenu({ right: 400, bottom: 50 }, { width: 1280, height: 800 })).toEqual({
      top: 58,
      left: 208,
    });
    expect(placeProfileMenu({ right: 1279, bottom: 790 }, { width: 1280, height: 800 })).toEqual({
      top: 548,
      left: 1076,
    });
    expect(placeProfileMenu({ right: 40, bottom: 50 }, { width: 390, height: 800 }).left).toBe(12);
  });
});
