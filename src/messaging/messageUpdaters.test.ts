/*
 * Checks how message maps are copied and how a later map is traced back to an earlier one. The map
 * updaters must leave their input untouched, keep key order, and hand back the same object when
 * nothing changed. Each copy also leaves a stamped step in module-level state, which changesSince
 * walks backwards; null there means "unknown, compare every list".
 */
import { describe, expect, it } from 'vitest';
import { changesSince, withList, withLists, withoutConversation } from './messageUpdaters';
import type { ChatMessage, MessageMap } from './messageTypes';

const record = (id: string, conversationId: string): ChatMessage => ({
  id,
  conversationId,
  senderId: 'u_2',
  messageType: 'text',
  createdAt: '2026-01-01T00:00:00.000Z',
  status: 'delivered',
});

/**
 * Lists are told apart by reference, so these shared constants stand for "same list" or "another
 * list" without looking at the records.
 */
const a = [record('m1', 'a')];
const b = [record('m2', 'b')];
const c = [record('m3', 'c')];

describe('withLists', () => {
  it.each([
    ['replaces a list in its place', new Map([['a', c]]), ['a', 'b'], { a: c, b }],
    ['appends a new conversation', new Map([['c', c]]), ['a', 'b', 'c'], { a, b, c }],
    ['removes a conversation', new Map([['a', null]]), ['b'], { b }],
    [
      'applies several changes at once',
      new Map<string, readonly ChatMessage[] | null>([
        ['c', c],
        ['b', null],
        ['a', b],
      ]),
      ['a', 'c'],
      { a: b, c },
    ],
  ])('%s', (_name, changes, keys, expected) => {
    const base: MessageMap = { a, b };
    const next = withLists(base, changes);
    // toEqual on objects ignores key order, so the order is checked on its own.
    expect(Object.keys(next)).toEqual(keys);
    expect(next).toEqual(expected);
    expect(base).toEqual({ a, b });
  });

  it('keeps "__proto__" a key, never the prototype', () => {
    const next = withList({ a }, '__proto__', b);
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(Object.keys(next)).toEqual(['a', '__proto__']);
    expect(Object.hasOwn(next, '__proto__')).toBe(true);
    expect(withoutConversation(next, '__proto__')).toEqual({ a });
  });

  it('gives the same map when nothing changes', () => {
    const base: MessageMap = { a };
    // Identity matters here: the store's commit skips the update and the device copy when it gets
    // the same map back.
    expect(withList(base, 'a', a)).toBe(base);
    expect(withoutConversation(base, 'b')).toBe(base);
    // Inherited names are not conversations.
    expect(withoutConversation(base, 'toString')).toBe(base);
  });
});

describe('changesSince', () => {
  it('names the conversations changed along the way', () => {
    const base: MessageMap = { a, b };
    const one = withList(base, 'a', c);
    const two = withoutConversation(one, 'b');
    expect(changesSince(one, base)).toEqual(new Set(['a']));
    expect(changesSince(two, base)).toEqual(new Set(['a', 'b']));
    // An empty set means surely unchanged, unlike null.
    expect(changesSince(two, two)).toEqual(new Set());
  });

  it('does not know maps made elsewhere, or made from another map', () => {
    const base: MessageMap = { a };
    const other: MessageMap = { a };
    const made = withList(base, 'b', b);
    expect(changesSince({ ...made }, base)).toBeNull();
    expect(changesSince(made, other)).toBeNull();
    // Going back in time is not a change it can tell.
    expect(changesSince(base, made)).toBeNull();
    // A sibling made from the same base is not a descendant of the first.
    expect(changesSince(withList(base, 'c', c), made)).toBeNull();
  });

  it('forgets what lies further back than its trail', () => {
    const base: MessageMap = { a };
    let map = base;
    // Only the last 16 steps are kept, so the walk back from the 40th change finds its step
    // missing long before base.
    for (let i = 0; i < 40; i += 1) map = withList(map, `c${i}`, c);
    expect(changesSince(map, base)).toBeNull();
  });
});
