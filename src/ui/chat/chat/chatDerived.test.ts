/*
 * Checks the pure functions behind the chat's title, subtitle, sender names and unread line. Small
 * builders supply records with only the fields a case cares about, and the real English
 * translations are used, so expected texts such as 'Group' are what a user reads.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../i18n/translate';
import type { TranslateFn } from '../../../i18n/useI18n';
import type { Conversation } from '../../../messaging/conversationTypes';
import type { ChatMessage } from '../../../messaging/messageTypes';
import {
  chatSubtitle,
  chatTitle,
  groupSenderName,
  livePresence,
  parseLastSeen,
  unreadAnchorId,
} from './chatDerived';

const t: TranslateFn = (key, params) => translate('en', key, params);
/**
 * The overrides are spread last, so they win over the defaults. The default is a direct chat with
 * no name, phone or presence fields, which leaves the fallbacks to be reached.
 */
const conv = (fields: Partial<Conversation>): Conversation => ({
  id: 'c',
  isGroup: false,
  createdAt: '',
  updatedAt: '',
  unreadCount: 0,
  ...fields,
});
const msg = (id: string, senderId: string): ChatMessage => ({
  id,
  senderId,
  conversationId: 'c',
  messageType: 'text',
  createdAt: '',
  status: 'sent',
});

describe('chat derived values', () => {
  // Zero and negative times count as absent, as do empty or unreadable text and NaN; numeric text
  // is accepted with spaces around it.
  it.each<[unknown, number | null]>([
    [1700000000000, 1700000000000],
    [0, null],
    [-5, null],
    ['  1700000000000 ', 1700000000000],
    ['2026-05-17T10:00:00Z', Date.parse('2026-05-17T10:00:00Z')],
    ['', null],
    ['soon', null],
    [null, null],
    [Number.NaN, null],
  ])('parseLastSeen(%j) is %j', (value, expected) => {
    expect(parseLastSeen(value)).toBe(expected);
  });

  it('places the new-messages line among the other side’s messages', () => {
    const list = [
      msg('a', 'u_other'),
      msg('mine', 'u_me'),
      msg('b', 'u_other'),
      msg('c', 'u_other'),
    ];
    // Three messages are from the other side: a, b and c. A count of 2 gives index 3 - 2 = 1,
    // which is b; the user's own message is not counted. A count of 9 is clamped to index 0, which
    // is a.
    expect(unreadAnchorId(list, 2, 'u_me')).toBe('b');
    expect(unreadAnchorId(list, 9, 'u_me')).toBe('a');
    expect(unreadAnchorId(list, 0, 'u_me')).toBeNull();
    expect(unreadAnchorId([msg('mine', 'u_me')], 1, 'u_me')).toBeNull();
  });

  it('titles groups and direct chats with their fallbacks', () => {
    expect(chatTitle(conv({ isGroup: true }), [], {}, t)).toBe('Group');
    // With an empty address book the alias for the phone is used, ahead of the bare number.
    expect(chatTitle(conv({ otherUserPhone: '+39333' }), [], { '+39333': 'Zia' }, t)).toBe('Zia');
    expect(chatTitle(conv({}), [], {}, t)).toBe('Chat');
  });

  it('reads presence first, then the record’s last seen, then its status line', () => {
    expect(chatSubtitle(conv({ otherUserStatus: ' busy ' }), { status: 'online' }, t)).toBe(
      'Online',
    );
    // A known offline entry without a last-seen time yields an empty line; it does not fall
    // through to the status text, which is read only when there is no presence entry.
    expect(chatSubtitle(conv({ otherUserStatus: ' busy ' }), { status: 'offline' }, t)).toBe('');
    expect(chatSubtitle(conv({ otherUserStatus: ' busy ' }), undefined, t)).toBe('busy');
    expect(chatSubtitle(conv({ isGroup: true }), { status: 'online' }, t)).toBe('');
    // The time changes with each run, so only the hh:mm shape is matched.
    expect(chatSubtitle(conv({ otherUserLastSeenAt: String(Date.now()) }), undefined, t)).toMatch(
      /\d{2}:\d{2}/,
    );
  });

  it.each([
    ['online, socket open', { status: 'online' as const }, true, 'kept'],
    ['online, socket closed', { status: 'online' as const }, false, 'unknown'],
    ['offline, socket closed', { status: 'offline' as const, lastSeenAt: 5 }, false, 'kept'],
  ])('presence %s is %s', (_label, entry, socketOpen, outcome) => {
    // toBe compares identity, so a kept entry must come back as the same object and not as a copy.
    expect(livePresence(entry, socketOpen)).toBe(outcome === 'kept' ? entry : undefined);
  });

  it('names group senders from the address book before the server', () => {
    const m = {
      ...msg('a', 'u2'),
      senderPhone: '+39111',
      senderDisplayName: 'Server',
      senderName: 'Raw',
    };
    expect(groupSenderName(m, [{ displayName: 'Mine', normalizedPhone: '+39111' }], {})).toBe(
      'Mine',
    );
    expect(groupSenderName(m, [], {})).toBe('Server');
    // With no phone and no names the result is undefined, not an empty string.
    expect(groupSenderName({ ...msg('a', 'u2') }, [], {})).toBeUndefined();
  });
});
