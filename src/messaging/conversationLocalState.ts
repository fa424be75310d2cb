// What the conversation list keeps per user on this device: the cached list,
// the local unread counters, the hidden direct conversations and the read-mark
// bookkeeping. Each structure remembers the user it was read for and is read
// again (or emptied) at its next use after the signed-in user changed, so one
// user's counters, marks and hidden chats never act for another.
import { readJson, removeKey, writeJson } from '../lib/storage';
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

export function readCachedConversations(userId: string | null): Conversation[] {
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

export function writeCachedConversations(
  userId: string | null,
  list: readonly Conversation[],
): void {
  if (!userId) return;
  writeJson(CACHED_CONVERSATIONS.forUser(userId), list);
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

export function createConversationLocalState() {
  const unread: Owned<Map<string, number>> = { owner: null, value: new Map() };
  const hidden: Owned<Set<string>> = { owner: null, value: new Set() };
  const marks: Owned<{ inFlight: Map<string, Promise<void>>; lastSuccess: Map<string, number> }> = {
    owner: null,
    value: { inFlight: new Map(), lastSuccess: new Map() },
  };

  function unreadFor(userId: string | null): Map<string, number> {
    if (userId !== unread.owner) {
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

    /** Above 0 stores the count, 0 removes it; the map is written back for the user. */
    setUnread(userId: string | null, conversationId: string, count: number): void {
      const counts = unreadFor(userId);
      if (count > 0) counts.set(conversationId, count);
      else counts.delete(conversationId);
      if (userId) writeJson(LOCAL_UNREAD.forUser(userId), Object.fromEntries(counts));
    },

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
