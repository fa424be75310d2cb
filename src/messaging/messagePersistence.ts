// The device copy of the message lists under "vorel_messages": the last 200
// records of each conversation's newest run (see historyRuns), beside the id
// of the user they belong to. Writes are coalesced and wait for an idle
// moment, at most one every 2000 ms, so a stream of incoming messages costs
// one write per interval, not one per message; each conversation's JSON is
// kept with its list and reused while the list is unchanged, so a write
// costs the changed conversations plus the storage call. A pending write is
// flushed when the page hides and before a sign-out step reads or removes
// the key. On a full quota fewer records per conversation are kept (halving
// until the value fits) rather than none; when nothing fits, no stale copy
// stays.
//
// No store imports here: the session teardown calls the flush directly.
import {
  hasWindow,
  readJson,
  readString,
  removeKey,
  wrapJoined,
  writeString,
} from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';
import { inNewestRun, newestRunStart, type HistoryGaps } from './historyRuns';
import { isMessageStatus, isTemporaryId, sortByCreatedAt } from './messageRules';
import { foldDuplicateIds } from './messageUpdaters';
import type { ChatMessage, MessageMap } from './messageTypes';

// A direct session keeps its messages on the device; a linked one leaves none.
export const MESSAGES_STORAGE_KEY = declareStorageKey({
  key: 'vorel_messages',
  owner: 'messaging',
  removedBy: [
    'logout:linked',
    'invalidateSessionLocally:linked',
    'logoutForKeyRotation',
    'interruptedSignOut:linked',
  ],
});
/** The user the stored lists belong to. */
export const MESSAGES_OWNER_KEY = declareStorageKey({
  key: 'vorel_messages_owner',
  owner: 'messaging',
  // the message store's clearAllMessages removes it
  removedBy: ['logoutForKeyRotation'],
  removedByOwnStep: ['logoutForKeyRotation'],
});
export const PERSISTED_PER_CONVERSATION = 200;
/** The least time between two writes. */
export const PERSIST_MIN_INTERVAL_MS = 2000;
/** How long a due write waits at most for the page to fall idle. */
export const PERSIST_IDLE_TIMEOUT_MS = 1000;

export interface PersistedMessages {
  messages: MessageMap;
  owner: string | null;
}

interface PendingWrite {
  messages: MessageMap;
  owner: string | null;
  gaps: HistoryGaps;
}

let pending: PendingWrite | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let idle: number | null = null;
let lastWriteAt = -Infinity;
// A full quota stays full: the next writes start at the count that last fitted,
// instead of building and refusing the bigger forms each time (none at all
// when nothing fitted), and the full count is tried again now and then in
// case room came back.
let fitted = PERSISTED_PER_CONVERSATION;
let lastFullTryAt = -Infinity;
/** How often a write that had to keep fewer records tries the full count again. */
export const PERSIST_FULL_RETRY_MS = 60_000;

/**
 * Each list's stored JSON, for the run start it was made with; `kept` records
 * of a run of `runLength`. A smaller cut that still keeps the whole run gives
 * the same text, so it is reused.
 */
interface Part {
  start: number;
  runLength: number;
  kept: number;
  json: string;
}
const parts = new WeakMap<readonly ChatMessage[], Part>();

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014
  );
}

function partOf(list: readonly ChatMessage[], limit: number, start: number): Part {
  const known = parts.get(list);
  if (known && known.start === start && known.kept === Math.min(known.runLength, limit)) {
    return known;
  }
  const run = inNewestRun(list, start);
  const kept = Math.min(run.length, limit);
  const part: Part = {
    start,
    runLength: run.length,
    kept,
    json: JSON.stringify(kept < run.length ? run.slice(-limit) : run),
  };
  parts.set(list, part);
  return part;
}

// The same text JSON.stringify gives for the whole map, made of the reused
// parts, and the most records one conversation keeps in it.
function storedForm(
  messages: MessageMap,
  perConversation: number,
  gaps: HistoryGaps,
): { text: string; longest: number } {
  const out: string[] = [];
  let longest = 0;
  for (const conversationId in messages) {
    if (!Object.hasOwn(messages, conversationId)) continue;
    const start = newestRunStart(gaps, conversationId);
    const part = partOf(messages[conversationId]!, perConversation, start);
    if (part.kept > longest) longest = part.kept;
    out.push(`${JSON.stringify(conversationId)}:${part.json}`);
  }
  return { text: wrapJoined(out, '{', '}'), longest };
}

/**
 * Writes now; returns how many records per conversation were kept (0:
 * nothing could be written). Older runs below a gap are left out: after a
 * reload the gap would no longer be known.
 */
export function writePersistedMessages(
  messages: MessageMap,
  owner: string | null,
  gaps: HistoryGaps = {},
): number {
  if (!hasWindow()) return 0;
  if (owner) writeString(MESSAGES_OWNER_KEY, owner);
  else removeKey(MESSAGES_OWNER_KEY);
  let first = fitted;
  if (first < PERSISTED_PER_CONVERSATION && Date.now() - lastFullTryAt >= PERSIST_FULL_RETRY_MS) {
    first = PERSISTED_PER_CONVERSATION;
    lastFullTryAt = Date.now();
  }
  for (let limit = first; limit >= 1;) {
    const form = storedForm(messages, limit, gaps);
    try {
      window.localStorage.setItem(MESSAGES_STORAGE_KEY, form.text);
      if (limit < PERSISTED_PER_CONVERSATION && fitted === PERSISTED_PER_CONVERSATION) {
        lastFullTryAt = Date.now();
      }
      fitted = limit;
      return limit;
    } catch (error) {
      if (!isQuotaError(error)) return 0;
    }
    // A count that still keeps every list whole gives the same refused text:
    // halve on to the first one that cuts something.
    limit = Math.floor(limit / 2);
    while (limit >= 1 && limit >= form.longest) limit = Math.floor(limit / 2);
  }
  // Not even one record each fits. The copy from before goes: a reload would
  // show records deleted or edited since, and sends long done as failed. The
  // next writes build nothing until the full count is tried again, instead of
  // two refused copies every interval.
  if (first >= 1) {
    removeKey(MESSAGES_STORAGE_KEY);
    fitted = 0;
    lastFullTryAt = Date.now();
  }
  return 0;
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

function stopWaiting(): void {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  if (idle !== null) {
    (window as IdleWindow).cancelIdleCallback?.(idle);
    idle = null;
  }
}

function writeWhenIdle(): void {
  timer = null;
  const idleWindow = window as IdleWindow;
  if (typeof idleWindow.requestIdleCallback !== 'function') {
    flushMessagePersistence();
    return;
  }
  idle = idleWindow.requestIdleCallback(
    () => {
      idle = null;
      flushMessagePersistence();
    },
    { timeout: PERSIST_IDLE_TIMEOUT_MS },
  );
}

/** Notes the latest map; it is written at the next idle moment, 2000 ms after the last write at the earliest. */
export function schedulePersistMessages(
  messages: MessageMap,
  owner: string | null,
  gaps: HistoryGaps = {},
): void {
  pending = { messages, owner, gaps };
  if (timer !== null || idle !== null || !hasWindow()) return;
  timer = setTimeout(
    writeWhenIdle,
    Math.max(0, lastWriteAt + PERSIST_MIN_INTERVAL_MS - Date.now()),
  );
}

/** Writes a pending change at once; the sign-out calls it before it reads or removes the key. */
export function flushMessagePersistence(): void {
  stopWaiting();
  const write = pending;
  pending = null;
  if (!write) return;
  lastWriteAt = Date.now();
  writePersistedMessages(write.messages, write.owner, write.gaps);
}

/** Drops a pending change without writing it; the next change is written at the next idle moment. */
export function cancelMessagePersistence(): void {
  stopWaiting();
  pending = null;
  lastWriteAt = -Infinity;
  fitted = PERSISTED_PER_CONVERSATION;
  lastFullTryAt = -Infinity;
}

export function removePersistedMessages(): void {
  cancelMessagePersistence();
  removeKey(MESSAGES_STORAGE_KEY);
  removeKey(MESSAGES_OWNER_KEY);
}

function readRecord(raw: unknown, conversationId: string): ChatMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return null;
  const message = {
    ...record,
    conversationId:
      typeof record.conversationId === 'string' ? record.conversationId : conversationId,
    senderId: typeof record.senderId === 'string' ? record.senderId : '',
    messageType:
      typeof record.messageType === 'string' && record.messageType ? record.messageType : 'text',
    createdAt: typeof record.createdAt === 'string' ? record.createdAt : '',
    status: isMessageStatus(record.status) ? record.status : 'sent',
  } as ChatMessage;
  // A send that was still waiting when the page went away can only be retried.
  if (message.status === 'pending' && isTemporaryId(message.id)) message.status = 'failed';
  return message;
}

/** The stored lists and their owner; lists without a known owner are not trusted. */
export function loadPersistedMessages(): PersistedMessages {
  const owner = readString(MESSAGES_OWNER_KEY)?.trim() || null;
  const raw = readJson<unknown>(MESSAGES_STORAGE_KEY, null);
  if (!owner || typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { messages: {}, owner };
  }
  const messages: Record<string, readonly ChatMessage[]> = {};
  for (const [conversationId, list] of Object.entries(raw as Record<string, unknown>)) {
    if (!conversationId || !Array.isArray(list)) continue;
    const records: ChatMessage[] = [];
    for (const item of list) {
      const record = readRecord(item, conversationId);
      if (record) records.push(record);
    }
    if (records.length > 0) messages[conversationId] = foldDuplicateIds(sortByCreatedAt(records));
  }
  return { messages, owner };
}

/** Flushes when the page is hidden or goes away; returns the remover. */
export function installPersistenceFlushListeners(): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flushMessagePersistence();
  };
  window.addEventListener('pagehide', flushMessagePersistence);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', flushMessagePersistence);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
