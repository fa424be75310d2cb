import { describe, expect, it } from 'vitest';
import {
  applyConversationPatch,
  isAiChatbotConversation,
  looksLikeCiphertext,
  sortConversations,
} from './conversationRules';
import type { Conversation } from './conversationTypes';

const record = (id: string, fields: Partial<Conversation> = {}): Conversation => ({
  id,
  isGroup: false,
  createdAt: '',
  updatedAt: '',
  unreadCount: 0,
  ...fields,
});

describe('conversation rules', () => {
  it.each([
    ['QUJDREVGR0hJSktMTU5PUA==', true],
    ['Supercalifragilistic', true],
    ['short+/=', false],
    ['two words here, long enough', false],
  ])('looksLikeCiphertext(%j) = %s', (text, expected) => {
    expect(looksLikeCiphertext(text)).toBe(expected);
  });

  it('the assistant test never counts a group', () => {
    expect(isAiChatbotConversation({ id: 'vorel-ai-1', isGroup: true })).toBe(false);
    expect(isAiChatbotConversation({ id: 'vorel-ai-1' })).toBe(true);
    expect(isAiChatbotConversation({ id: 'c1', otherUserId: 'vorel-ai' })).toBe(true);
    expect(isAiChatbotConversation({ id: 'vorel-aix' })).toBe(false);
  });

  it('sorts by lastMessageAt, else updatedAt, newest first; unreadable times go last', () => {
    const list = [
      record('a', { updatedAt: '2026-05-01T09:00:00.000Z' }),
      record('b', {
        lastMessageAt: '2026-05-01T10:00:00.000Z',
        updatedAt: '2026-05-01T01:00:00.000Z',
      }),
      record('c'),
      record('d', { lastMessageAt: '2026-05-01T08:00:00.000Z' }),
    ];
    expect(sortConversations(list).map((c) => c.id)).toEqual(['b', 'a', 'd', 'c']);
  });

  it('a patch lays its fields over the record and carries unknown fields along', () => {
    const base = record('c1', {
      lastMessage: 'x',
      lastMessageAt: '2026-05-01T10:00:00.000Z',
      extra: 1,
    });
    expect(
      applyConversationPatch(base, { id: 'c1', otherUserName: null, futureField: 'y' }),
    ).toMatchObject({
      lastMessage: 'x',
      otherUserName: null,
      extra: 1,
      futureField: 'y',
    });
  });
});
