/*
 * Checks when a user counts as having a recent message that is still "pending" or "sent". The
 * function under test keeps its last map, user and matching conversations between calls, so the
 * order of the calls inside a test matters: an answer may build on the one before. The table
 * varies a single list, and the later tests change whole maps, by spreading or through the
 * updaters, to reach both ways of finding what changed.
 */
import { describe, expect, it } from 'vitest';
import { hasRecentPendingOutgoing } from './pendingOutgoing';
import type { ChatMessage, MessageMap, MessageStatus } from './messageTypes';
import { withList, withoutConversation } from './messageUpdaters';

const msg = (senderId: string, status: MessageStatus): ChatMessage => ({
  id: `${senderId}-${status}-${Math.random()}`,
  conversationId: 'c',
  senderId,
  messageType: 'text',
  createdAt: '2026-01-01T00:00:00.000Z',
  status,
});

describe('hasRecentPendingOutgoing', () => {
  // In the last row the list has six records, so reading starts at index 6 - 5 = 1 and the "sent"
  // one at index 0 is passed over.
  it.each([
    ['an own "sent" message among the last five', [msg('u1', 'sent')], true],
    ['an own "pending" message sent as "me"', [msg('me', 'pending')], true],
    ['own messages already delivered or read', [msg('u1', 'delivered'), msg('u1', 'read')], false],
    ['a "failed" own message', [msg('u1', 'failed')], false],
    ['another sender\'s "sent" record', [msg('u2', 'sent')], false],
    [
      'an own "sent" message followed by five others',
      [msg('u1', 'sent'), ...Array.from({ length: 5 }, () => msg('u2', 'delivered'))],
      false,
    ],
  ])('%s → %s', (_name, list, expected) => {
    expect(hasRecentPendingOutgoing({ c: list }, 'u1')).toBe(expected);
  });

  it('answers again for a replaced list and for another user', () => {
    const sent = [msg('u1', 'sent')];
    const messages = { a: [msg('u2', 'read')], c: sent };
    expect(hasRecentPendingOutgoing(messages, 'u1')).toBe(true);
    expect(hasRecentPendingOutgoing(messages, 'u2')).toBe(false);
    expect(hasRecentPendingOutgoing({ ...messages, c: [...sent, msg('u1', 'read')] }, 'u1')).toBe(
      true,
    );
    // The record is copied, not edited: lists are compared by identity, so a change in place would
    // go unnoticed and the old answer would stay.
    expect(
      hasRecentPendingOutgoing({ ...messages, c: [{ ...sent[0]!, status: 'read' }] }, 'u1'),
    ).toBe(false);
    // Going back to the earlier map is a change too: its `c` differs from the last one seen and is
    // read again.
    expect(hasRecentPendingOutgoing(messages, 'u1')).toBe(true);
    // A conversation that goes takes its waiting message with it.
    expect(hasRecentPendingOutgoing({ a: messages.a }, 'u1')).toBe(false);
  });

  it('follows the changes the updaters made, and any other map', () => {
    const quiet = Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [`q${i}`, [msg('u2', 'read')]]),
    );
    let messages: MessageMap = withList(quiet, 'c', [msg('u1', 'sent')]);
    expect(hasRecentPendingOutgoing(messages, 'u1')).toBe(true);
    messages = withList(messages, 'q3', [msg('u1', 'pending')]);
    // Two updates before the next question: `c` stops counting and `q3` starts, so both must be
    // read again for the answer to stay true.
    messages = withList(messages, 'c', [msg('u1', 'read')]);
    expect(hasRecentPendingOutgoing(messages, 'u1')).toBe(true);
    messages = withoutConversation(messages, 'q3');
    expect(hasRecentPendingOutgoing(messages, 'u1')).toBe(false);
    // Further back than the updaters remember: every list is compared.
    for (let i = 0; i < 40; i += 1) messages = withList(messages, `n${i}`, [msg('u2', 'read')]);
    // Made by spreading, so the updaters have no note of `q7`; only comparing the lists finds it.
    messages = { ...messages, q7: [msg('me', 'pending')] };
    expect(hasRecentPendingOutgoing(messages, 'u1')).toBe(true);
  });

  it('is false without a user id', () => {
    // A "me" record would count for any user id, so only the missing id makes this false.
    expect(hasRecentPendingOutgoing({ c: [msg('me', 'pending')] }, null)).toBe(false);
  });
});
