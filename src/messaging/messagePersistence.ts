// The device copy of the message lists under "vorel_messages": the last 200
// records of each conversation, beside the id of the user they belong to.
// Writes are coalesced: every change schedules one write of the latest map
// a short moment later, so a burst of incoming messages costs one write.
// A pending write is flushed when the page hides and before a sign-out step
// reads or removes the key. On a full quota fewer records per conversation
// are kept (halving until the value fits) rather than none.
//
// No store imports here: the session teardown calls the flush directly.
import { hasWindow, readJson, readString, removeKey, writeString } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';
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
export const PERSIST_DELAY_MS = 250;

export interface PersistedMessages {
  messages: MessageMap;
  owner: string | null;
}

interface PendingWrite {
  messages: MessageMap;
  owner: string | null;
}

let pending: PendingWrite | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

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

function storedForm(messages: MessageMap, perConversation: number): string {
  const out: Record<string, readonly ChatMessage[]> = {};
  for (const [conversationId, list] of Object.entries(messages)) {
    out[conversationId] = list.length > perConversation ? list.slice(-perConversation) : list;
  }
  return JSON.stringify(out);
}

/** Writes now; returns how many records per conversation were kept (0: nothing could be written). */
export function writePersistedMessages(messages: MessageMap, owner: string | null): number {
  if (!hasWindow()) return 0;
  if (owner) writeString(MESSAGES_OWNER_KEY, owner);
  else removeKey(MESSAGES_OWNER_KEY);
  for (let limit = PERSISTED_PER_CONVERSATION; limit >= 1; limit = Math.floor(limit / 2)) {
    try {
      window.localStorage.setItem(MESSAGES_STORAGE_KEY, storedForm(messages, limit));
      return limit;
    } catch (error) {
      if (!isQuotaError(error)) return 0;
    }
  }
  return 0;
}

export function schedulePersistMessages(messages: MessageMap, owner: string | null): void {
  pending = { messages, owner };
  if (timer === null) timer = setTimeout(flushMessagePersistence, PERSIST_DELAY_MS);
}

/** Writes a pending change at once; the sign-out calls it before it reads or removes the key. */
export function flushMessagePersistence(): void {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  const write = pending;
  pending = null;
  if (write) writePersistedMessages(write.messages, write.owner);
}

/** Drops a pending change without writing it. */
export function cancelMessagePersistence(): void {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  pending = null;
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
