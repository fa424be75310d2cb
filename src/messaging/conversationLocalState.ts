// What the conversation list keeps per user on this device: the cached list,
// the local unread counters, the hidden direct conversations and the read-mark
// bookkeeping. Each structure remembers the user it was read for and is read
// again (or emptied) at its next use after the signed-in user changed, so one
// user's counters, marks and hidden chats never act for another.
import { readJson, removeKey, wrapJoined, writeJson, writeString } from '../lib/storage';
import { whenIdle } from '../lib/idle';
import { declareUserKeys } from '../lib/storageKeys';
import { readConversationRecord } from './conversationRules';
import type { Conversation } from './conversationTypes';

// A key rotation drops the signed-out user's list and counters; the hidden set stays.
// A deleted account leaves none of the three behind.
const CACHED_CONVERSATIONS = declareUserKeys({
  prefix: 'vorel_cached_conversations_v1',
  owner: 'messaging',
  removedForUserBy: ['logoutForKeyRotation', 'deleteAccount'],
});
const LOCAL_UNREAD = declareUserKeys({
  prefix: 'vorel_local_unread_v1',
  owner: 'messaging',
  removedForUserBy: ['logoutForKeyRotation', 'deleteAccount'],
});
const HIDDEN_DIRECT = declareUserKeys({
  prefix: 'vorel_hidden_direct_conversations_v2',
  owner: 'messaging',
  removedForUserBy: ['deleteAccount'],
});

function readCachedConversations(userId: string | null): Conversation[] {
  if (!userId) return [];
  const raw = readJson<unknown>(CACHED_CONVERSATIONS.forUser(userId), null);
  if (!Array.isArray(raw)) return [];
  const list: Conversation[] = [];
  for (const item of raw) {
    const record = readConversationRecord(item);
    if (record) list.push(record);
  }
  return list;
}

/** The cached list's writes wait for an idle moment and come at most this often. */
export const CACHE_WRITE_INTERVAL_MS = 2000;

export interface CacheWriterClock {
  now: () => number;
  later: (run: () => void, ms: number) => () => void;
  idle: (run: () => void) => () => void;
}

/** Runs `run` at the page's next idle moment (within the write interval); returns its cancel. */
export function browserIdle(run: () => void): () => void {
  return whenIdle(run, CACHE_WRITE_INTERVAL_MS);
}

const browserClock: CacheWriterClock = {
  now: () => Date.now(),
  later: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  idle: browserIdle,
};

/**
 * One coalesced write: `schedule` marks it due and runs `save` at an idle
 * moment, at most once per interval; `flush` saves what is due now; `drop`
 * forgets it unsaved.
 */
function idleWrite(clock: CacheWriterClock, save: () => void) {
  let dirty = false;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let cancelScheduled: (() => void) | null = null;

  function drop(): void {
    cancelScheduled?.();
    cancelScheduled = null;
    dirty = false;
  }

  function flush(): void {
    const due = dirty;
    drop();
    if (!due) return;
    lastWriteAt = clock.now();
    save();
  }

  function schedule(): void {
    dirty = true;
    if (cancelScheduled) return;
    // Clamped: a clock set back must not put the write off for good.
    const wait = Math.min(
      CACHE_WRITE_INTERVAL_MS,
      Math.max(0, lastWriteAt + CACHE_WRITE_INTERVAL_MS - clock.now()),
    );
    let cancelIdle: (() => void) | null = null;
    const cancelWait = clock.later(() => {
      cancelIdle = clock.idle(flush);
    }, wait);
    cancelScheduled = () => {
      cancelWait();
      cancelIdle?.();
    };
  }

  return { schedule, flush, drop };
}

/**
 * The device copy of one user's list, held in memory and written back at idle
 * time. The list is read from storage once per user; a change patches the
 * copy and asks for a write. A write serialises only the records that changed
 * since the last one (records are replaced, never mutated, so a record object
 * keeps its text).
 */
export function createCachedConversationList(clock: CacheWriterClock = browserClock) {
  let owner: string | null = null;
  let list: readonly Conversation[] = [];
  let parts = new WeakMap<Conversation, string>();

  const partOf = (record: Conversation): string => {
    let part = parts.get(record);
    if (part === undefined) {
      part = JSON.stringify(record);
      parts.set(record, part);
    }
    return part;
  };

  // Only set() makes it due, and only after forUser() named the owner.
  const writer = idleWrite(clock, () => {
    if (owner)
      writeString(CACHED_CONVERSATIONS.forUser(owner), wrapJoined(list.map(partOf), '[', ']'));
  });

  /** The copy for `userId`; another user's pending write lands first. */
  function forUser(userId: string): readonly Conversation[] {
    if (owner !== userId) {
      writer.flush();
      owner = userId;
      list = readCachedConversations(userId);
      parts = new WeakMap();
    }
    return list;
  }

  return {
    read(userId: string | null): readonly Conversation[] {
      return userId ? forUser(userId) : [];
    },

    /** A full list from the server, or a change of the copy; `next` must stay sorted. */
    set(
      userId: string | null,
      next: (current: readonly Conversation[]) => readonly Conversation[],
    ): void {
      if (!userId) return;
      list = next(forUser(userId));
      writer.schedule();
    },

    /** Writes what is waiting now: on page hide and before sign-out reads or removes it. */
    flush: writer.flush,

    /** Forgets the copy without writing it (its key is being removed). */
    drop(userId: string | null): void {
      if (userId !== null && owner !== userId) return;
      writer.drop();
      owner = null;
      list = [];
      parts = new WeakMap();
    },
  };
}

function readUnread(userId: string): Map<string, number> {
  const raw = readJson<unknown>(LOCAL_UNREAD.forUser(userId), null);
  const counts = new Map<string, number>();
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return counts;
  for (const [id, value] of Object.entries(raw)) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) counts.set(id, value);
  }
  return counts;
}

function readHidden(userId: string): Set<string> {
  const raw = readJson<unknown>(HIDDEN_DIRECT.forUser(userId), null);
  const hidden = new Set<string>();
  if (!Array.isArray(raw)) return hidden;
  for (const id of raw) if (typeof id === 'string' && id !== '') hidden.add(id);
  return hidden;
}

interface Owned<T> {
  owner: string | null;
  value: T;
}

export function createConversationLocalState(clock: CacheWriterClock = browserClock) {
  const unread: Owned<Map<string, number>> = { owner: null, value: new Map() };
  // The counters are written like the cached list: a batch of messages to
  // thousands of conversations must not serialise the whole map per message.
  // Only setUnread() makes it due, and only after unreadFor() named the owner.
  const unreadWriter = idleWrite(clock, () => {
    const owner = unread.owner;
    if (owner) writeJson(LOCAL_UNREAD.forUser(owner), Object.fromEntries(unread.value));
  });

  const hidden: Owned<Set<string>> = { owner: null, value: new Set() };
  const marks: Owned<{ inFlight: Map<string, Promise<void>>; lastSuccess: Map<string, number> }> = {
    owner: null,
    value: { inFlight: new Map(), lastSuccess: new Map() },
  };

  function unreadFor(userId: string | null): Map<string, number> {
    if (userId !== unread.owner) {
      // Another user's waiting counters land first.
      unreadWriter.flush();
      unread.owner = userId;
      unread.value = userId ? readUnread(userId) : new Map<string, number>();
    }
    return unread.value;
  }

  function hiddenFor(userId: string | null): Set<string> {
    if (userId !== hidden.owner) {
      hidden.owner = userId;
      hidden.value = userId ? readHidden(userId) : new Set();
    }
    return hidden.value;
  }

  return {
    getUnread(userId: string | null, conversationId: string): number {
      return unreadFor(userId).get(conversationId) ?? 0;
    },

    /** Above 0 stores the count, 0 removes it; the map is written back for the user at idle time. */
    setUnread(userId: string | null, conversationId: string, count: number): void {
      const counts = unreadFor(userId);
      if (count > 0) counts.set(conversationId, count);
      else counts.delete(conversationId);
      if (userId) unreadWriter.schedule();
    },

    /** Writes waiting counters now: on page hide and before sign-out reads or removes them. */
    flushUnread: unreadWriter.flush,

    isHidden(userId: string | null, conversationId: string): boolean {
      return hiddenFor(userId).has(conversationId);
    },

    /** Brings the hidden set up to the user; returns it for reading. */
    hiddenSet(userId: string | null): ReadonlySet<string> {
      return hiddenFor(userId);
    },

    setHidden(userId: string | null, conversationId: string, isHidden: boolean): boolean {
      const set = hiddenFor(userId);
      const changed = isHidden ? !set.has(conversationId) : set.has(conversationId);
      if (isHidden) set.add(conversationId);
      else set.delete(conversationId);
      if (changed && userId) writeJson(HIDDEN_DIRECT.forUser(userId), [...set]);
      return changed;
    },

    readMarks(userId: string | null) {
      if (userId !== marks.owner) {
        marks.owner = userId;
        marks.value = { inFlight: new Map(), lastSuccess: new Map() };
      }
      return marks.value;
    },

    /** Removes the cached list and the counters of a user; the hidden set stays. */
    forgetUser(userId: string | null): void {
      // The forgotten user's waiting counters are dropped; another user's land.
      if (unread.owner === userId) unreadWriter.drop();
      else unreadWriter.flush();
      if (userId) {
        removeKey(CACHED_CONVERSATIONS.forUser(userId));
        removeKey(LOCAL_UNREAD.forUser(userId));
      }
      unread.owner = null;
      unread.value = new Map();
      marks.owner = null;
      marks.value = { inFlight: new Map(), lastSuccess: new Map() };
    },
  };
}
