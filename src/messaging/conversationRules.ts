// Pure rules of the conversation list: the assistant's own conversation, the
// ciphertext test of `lastMessage` (its preview mapping is in
// content/mediaReference), the sort order and the patch updater.
import { parseEpochMs } from '../lib/time';
import type { Conversation, ConversationPatch } from './conversationTypes';
import { AI_CHATBOT_ID } from './conversationTypes';

export function isAiChatbotConversationId(id: unknown): boolean {
  return typeof id === 'string' && (id === AI_CHATBOT_ID || id.startsWith(`${AI_CHATBOT_ID}-`));
}

export function isAiChatbotConversation(record: {
  id?: unknown;
  isGroup?: unknown;
  otherUserId?: unknown;
}): boolean {
  if (record.isGroup === true) return false;
  if (record.otherUserId === AI_CHATBOT_ID) return true;
  return isAiChatbotConversationId(record.id);
}

export function looksLikeCiphertext(text: unknown): text is string {
  return typeof text === 'string' && text.length >= 16 && /^[A-Za-z0-9+/=]+$/.test(text);
}

/** The time a conversation sorts by: `lastMessageAt`, else `updatedAt`; NaN when it does not read. */
export function conversationSortTime(
  conversation: Pick<Conversation, 'lastMessageAt' | 'updatedAt'>,
): number {
  return parseEpochMs(conversation.lastMessageAt ?? conversation.updatedAt) ?? Number.NaN;
}

/** A new list, newest first; records whose times do not parse go last, in their order. */
export function sortConversations(list: readonly Conversation[]): Conversation[] {
  return list
    .map((conversation, index) => ({
      conversation,
      index,
      time: conversationSortTime(conversation),
    }))
    .sort((a, b) => {
      const aValid = Number.isFinite(a.time);
      const bValid = Number.isFinite(b.time);
      if (aValid && bValid && a.time !== b.time) return b.time - a.time;
      if (aValid !== bValid) return aValid ? -1 : 1;
      return a.index - b.index;
    })
    .map((entry) => entry.conversation);
}

/** Sort key: newest first; a time that does not read sorts after every real one. */
function sortKey(conversation: Conversation): number {
  const time = conversationSortTime(conversation);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/**
 * Puts one changed record in its place in a list that is already sorted, and
 * returns the new list: the record at `from` (or a new one when `from` is -1)
 * is taken out and put back by binary search, so one update costs a search and
 * a copy instead of a sort. Among records of the same time it keeps its place
 * relative to the others; a new record goes after them, or before them when
 * `first` is set.
 */
export function placeConversation(
  list: readonly Conversation[],
  record: Conversation,
  from: number,
  first = false,
): Conversation[] {
  const rest = from >= 0 ? [...list.slice(0, from), ...list.slice(from + 1)] : list.slice();
  const key = sortKey(record);
  // [low, high) is the run of records with the same time.
  let low = 0;
  let high = rest.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sortKey(rest[mid]!) > key) low = mid + 1;
    else high = mid;
  }
  let end = low;
  high = rest.length;
  while (end < high) {
    const mid = (end + high) >>> 1;
    if (sortKey(rest[mid]!) >= key) end = mid + 1;
    else high = mid;
  }
  const at = from >= 0 ? Math.min(Math.max(from, low), end) : first ? low : end;
  rest.splice(at, 0, record);
  return rest;
}

/** A changed record and the index it had in the list, or -1 for a record new to it. */
export interface PlacedChange {
  record: Conversation;
  from: number;
}

/**
 * Puts several changed records in their places in a list that is already
 * sorted, in one pass: the order is the one `sortConversations` gives the
 * list with the changes laid in (new records after the others, in the given
 * order), but only the changed records' times are read and each is found by
 * binary search, so a batch of k costs a copy and k searches, not k copies or
 * a sort of the whole list. At most one change per record.
 */
export function placeConversations(
  list: readonly Conversation[],
  changes: readonly PlacedChange[],
  /** Filled with the index each changed record landed at. */
  landed?: Map<string, number>,
): Conversation[] {
  if (changes.length === 1) {
    // One row, the common case of a message: the copy-and-search of one placement.
    const { record, from } = changes[0]!;
    const out = placeConversation(list, record, from);
    landed?.set(record.id, out.indexOf(record));
    return out;
  }
  const movedFrom = new Set<number>();
  for (const change of changes) if (change.from >= 0) movedFrom.add(change.from);
  const rest: Conversation[] = [];
  const restFrom: number[] = [];
  list.forEach((record, index) => {
    if (movedFrom.has(index)) return;
    rest.push(record);
    restFrom.push(index);
  });
  const restKeys: Array<number | undefined> = [];
  const restKey = (at: number): number => (restKeys[at] ??= sortKey(rest[at]!));
  let added = 0;
  const placed = changes
    .map((change) => ({
      record: change.record,
      key: sortKey(change.record),
      // The tie-break of a stable sort: the old index, new records after all.
      order: change.from >= 0 ? change.from : list.length + added++,
    }))
    .sort((a, b) => (a.key !== b.key ? (a.key > b.key ? -1 : 1) : a.order - b.order));
  const out: Conversation[] = [];
  let taken = 0;
  for (const change of placed) {
    // The first unchanged record that sorts after this change.
    let low = taken;
    let high = rest.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const key = restKey(mid);
      if (key > change.key || (key === change.key && restFrom[mid]! < change.order)) low = mid + 1;
      else high = mid;
    }
    while (taken < low) out.push(rest[taken++]!);
    landed?.set(change.record.id, out.length);
    out.push(change.record);
  }
  while (taken < rest.length) out.push(rest[taken++]!);
  return out;
}

/** The record with the patch laid over it; an older `lastMessageAt` leaves the preview alone. */
export function applyConversationPatch(
  record: Conversation,
  patch: ConversationPatch,
): Conversation {
  let fields: ConversationPatch = patch;
  const patchAt = parseEpochMs(patch.lastMessageAt);
  const recordAt = parseEpochMs(record.lastMessageAt);
  if (patchAt !== null && recordAt !== null && patchAt < recordAt) {
    const rest: ConversationPatch = { ...patch };
    delete rest.lastMessage;
    delete rest.lastMessageAt;
    fields = rest;
  }
  return { ...record, ...withoutUndefined(fields) };
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) if (field !== undefined) out[key] = field;
  return out as Partial<T>;
}

/** A record made from a patch for a conversation not in the list yet. */
export function conversationFromPatch(
  patch: ConversationPatch,
  localUnread: number,
  nowIso: string,
): Conversation {
  const fields = withoutUndefined(patch);
  return {
    ...fields,
    id: patch.id,
    isGroup: typeof patch.isGroup === 'boolean' ? patch.isGroup : false,
    createdAt: typeof patch.createdAt === 'string' ? patch.createdAt : nowIso,
    updatedAt:
      typeof patch.updatedAt === 'string'
        ? patch.updatedAt
        : typeof patch.lastMessageAt === 'string'
          ? patch.lastMessageAt
          : nowIso,
    unreadCount: typeof patch.unreadCount === 'number' ? patch.unreadCount : localUnread,
  };
}

/** A server record, or null when it is not an object with a text id. */
export function readConversationRecord(raw: unknown): Conversation | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return null;
  return {
    ...record,
    id: record.id,
    isGroup: record.isGroup === true,
    createdAt: typeof record.createdAt === 'string' ? record.createdAt : '',
    updatedAt: typeof record.updatedAt === 'string' ? record.updatedAt : '',
    // The device keeps its own count; the caller puts it in.
    unreadCount: 0,
  };
}
