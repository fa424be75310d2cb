/*
 * Drives the presence and typing store through its own actions, on fake timers so that the typing
 * timeout can be stepped to the millisecond. Each test starts from a fresh state and drops its
 * pending timers at the end, because the store holds them in a module-level map that a state reset
 * does not touch. Tests of updates that change nothing compare object identity, not content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialPresenceState, TYPING_TIMEOUT_MS, usePresenceStore } from './presenceStore';

const store = () => usePresenceStore.getState();

beforeEach(() => {
  vi.useFakeTimers();
  // A merge, not a replacement: the store's actions stay in place and only the two records are
  // emptied.
  usePresenceStore.setState(initialPresenceState());
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('presence', () => {
  it('keeps the last-seen time on an update without one, clears it on null', () => {
    store().updatePresence('u1', 'offline', 1000);
    store().updatePresence('u1', 'online');
    expect(store().presence.u1).toEqual({ userId: 'u1', status: 'online', lastSeenAt: 1000 });
    expect(store().isUserOnline('u1')).toBe(true);
    store().updatePresence('u1', 'offline', null);
    expect(store().presence.u1).toEqual({ userId: 'u1', status: 'offline' });
    expect(store().getLastSeen('u1')).toBeNull();
  });

  it('a last-seen time given as a text leaves the stored one unchanged', () => {
    store().updatePresence('u1', 'offline', 1000);
    store().updatePresence('u1', 'offline', '2026-01-01T00:00:00Z');
    expect(store().getLastSeen('u1')).toBe(1000);
  });

  it('an update that changes nothing keeps the same state object', () => {
    store().updatePresence('u1', 'online', 5);
    const before = usePresenceStore.getState().presence;
    // Without a time the stored 5 is carried over, so this call and the next both arrive at the
    // entry already there.
    store().updatePresence('u1', 'online');
    store().updatePresence('u1', 'online', 5);
    expect(usePresenceStore.getState().presence).toBe(before);
  });

  it('a user never seen is offline without a last-seen time', () => {
    expect(store().isUserOnline('nobody')).toBe(false);
    expect(store().getLastSeen('nobody')).toBeNull();
  });
});

describe('typing', () => {
  it('ends by itself 5000 ms after the last start; a restart at 4000 ms extends it', () => {
    store().setTyping('c1', 'u1', true);
    vi.advanceTimersByTime(4000);
    store().setTyping('c1', 'u1', true);
    // The clock now stands at 4000 + 4999 = 8999 ms. The first start would have ended at 5000, the
    // restart ends at 9000.
    vi.advanceTimersByTime(TYPING_TIMEOUT_MS - 1);
    expect(store().getTypingUsers('c1')).toEqual(['u1']);
    vi.advanceTimersByTime(1);
    expect(store().getTypingUsers('c1')).toEqual([]);
  });

  it('a stop removes the user at once and cancels the timer; other users keep their own timers', () => {
    store().setTyping('c1', 'u1', true);
    vi.advanceTimersByTime(1000);
    store().setTyping('c1', 'u2', true);
    store().setTyping('c1', 'u1', false);
    expect(store().getTypingUsers('c1')).toEqual(['u2']);
    // u1's first timer would fire at 5000 ms; the new start must not be cut short by it.
    store().setTyping('c1', 'u1', true);
    // The clock is at 5500 ms, past u1's cancelled timer. u2 and the restarted u1 both began at
    // 1000 and end at 6000.
    vi.advanceTimersByTime(4500);
    expect(store().getTypingUsers('c1')).toEqual(['u2', 'u1']);
    vi.advanceTimersByTime(500);
    expect(store().getTypingUsers('c1')).toEqual([]);
  });

  it('keeps insertion order and the same set when nothing changes', () => {
    store().setTyping('c1', 'b', true);
    store().setTyping('c1', 'a', true);
    const set = store().typingUsers.c1;
    store().setTyping('c1', 'a', true);
    store().setTyping('c1', 'zz', false);
    expect(store().typingUsers.c1).toBe(set);
    expect(store().getTypingUsers('c1')).toEqual(['b', 'a']);
    expect(store().getTypingUsers('other')).toEqual([]);
  });
});
