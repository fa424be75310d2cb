// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { getClearedCursor, raiseClearedCursor, visibleFloor } from './clearedCursors';

/**
 * The module keeps the last user's map in memory, which localStorage.clear() does not touch. A new
 * user id for each test makes it read storage again.
 */
let n = 0;
let user: string;

beforeEach(() => {
  localStorage.clear();
  n += 1;
  user = `u_cursor_${n}`;
});

describe('cleared cursors', () => {
  it('reads numbers, numeric texts and dates; drops junk, zero and empty ids', () => {
    // Stored before the first read for this user, since a later change in storage would go unseen
    // while the same user stays current.
    localStorage.setItem(
      `vorel_messages_cleared_cursor_v1:${user}`,
      JSON.stringify({ a: 5, b: '7', c: '2026-05-01T10:00:00.000Z', d: 'never', e: 0, '': 9 }),
    );
    expect(['a', 'b', 'c', 'd', 'e', ''].map((id) => getClearedCursor(user, id))).toEqual([
      5,
      7,
      Date.parse('2026-05-01T10:00:00.000Z'),
      0,
      0,
      0,
    ]);
  });

  it('only rises, and is written for the signed-in user only', () => {
    raiseClearedCursor(user, 'c1', 100);
    raiseClearedCursor(user, 'c1', 50);
    expect(getClearedCursor(user, 'c1')).toBe(100);
    expect(JSON.parse(localStorage.getItem(`vorel_messages_cleared_cursor_v1:${user}`)!)).toEqual({
      c1: 100,
    });
    // Without a user the map is replaced by an empty one at each call, so this value is gone by
    // the next read.
    raiseClearedCursor(null, 'c2', 100);
    expect(getClearedCursor(null, 'c2')).toBe(0);
    expect(getClearedCursor(user, 'c2')).toBe(0);
  });

  it("one user's cursors never apply to another", () => {
    raiseClearedCursor(user, 'c1', 100);
    expect(getClearedCursor('someone-else', 'c1')).toBe(0);
    // The read for the other user dropped this map from memory, so 100 comes back from storage
    // here.
    expect(getClearedCursor(user, 'c1')).toBe(100);
  });

  it('the visible floor is the larger of the cursor and the key-rotation floor', () => {
    raiseClearedCursor(user, 'c1', 100);
    expect(visibleFloor(user, 'c1')).toBe(100);
    // With this floor stored the result is max(100, 500) = 500.
    localStorage.setItem('vorel_web_key_rotation_history_floor_ts', '500');
    expect(visibleFloor(user, 'c1')).toBe(500);
  });
});
