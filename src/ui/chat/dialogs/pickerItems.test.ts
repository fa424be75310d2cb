/*
 * Checks how conversations become picker rows, how the rows are ordered and how the search narrows
 * them. A shared list of two groups and three direct chats runs through the naming and sorting
 * once, and the order and search tests read that result. The activity table builds its own
 * conversations instead, one for each case of present, empty or unreadable times.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../i18n/translate';
import type { TranslateFn } from '../../../i18n/useI18n';
import type { Conversation } from '../../../messaging/conversationTypes';
import { pickerItemOf, searchPickerItems, sortPickerItems } from './pickerItems';

/**
 * Uses the real English texts, so expectations such as '5 members' depend on the dictionary as
 * well as on the code.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);

function conversation(fields: Partial<Conversation>): Conversation {
  // The spread comes last so that `fields` wins. The empty default times count as no activity,
  // which gives 0 unless a test sets one.
  return { id: 'c', isGroup: false, createdAt: '', updatedAt: '', unreadCount: 0, ...fields };
}

describe('picker items', () => {
  // Has the same phone as `d1`, so 'Mamma' must win over that chat's own name, 'Anna'.
  const entries = [{ displayName: 'Mamma', normalizedPhone: '+393331112222' }];
  const list = [
    conversation({ id: 'g1', isGroup: true, groupName: '', lastMessageAt: '2026-05-01T10:00:00Z' }),
    conversation({ id: 'g2', isGroup: true, groupName: 'Calcetto', memberCount: 5 }),
    conversation({
      id: 'd1',
      otherUserPhone: '+393331112222',
      otherUserName: 'Anna',
      updatedAt: '2026-05-02T10:00:00Z',
    }),
    conversation({ id: 'd2', otherUserName: 'zoe' }),
    conversation({ id: 'd3', otherUserName: 'Élodie' }),
  ];
  const items = sortPickerItems(
    list.map((c) => pickerItemOf(c, entries, {}, t)),
    'en',
  );

  it('names and orders the items: newest first, then by title without case or accents', () => {
    // `d1` (2 May) comes before `g1` (1 May); the other three have activity 0 and fall back to the
    // title. A plain string comparison would put 'Élodie' after 'zoe'.
    expect(items.map((i) => [i.id, i.title, i.secondary])).toEqual([
      ['d1', 'Mamma', '+393331112222'],
      ['g1', 'Group', 'Group'],
      ['g2', 'Calcetto', '5 members'],
      ['d3', 'Élodie', 'Private chat'],
      ['d2', 'zoe', 'Private chat'],
    ]);
  });

  it.each([
    ['the last message', { lastMessageAt: '2026-05-03T10:00:00Z' }, '2026-05-03T10:00:00Z'],
    ['the last update', { updatedAt: '2026-05-02T10:00:00Z' }, '2026-05-02T10:00:00Z'],
    [
      'the creation without other times',
      { createdAt: '2026-05-01T10:00:00Z' },
      '2026-05-01T10:00:00Z',
    ],
    [
      'the creation when the other times are empty texts',
      { lastMessageAt: '', updatedAt: '', createdAt: '2026-05-01T10:00:00Z' },
      '2026-05-01T10:00:00Z',
    ],
    ['an unreadable last message', { lastMessageAt: 'soon' }, null],
    ['nothing', {}, null],
  ])('takes the last activity from %s', (_label, times, expected) => {
    const item = pickerItemOf(conversation(times), [], {}, t);
    // A null in the table means that no time could be read, which the item stores as 0.
    expect(item.lastActivity).toBe(expected === null ? 0 : Date.parse(expected));
  });

  it('searches title and secondary, trimmed and in any case', () => {
    expect(searchPickerItems(items, '  GROUP ').map((i) => i.id)).toEqual(['g1']);
    expect(searchPickerItems(items, '3331').map((i) => i.id)).toEqual(['d1']);
    // `toBe` checks identity: a blank search hands back the very same array, not a copy.
    expect(searchPickerItems(items, '   ')).toBe(items);
  });
});
