/*
 * Checks which prop changes make areBubblePropsEqual ask for a redraw. Each case lays one change
 * over a common base and compares the result with that base, so a failing case points to a single
 * field.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { areBubblePropsEqual, type BubbleCompareProps } from './bubbleMemo';

/**
 * Spread copies of this message share its reactions array, which is why a plain copy still counts
 * as equal: the array is compared by identity.
 */
const message: ChatMessage = {
  id: 'm1',
  conversationId: 'c1',
  senderId: 'u1',
  messageType: 'text',
  decryptedContent: 'hi',
  createdAt: '2026-05-17T10:00:00.000Z',
  status: 'sent',
  reactions: [],
};
const replied: ChatMessage = { ...message, id: 'q1', decryptedContent: 'quoted' };
/**
 * Leaves out the selection flags and the sender name, so the cases that add them compare a value
 * with undefined.
 */
const base: BubbleCompareProps = {
  message,
  isMe: true,
  currentUserId: 'u1',
  repliedMessage: replied,
};

describe('areBubblePropsEqual', () => {
  // True means the last drawing may stay. The first three cases guard against needless redraws,
  // the others against a stale bubble.
  it.each<[string, Partial<BubbleCompareProps>, boolean]>([
    ['a copy of the same message', { message: { ...message } }, true],
    ['a field the bubble does not compare', { message: { ...message, senderKeyId: 'k2' } }, true],
    ['the same quoted message as a new object', { repliedMessage: { ...replied } }, true],
    ['a raised status', { message: { ...message, status: 'read' } }, false],
    ['an edit', { message: { ...message, decryptedContent: 'edited', editedAt: 'x' } }, false],
    ['a deletion', { message: { ...message, isDeletedForEveryone: true } }, false],
    [
      'new reactions',
      { message: { ...message, reactions: [{ emoji: '👍', count: 1, users: [] }] } },
      false,
    ],
    ['an edited quote', { repliedMessage: { ...replied, decryptedContent: 'changed' } }, false],
    ['a deleted quote', { repliedMessage: { ...replied, isDeletedForEveryone: true } }, false],
    ['another sender name', { senderDisplayName: 'Bob' }, false],
    ['selection mode', { selectionMode: true }, false],
    ['another user', { currentUserId: 'u2' }, false],
  ])('%s → %s', (_name, change, expected) => {
    expect(areBubblePropsEqual(base, { ...base, ...change })).toBe(expected);
  });
});
