// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_WRITE_INTERVAL_MS,
  createCachedConversationList,
  createConversationLocalState,
  type CacheWriterClock,
} from './conversationLocalState';
import { conversation } from './testing/records';
import type { Conversation } from './conversationTypes';

const KEY = 'vorel_cached_conversations_v1:u_1';

/** Idle moments come only when the test says so; timers are Vitest's fake ones. */
function fakeClock() {
  // Callbacks waiting for an idle moment. The writer's timer only puts its flush here, so a write
  // needs both steps in order: advance the timers, then call goIdle.
  const idle: Array<() => void> = [];
  const clock: CacheWriterClock = {
    // Vitest's fake timers replace Date as well, so this reading moves together with the timers
    // below and the interval arithmetic stays exact.
    now: () => Date.now(),
    later: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    idle: (run) => {
      idle.push(run);
      // A flush cancels its own idle callback even while goIdle is running it, when it has already
      // left the array. indexOf then gives -1, which `>>> 0` turns into 4294967295, so splice
      // removes nothing; a plain -1 would remove the last waiting callback.
      return () => idle.splice(idle.indexOf(run) >>> 0, 1);
    },
  };
  // The queue is emptied before anything runs, so a callback queued during the run waits for the
  // next goIdle.
  const goIdle = () => idle.splice(0).forEach((run) => run());
  return { clock, goIdle, idleWaiting: () => idle.length };
}

/**
 * Null means the key is absent, which the tests must tell apart from a stored empty list, read as
 * [].
 */
const stored = () => {
  const raw = localStorage.getItem(KEY);
  return raw === null ? null : (JSON.parse(raw) as Conversation[]).map((c) => c.id);
};

let writes: string[];

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  writes = [];
  // Taken before the spy is installed; calling Storage.prototype.setItem from inside the mock
  // would call the mock again without end. The mock is a plain function so that `this` is the
  // storage being written.
  const setItem = Storage.prototype.setItem;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
    this: Storage,
    key: string,
    value: string,
  ) {
    // Writes to other keys still go through but are not counted.
    if (key === KEY) writes.push(value);
    setItem.call(this, key, value);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the cached list writer', () => {
  it('writes at an idle moment, then at most once every 2 s with the latest list', () => {
    const { clock, goIdle } = fakeClock();
    const cache = createCachedConversationList(clock);
    cache.set('u_1', () => [conversation({ id: 'a' })]);
    // Nothing has been written yet, so the wait is 0 and this fires the timer. That only queues
    // the flush, hence still no write on the next line.
    vi.advanceTimersByTime(0);
    expect(writes).toHaveLength(0);
    goIdle();
    expect(stored()).toEqual(['a']);

    cache.set('u_1', (list) => [conversation({ id: 'b' }), ...list]);
    cache.set('u_1', (list) => [conversation({ id: 'c' }), ...list]);
    // The first write set the start of the interval, so the timer is due 2000 ms later. At 1999 ms
    // goIdle finds nothing queued; one more millisecond brings both changes in a single write.
    vi.advanceTimersByTime(CACHE_WRITE_INTERVAL_MS - 1);
    goIdle();
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    goIdle();
    expect(writes).toHaveLength(2);
    expect(stored()).toEqual(['c', 'b', 'a']);
  });

  it('serialises only the records that changed since the last write', () => {
    const { clock, goIdle } = fakeClock();
    const cache = createCachedConversationList(clock);
    const serialised: string[] = [];
    // JSON.stringify calls toJSON, so each serialisation of a record leaves its id in the log.
    const counted = (id: string) =>
      conversation({ id, toJSON: () => (serialised.push(id), { id }) });
    cache.set('u_1', () => [counted('a'), counted('b'), counted('c')]);
    vi.advanceTimersByTime(0);
    goIdle();
    // The filter keeps the same objects for a and c, whose text is remembered per object. Only d
    // is new, so the log gains one entry although three records are written.
    cache.set('u_1', (list) => [counted('d'), ...list.filter((c) => c.id !== 'b')]);
    vi.advanceTimersByTime(CACHE_WRITE_INTERVAL_MS);
    goIdle();
    expect(serialised).toEqual(['a', 'b', 'c', 'd']);
    expect(stored()).toEqual(['d', 'a', 'c']);
    // One record and none are still whole lists.
    for (const next of [[counted('e')], []]) {
      cache.set('u_1', () => next);
      cache.flush();
      expect(stored()).toEqual(next.map((c) => c.id));
    }
  });

  it('a flush writes what waits at once, and only once', () => {
    const { clock, goIdle, idleWaiting } = fakeClock();
    const cache = createCachedConversationList(clock);
    cache.set('u_1', () => [conversation({ id: 'a' })]);
    cache.flush();
    expect(stored()).toEqual(['a']);
    // The flush cancelled the zero wait, so passing the interval queues no idle callback, and the
    // second flush finds nothing due.
    vi.advanceTimersByTime(CACHE_WRITE_INTERVAL_MS);
    goIdle();
    cache.flush();
    expect(writes).toHaveLength(1);
    expect(idleWaiting()).toBe(0);
  });

  it('a dropped copy is never written back, so a removed key stays removed', () => {
    const { clock, goIdle } = fakeClock();
    const cache = createCachedConversationList(clock);
    cache.set('u_1', () => [conversation({ id: 'a' })]);
    localStorage.removeItem(KEY);
    // The change from set() is still waiting here; without the drop, the timer or the later flush
    // would create the key again.
    cache.drop('u_1');
    vi.advanceTimersByTime(CACHE_WRITE_INTERVAL_MS);
    goIdle();
    cache.flush();
    expect(stored()).toBeNull();
  });

  it('reads the stored list once per user and lands one user’s write before the next user’s copy', () => {
    // The second entry does not read as a conversation record and is left out of the list.
    localStorage.setItem(KEY, JSON.stringify([conversation({ id: 'x' }), { junk: true }]));
    const { clock } = fakeClock();
    const cache = createCachedConversationList(clock);
    expect(cache.read('u_1').map((c) => c.id)).toEqual(['x']);
    cache.set('u_1', (list) => [conversation({ id: 'y' }), ...list]);
    // Read from memory: the store is not read again.
    localStorage.setItem(KEY, '[]');
    expect(cache.read('u_1').map((c) => c.id)).toEqual(['y', 'x']);
    // Asking for u_2 flushes u_1's waiting list first. No timer has run, so this switch alone
    // replaces the '[]' put into u_1's key above.
    expect(cache.read('u_2')).toEqual([]);
    expect(stored()).toEqual(['y', 'x']);
  });
});

describe('the unread counters', () => {
  const UNREAD = (user: string) => `vorel_local_unread_v1:${user}`;
  const counters = (user = 'u_1') => {
    const raw = localStorage.getItem(UNREAD(user));
    return raw === null ? null : (JSON.parse(raw) as Record<string, number>);
  };

  it('are written at an idle moment, then at most once every 2 s with the latest counts', () => {
    const { clock, goIdle } = fakeClock();
    const local = createConversationLocalState(clock);
    // Three calls share one scheduled write, which reads the map when it runs and so stores only
    // the last count, 3.
    for (let i = 1; i <= 3; i += 1) local.setUnread('u_1', 'a', i);
    expect(counters()).toBeNull();
    vi.advanceTimersByTime(0);
    goIdle();
    expect(counters()).toEqual({ a: 3 });

    local.setUnread('u_1', 'b', 1);
    // A count of 0 deletes the entry, so the next write holds b alone rather than a zero for a.
    local.setUnread('u_1', 'a', 0);
    vi.advanceTimersByTime(CACHE_WRITE_INTERVAL_MS - 1);
    goIdle();
    expect(counters()).toEqual({ a: 3 });
    vi.advanceTimersByTime(1);
    goIdle();
    expect(counters()).toEqual({ b: 1 });
    // Read from memory, as written.
    expect([local.getUnread('u_1', 'a'), local.getUnread('u_1', 'b')]).toEqual([0, 1]);
  });

  it('a flush writes the latest counts at once, and the waiting write adds nothing after it', () => {
    const { clock, goIdle, idleWaiting } = fakeClock();
    const local = createConversationLocalState(clock);
    local.setUnread('u_1', 'a', 2);
    local.flushUnread();
    expect(counters()).toEqual({ a: 2 });
    // A marker value: any further write would replace 7 with the 2 held in memory, so finding 7 at
    // the end proves none came.
    localStorage.setItem(UNREAD('u_1'), '{"a":7}');
    vi.advanceTimersByTime(CACHE_WRITE_INTERVAL_MS);
    goIdle();
    local.flushUnread();
    expect(counters()).toEqual({ a: 7 });
    expect(idleWaiting()).toBe(0);
  });

  it('a forgotten user’s waiting counters never bring the removed key back', () => {
    const { clock, goIdle } = fakeClock();
    const local = createConversationLocalState(clock);
    local.setUnread('u_1', 'a', 1);
    local.flushUnread();
    // The key exists from the flush above, and this leaves a newer count waiting when the user is
    // forgotten.
    local.setUnread('u_1', 'a', 2);
    local.forgetUser('u_1');
    vi.advanceTimersByTime(CACHE_WRITE_INTERVAL_MS);
    goIdle();
    local.flushUnread();
    expect(counters()).toBeNull();
  });

  it('one user’s waiting counters land before another user’s are read', () => {
    localStorage.setItem(UNREAD('u_2'), '{"z":4}');
    const { clock } = fakeClock();
    const local = createConversationLocalState(clock);
    local.setUnread('u_1', 'a', 5);
    // Reading u_2's counter changes the owner, which writes u_1's waiting 5 without any timer or
    // idle moment.
    expect(local.getUnread('u_2', 'z')).toBe(4);
    expect(counters('u_1')).toEqual({ a: 5 });
    local.setUnread('u_2', 'z', 6);
    // The counters in memory now belong to u_2, so forgetting u_1 writes u_2's waiting 6 instead
    // of dropping it.
    local.forgetUser('u_1');
    expect(counters('u_2')).toEqual({ z: 6 });
  });
});
