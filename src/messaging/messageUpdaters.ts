// Pure updaters of the message lists. Each returns a new list or map, or the
// very same one when nothing changed, so subscribers are not woken for
// nothing.
import {
  createdAtMs,
  findTemporaryMatch,
  isTemporaryId,
  mergeMessages,
  sortByCreatedAt,
  statusRank,
  toEpochMs,
} from './messageRules';
import type { ChatMessage, MessageMap, MessageStatus } from './messageTypes';
import { LOCAL_AI_NOTICE_PREFIX, SELF_PLACEHOLDER_SENDER } from './messageTypes';

export const EMPTY_MESSAGES: readonly ChatMessage[] = Object.freeze([]);

/** The list without records created at or before the floor; lists are sorted, so the first record tells. */
export function aboveFloor(list: readonly ChatMessage[], floor: number): readonly ChatMessage[] {
  if (floor <= 0 || list.length === 0) return list;
  if (createdAtMs(list[0]!) > floor) return list;
  return list.filter((record) => createdAtMs(record) > floor);
}

/** Puts a record at its place by createdAt, after every record of the same time. */
function insertSorted(list: readonly ChatMessage[], record: ChatMessage): ChatMessage[] {
  const key = createdAtMs(record);
  let index = list.length;
  while (index > 0) {
    if (createdAtMs(list[index - 1]!) <= key) break;
    index -= 1;
  }
  const next = list.slice();
  next.splice(index, 0, record);
  return next;
}

/** Later copies of an id are merged into the first one, which keeps its place. */
export function foldDuplicateIds(list: readonly ChatMessage[]): readonly ChatMessage[] {
  const seen = new Map<string, number>();
  let out: ChatMessage[] | null = null;
  list.forEach((record, index) => {
    const at = seen.get(record.id);
    if (at === undefined) {
      seen.set(record.id, out ? out.length : index);
      out?.push(record);
      return;
    }
    out ??= list.slice(0, index);
    out[at] = mergeMessages(out[at]!, record);
  });
  return out ?? list;
}

/**
 * A realtime record into its conversation's list: null when it is ignored
 * (at or below the floor, or its id is already there), else the new list.
 * Lists never hold an id twice (they are folded when read from storage and
 * every writer merges by id), and the record's id is new here, so the
 * result needs no folding.
 */
export function receiveIntoList(
  list: readonly ChatMessage[],
  record: ChatMessage,
  floor: number,
  selfId: string | null,
): readonly ChatMessage[] | null {
  const time = createdAtMs(record);
  if (floor > 0 && time > 0 && time <= floor) return null;
  const visible = aboveFloor(list, floor);
  if (visible.some((existing) => existing.id === record.id)) return null;
  const match = findTemporaryMatch(visible, record, selfId);
  let next: readonly ChatMessage[];
  if (match >= 0) {
    const merged = visible.slice();
    merged[match] = mergeMessages(visible[match]!, record);
    next = sortByCreatedAt(merged);
  } else {
    next = insertSorted(visible, record);
  }
  return next;
}

/**
 * A fetched page into the current list: each record merges into the local
 * record of its id, else into its temporary twin (which takes the server id),
 * else is added. Records at or below the floor stay out.
 */
export function mergeFetchedPage(
  list: readonly ChatMessage[],
  page: readonly ChatMessage[],
  floor: number,
  selfId: string | null,
): readonly ChatMessage[] {
  const next = aboveFloor(list, floor).slice();
  const indexById = new Map<string, number>();
  next.forEach((record, index) => indexById.set(record.id, index));
  for (const record of page) {
    if (floor > 0 && createdAtMs(record) <= floor) continue;
    const at = indexById.get(record.id);
    if (at !== undefined) {
      next[at] = mergeMessages(next[at]!, record);
      continue;
    }
    const match = findTemporaryMatch(next, record, selfId);
    if (match >= 0) {
      indexById.delete(next[match]!.id);
      next[match] = mergeMessages(next[match]!, record);
      indexById.set(record.id, match);
      continue;
    }
    indexById.set(record.id, next.length);
    next.push(record);
  }
  return sortByCreatedAt(next);
}

type MutableMap = Record<string, readonly ChatMessage[]>;

/**
 * The last few maps the updaters made, by stamp: the stamp of the map each
 * was made from and the conversations that changed. Readers that follow
 * every change of the store (the pending-outgoing test) look at those lists
 * only, instead of at every list of a big device. Stamps, not maps, so no
 * old map is kept alive by the trail.
 */
const stamps = new WeakMap<MessageMap, number>();
const trail = new Map<number, { from: number; ids: readonly string[] }>();
/** How many changes back `changesSince` can tell; further, readers look at everything. */
const CHANGE_TRAIL = 16;
let lastStamp = 0;

function stampOf(messages: MessageMap): number {
  let stamp = stamps.get(messages);
  if (stamp === undefined) {
    lastStamp += 1;
    stamp = lastStamp;
    stamps.set(messages, stamp);
  }
  return stamp;
}

function noteMade(next: MessageMap, from: MessageMap, ids: readonly string[]): void {
  const base = stampOf(from);
  trail.set(stampOf(next), { from: base, ids });
  if (trail.size > CHANGE_TRAIL) trail.delete(trail.keys().next().value!);
}

function put(map: MutableMap, conversationId: string, list: readonly ChatMessage[]): void {
  // Assigning "__proto__" would set the prototype instead of a key.
  if (conversationId === '__proto__') {
    Object.defineProperty(map, conversationId, {
      value: list,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else map[conversationId] = list;
}

/**
 * A new map of the same lists with `changes` applied (a list, or null to
 * remove the conversation), noted as made from `messages`. Copied key by key
 * in one plain pass, the changes set afterwards: V8 spreads a map of
 * thousands of keys about twice as slowly. Setting a key that is there keeps
 * its place; a new one comes last.
 */
export function withLists(
  messages: MessageMap,
  changes: ReadonlyMap<string, readonly ChatMessage[] | null>,
): MessageMap {
  const next: MutableMap = {};
  for (const conversationId in messages) {
    if (Object.hasOwn(messages, conversationId))
      put(next, conversationId, messages[conversationId]!);
  }
  for (const [conversationId, list] of changes) {
    if (list !== null) put(next, conversationId, list);
    else if (Object.hasOwn(next, conversationId)) delete next[conversationId];
  }
  noteMade(next, messages, [...changes.keys()]);
  return next;
}

/**
 * The conversations whose lists may differ between `base` and `messages`,
 * when `messages` was made from `base` by the updaters here lately; null
 * when that is not known (compare every list then).
 */
export function changesSince(messages: MessageMap, base: MessageMap): ReadonlySet<string> | null {
  const target = stamps.get(base);
  let at = stamps.get(messages);
  if (target === undefined || at === undefined) return null;
  const ids = new Set<string>();
  // Stamps only grow along the trail, so it ends or passes the target.
  while (at > target) {
    const step = trail.get(at);
    if (!step) return null;
    for (const id of step.ids) ids.add(id);
    at = step.from;
  }
  return at === target ? ids : null;
}

export function withList(
  messages: MessageMap,
  conversationId: string,
  list: readonly ChatMessage[],
): MessageMap {
  if (messages[conversationId] === list && Object.hasOwn(messages, conversationId)) {
    return messages;
  }
  return withLists(messages, new Map([[conversationId, list]]));
}

export function withoutConversation(messages: MessageMap, conversationId: string): MessageMap {
  if (!Object.hasOwn(messages, conversationId)) return messages;
  return withLists(messages, new Map([[conversationId, null]]));
}

/** Replaces the record of an id through `change`; the same list when `change` returns it unchanged. */
export function updateRecord(
  list: readonly ChatMessage[],
  id: string,
  change: (record: ChatMessage) => ChatMessage,
): readonly ChatMessage[] {
  let out: ChatMessage[] | null = null;
  list.forEach((record, index) => {
    if (record.id !== id) return;
    const changed = change(record);
    if (changed === record) return;
    out ??= list.slice();
    out[index] = changed;
  });
  return out ?? list;
}

/** Raises every record of that id, in any conversation, whose status ranks lower. */
export function raiseStatusById(
  messages: MessageMap,
  id: string,
  status: MessageStatus,
): MessageMap {
  let next = messages;
  for (const [conversationId, list] of Object.entries(messages)) {
    const updated = updateRecord(list, id, (record) =>
      statusRank(record.status) < statusRank(status) ? { ...record, status } : record,
    );
    next = withList(next, conversationId, updated);
  }
  return next;
}

/**
 * Raises the user's own records of one conversation created up to `upTo`
 * (absent or invalid: all). Only records the server holds: a temporary or
 * failed one was never received by anybody, and must stay retryable.
 */
export function raiseConversationStatus(
  messages: MessageMap,
  conversationId: string,
  status: MessageStatus,
  upTo: unknown,
  selfId: string | null,
): MessageMap {
  const list = messages[conversationId];
  if (!list) return messages;
  const limit = toEpochMs(upTo) > 0 ? toEpochMs(upTo) : Number.POSITIVE_INFINITY;
  let out: ChatMessage[] | null = null;
  list.forEach((record, index) => {
    const own =
      record.senderId === SELF_PLACEHOLDER_SENDER ||
      (selfId !== null && record.senderId === selfId);
    if (!own || !isServerRecord(record) || record.status === 'failed') return;
    if (createdAtMs(record) > limit) return;
    if (statusRank(record.status ?? 'sent') >= statusRank(status)) return;
    out ??= list.slice();
    out[index] = { ...record, status };
  });
  return out ? withList(messages, conversationId, out) : messages;
}

/** Every "me" sender becomes the signed-in user's id. */
export function resolveSelfSenders(messages: MessageMap, selfId: string): MessageMap {
  let next = messages;
  for (const [conversationId, list] of Object.entries(messages)) {
    if (!list.some((record) => record.senderId === SELF_PLACEHOLDER_SENDER)) continue;
    next = withList(
      next,
      conversationId,
      list.map((record) =>
        record.senderId === SELF_PLACEHOLDER_SENDER ? { ...record, senderId: selfId } : record,
      ),
    );
  }
  return next;
}

/** The newest createdAt (ms) among the records that pass the test; 0 when none. */
export function newestTime(
  list: readonly ChatMessage[],
  test: (record: ChatMessage) => boolean = () => true,
): number {
  let newest = 0;
  for (const record of list) {
    if (!test(record)) continue;
    const time = createdAtMs(record);
    if (time > newest) newest = time;
  }
  return newest;
}

export function isServerRecord(record: ChatMessage): boolean {
  return !isTemporaryId(record.id) && !record.id.startsWith(LOCAL_AI_NOTICE_PREFIX);
}
