// The pending sync: what the server holds for this browser that the socket
// may have missed. One run drains it: it fetches page after page until the
// server has nothing more, opens every record of a page at once, merges the
// page into the lists as they are once all are open (messages the socket
// delivered meanwhile merge by id, so nothing shows twice and nothing is
// counted twice), and confirms its ids in chunks of 40 while the next page is
// already on its way. The conversation list hears of the run once per
// conversation, at the end. Then it applies the receipt state and the leased
// edits, deletions and reactions (see receiptSync). Failures are logged and
// end only their step.
//
// The cursor hint moves only past records a run has confirmed: the socket
// may deliver a newer message while an older one is still missing. A sync
// asked for during a run (the socket came back, say) gets one more run after
// it, since the running one may have asked the server too early.
import { conversationsAPI } from '../core/api/conversationsAPI';
import { messagesAPI } from '../core/api/messagesAPI';
import type { PendingCursor } from '../core/api/messagesAPI';
import { advanceSyncCursorHint, getKeyRotationHistoryFloor } from '../core/api/syncCursor';
import { isWindowInBackground, showLocalNotification } from '../core/notifications';
import { rememberGroupCreator } from '../keys/groupKeys';
import { translateCurrent } from '../i18n/translate';
import { isSafeKey } from '../lib/safeKey';
import {
  chatUrl,
  messageNotificationTag,
  notificationBodyText,
  senderTitle,
} from './messageNotification';
import { getNotifyWhenFocused } from '../settings/preferences';
import { getClearedCursor } from './clearedCursors';
import { isAiChatbotConversationId } from './conversationRules';
import { useConversationStore } from './conversationStore';
import { openHistoryRecord, storedHistoryRecord } from './messageHistory';
import type { HistoryContext } from './messageHistory';
import {
  findTemporaryMatch,
  isTemporaryId,
  mergeMessages,
  messageChanged,
  sortByCreatedAt,
  toBooleanFlag,
  toEpochMs,
  toIsoTime,
} from './messageRules';
import { describeError } from './messageStoreContext';
import type { MessageStoreContext } from './messageStoreContext';
import type { ChatMessage, MessageMap } from './messageTypes';
import { EMPTY_MESSAGES, withLists } from './messageUpdaters';
import { syncReceipts } from './receiptSync';
import type { ReceiptApply } from './receiptSync';
import { readServerMessage } from './serverMessage';
import { createLogger } from '../lib/logger';

const log = createLogger();

export const CONFIRM_CHUNK_SIZE = 40;
/** The server sends at most this many per page; a full page means there may be more. */
export const PENDING_PAGE_LIMIT = 200;
/** Messages older than this when they reach the device are counted but not notified. */
export const NOTIFY_MAX_AGE_MS = 30000;

export type OtherPartyResolver = (
  conversationId: string,
  knownId?: string,
) => Promise<string | null>;

/**
 * The other party of a direct conversation, asked of the server once per run
 * and conversation: the records of a page open at once, so they share one
 * request.
 */
export function createOtherPartyResolver(): OtherPartyResolver {
  const cache = new Map<string, Promise<string | null>>();
  const ask = async (conversationId: string): Promise<string | null> => {
    const listed = useConversationStore
      .getState()
      .conversations.find((c) => c.id === conversationId)?.otherUserId;
    if (listed) return listed;
    try {
      const reply = (await conversationsAPI.get(conversationId)) as Record<string, unknown> | null;
      const otherUserId =
        typeof reply?.otherUserId === 'string' && reply.otherUserId ? reply.otherUserId : null;
      if (typeof reply?.id === 'string' && reply.id) {
        useConversationStore
          .getState()
          .updateConversation({ id: conversationId, ...(otherUserId ? { otherUserId } : {}) });
      }
      return otherUserId;
    } catch {
      return null;
    }
  };
  return (conversationId, knownId) => {
    if (!conversationId) return Promise.resolve(null);
    if (knownId) return Promise.resolve(knownId);
    let known = cache.get(conversationId);
    if (!known) {
      known = ask(conversationId);
      cache.set(conversationId, known);
    }
    return known;
  };
}

function uniqueIds(...lists: readonly string[][]): string[] {
  return [...new Set(lists.flat())];
}

/** Moves the cursor hint once, to the newest (time, id) of `ids` (`times`: id to epoch ms). */
function advancePast(ids: readonly string[], times: ReadonlyMap<string, number>): void {
  let newestTs = 0;
  let newestId = '';
  for (const id of ids) {
    const ts = times.get(id) ?? 0;
    if (ts > newestTs || (ts === newestTs && ts > 0 && id > newestId)) {
      newestTs = ts;
      newestId = id;
    }
  }
  if (newestTs > 0) advanceSyncCursorHint(newestTs, newestId);
}

/** Confirms chunk by chunk; the cursor hint follows each confirmed chunk. */
async function confirmInChunks(
  ids: readonly string[],
  times: ReadonlyMap<string, number>,
): Promise<void> {
  for (let i = 0; i < ids.length; i += CONFIRM_CHUNK_SIZE) {
    const chunk = ids.slice(i, i + CONFIRM_CHUNK_SIZE);
    await messagesAPI.confirmDelivery(chunk);
    advancePast(chunk, times);
  }
}

interface Mapped {
  record: ChatMessage;
  own: boolean;
}

async function mapPendingRecord(
  raw: Record<string, unknown>,
  selfId: string | null,
  resolveOtherUserId: OtherPartyResolver,
): Promise<Mapped | null> {
  const server = readServerMessage(raw);
  if (!server || !server.conversationId || !server.senderId || !isSafeKey(server.conversationId))
    return null;
  const conversationId = server.conversationId;
  const fromSelf = toBooleanFlag(raw.fromSelf ?? raw.from_self);
  const own = fromSelf || (selfId !== null && server.senderId === selfId);
  const conversation = useConversationStore
    .getState()
    .conversations.find((c) => c.id === conversationId);
  const context: HistoryContext = { conversationId, selfId };
  if (conversation?.groupId) context.groupId = conversation.groupId;
  if (conversation?.creatorId) context.creatorId = conversation.creatorId;
  if (conversation?.isGroup) context.isGroup = true;
  if (context.groupId && context.creatorId)
    rememberGroupCreator(context.groupId, context.creatorId);
  const isGroup = server.isGroup || Boolean(server.groupId) || context.isGroup === true;
  if (!isGroup && server.encryptedContent && !server.isAi && !server.isDeletedForEveryone) {
    // A direct record opens only with the conversation's one peer, asked of the
    // server when the list does not know it: never whoever the record names as sender.
    const peer = await resolveOtherUserId(conversationId, conversation?.otherUserId);
    if (peer) context.otherUserId = peer;
  }
  const text = await openHistoryRecord(server, context);
  const record = storedHistoryRecord(server, text, context);
  record.conversationId = conversationId;
  record.status = own ? 'sent' : 'delivered';
  const rawCreatedAt = raw.createdAt ?? raw.created_at;
  record.createdAt =
    toIsoTime(rawCreatedAt) ??
    (typeof rawCreatedAt === 'string' && rawCreatedAt ? rawCreatedAt : new Date().toISOString());
  return { record, own };
}

/**
 * The batch merged into the lists of this moment; `fresh` holds the records
 * that are new here. Each touched list is sorted once, after the whole batch.
 */
export function mergePendingBatch(
  messages: MessageMap,
  batch: readonly Mapped[],
  selfId: string | null,
): { messages: MessageMap; fresh: Mapped[] } {
  const working = new Map<
    string,
    { list: ChatMessage[]; byId: Map<string, number>; changed: boolean; unsent: boolean }
  >();
  const fresh: Mapped[] = [];
  for (const item of batch) {
    const { record } = item;
    const conversationId = record.conversationId;
    const cursor = getClearedCursor(selfId, conversationId);
    if (cursor > 0 && toEpochMs(record.createdAt) <= cursor) continue;
    let entry = working.get(conversationId);
    if (!entry) {
      const list = [...(messages[conversationId] ?? EMPTY_MESSAGES)];
      entry = {
        list,
        byId: new Map(list.map((local, index) => [local.id, index])),
        changed: false,
        // Only a list with sends of this device can hold a temporary match; most hold none.
        unsent: list.some((local) => isTemporaryId(local.id)),
      };
      working.set(conversationId, entry);
    }
    const { list, byId } = entry;
    const at =
      byId.get(record.id) ?? (entry.unsent ? findTemporaryMatch(list, record, selfId) : -1);
    if (at >= 0) {
      const local = list[at]!;
      const merged = mergeMessages(local, record);
      if (!messageChanged(local, merged) && local.id === merged.id) continue;
      list[at] = merged;
      byId.delete(local.id);
      byId.set(merged.id, at);
      entry.changed = true;
      continue;
    }
    byId.set(record.id, list.length);
    list.push(record);
    entry.changed = true;
    fresh.push(item);
  }
  // One copy of the map for the whole batch: a big device holds thousands of conversations.
  const lists = new Map<string, readonly ChatMessage[]>();
  for (const [conversationId, { list, changed }] of working) {
    if (changed) lists.set(conversationId, sortByCreatedAt(list));
  }
  return { messages: lists.size > 0 ? withLists(messages, lists) : messages, fresh };
}

function previewOf(record: ChatMessage): string {
  if (record.isDeletedForEveryone) return translateCurrent('message.deleted');
  const text = notificationBodyText(record.decryptedContent);
  if (text !== '') return text;
  return record.mediaUrl ? translateCurrent('message.document') : '...';
}

/** The list changes of one run, gathered so each conversation is told once. */
interface ConversationChange {
  newest: ChatMessage;
  unread: number;
}

type ConversationChanges = Map<string, ConversationChange>;

function gatherChanges(
  changes: ConversationChanges,
  fresh: readonly Mapped[],
  selfId: string | null,
) {
  for (const { record, own } of fresh) {
    const counts = !own && record.senderId !== selfId;
    const change = changes.get(record.conversationId);
    if (!change) {
      changes.set(record.conversationId, { newest: record, unread: counts ? 1 : 0 });
      continue;
    }
    if (counts) change.unread += 1;
    if (toEpochMs(record.createdAt) >= toEpochMs(change.newest.createdAt)) change.newest = record;
  }
}

/** The run's previews in one change of the list, then each conversation's new unread count. */
function applyChanges(changes: ConversationChanges): void {
  if (changes.size === 0) return;
  useConversationStore.getState().applyConversationUpdates(
    [...changes].map(([conversationId, { newest }]) => ({
      id: conversationId,
      lastMessage: previewOf(newest),
      lastMessageAt: newest.createdAt,
      updatedAt: newest.createdAt,
    })),
  );
  const unread = new Map<string, number>();
  for (const [conversationId, change] of changes) {
    if (change.unread > 0) unread.set(conversationId, change.unread);
  }
  if (unread.size > 0) useConversationStore.getState().incrementUnreadCounts(unread);
}

function notify(fresh: readonly Mapped[], selfId: string | null): void {
  const background = isWindowInBackground();
  const notifyWhenFocused = getNotifyWhenFocused();
  const allowed = background || notifyWhenFocused;
  if (!allowed) return;
  const forced = !background && notifyWhenFocused;
  for (const { record, own } of fresh) {
    if (own || record.senderId === selfId) continue;
    if (Date.now() - toEpochMs(record.createdAt) >= NOTIFY_MAX_AGE_MS) continue;
    const preview = previewOf(record);
    showLocalNotification(
      senderTitle({
        conversationId: record.conversationId,
        senderPhone: record.senderPhone,
        senderName: record.senderName,
        senderDisplayName: record.senderDisplayName,
      }),
      {
        body: preview.trim() === '' ? translateCurrent('notifications.newMessageBody') : preview,
        tag: messageNotificationTag(record.conversationId, record.id),
        data: { conversationId: record.conversationId, url: chatUrl(record.conversationId) },
      },
      forced,
    );
  }
}

type Raw = Record<string, unknown>;

const idOf = (raw: Raw): string | undefined =>
  typeof raw.id === 'string' && raw.id !== '' ? raw.id : undefined;
const timeOf = (raw: Raw): number => toEpochMs(raw.createdAt ?? raw.created_at);

function pageOf(reply: unknown): Raw[] {
  const list = (reply as { messages?: unknown } | null)?.messages;
  return Array.isArray(list)
    ? list.filter(
        (item): item is Raw => typeof item === 'object' && item !== null && !Array.isArray(item),
      )
    : [];
}

/** The page's last record in the server's order (time, then id), where the next page starts. */
export function pageEnd(raws: readonly Raw[]): PendingCursor | null {
  let end: PendingCursor | null = null;
  for (const raw of raws) {
    const id = idOf(raw);
    const ts = timeOf(raw);
    if (!id || ts <= 0) continue;
    if (!end || ts > end.afterTs || (ts === end.afterTs && id > end.afterId))
      end = { afterTs: ts, afterId: id };
  }
  return end;
}

/** A page opened: what only needs confirming, and the records to merge (none: nothing to merge). */
interface OpenedPage {
  floorIds: string[];
  aiIds: string[];
  mapped: Mapped[] | null;
}

/** What one run learnt that its later steps act on. */
interface RunNotes {
  /** A record of a conversation the conversation list did not hold. */
  sawUnknownConversation: boolean;
}

export function createPendingSync(ctx: MessageStoreContext, apply: () => ReceiptApply) {
  let inFlight: Promise<void> | null = null;
  /** The one run waiting for the one in flight. */
  let queued: Promise<void> | null = null;
  /** Moves on when the runs are forgotten; a queued run of before then does not start. */
  let generation = 0;

  /**
   * One page: set aside what only needs confirming, open the rest. Merging is
   * the caller's next step, once the confirmations of the page before are out.
   */
  async function openPage(
    raws: readonly Raw[],
    selfId: string | null,
    resolve: OtherPartyResolver,
    notes: RunNotes,
  ): Promise<OpenedPage> {
    const conversationOf = (raw: Raw): unknown => raw.conversationId ?? raw.conversation_id;
    const aiIds: string[] = [];
    const floorIds: string[] = [];
    const floor = getKeyRotationHistoryFloor();
    const going: Raw[] = [];
    for (const raw of raws) {
      if (isAiChatbotConversationId(conversationOf(raw))) {
        const id = idOf(raw);
        if (id) aiIds.push(id);
        continue;
      }
      if (floor > 0 && timeOf(raw) <= floor) {
        const id = idOf(raw);
        if (id) floorIds.push(id);
        continue;
      }
      going.push(raw);
    }
    if (going.length === 0) return { floorIds, aiIds, mapped: null };

    // Read before the records are opened: opening one of an unlisted
    // conversation asks the server for its peer and notes it in the list.
    const listed = new Set(useConversationStore.getState().conversations.map((c) => c.id));
    const mapped = (
      await Promise.all(going.map((raw) => mapPendingRecord(raw, selfId, resolve)))
    ).filter((item): item is Mapped => item !== null);
    if (mapped.some(({ record }) => !listed.has(record.conversationId))) {
      notes.sawUnknownConversation = true;
    }
    return { floorIds, aiIds, mapped };
  }

  /**
   * Merges an opened page into the lists as they are now and tells the user;
   * gives the ids to confirm, in order, and whether they go in one request.
   */
  function mergePage(
    page: OpenedPage,
    selfId: string | null,
    changes: ConversationChanges,
  ): { ids: string[]; single: boolean } {
    const { floorIds, aiIds, mapped } = page;
    if (mapped === null) return { ids: uniqueIds(floorIds, aiIds), single: true };
    const { messages, fresh } = mergePendingBatch(ctx.messages(), mapped, selfId);
    ctx.commit(messages);
    if (fresh.length > 0) {
      gatherChanges(changes, fresh, selfId);
      notify(fresh, selfId);
    }
    return {
      ids: uniqueIds(
        floorIds,
        mapped.map((item) => item.record.id),
        aiIds,
      ),
      single: false,
    };
  }

  async function confirmPage(
    ids: readonly string[],
    single: boolean,
    times: ReadonlyMap<string, number>,
  ): Promise<void> {
    if (ids.length === 0) return;
    if (!single) return confirmInChunks(ids, times);
    await messagesAPI.confirmDelivery([...ids]);
    advancePast(ids, times);
  }

  /**
   * Drains: a full page is followed at once by the next one, asked from the
   * page's end while its confirmations go out, and opened while they still
   * go; it is merged once they are all confirmed. A failed confirmation ends
   * the drain before the next page is merged (the next run asks again from
   * the cursor hint); a page that brings only ids this run already took ends
   * it too.
   */
  async function syncPendingBatch(
    selfId: string | null,
    epoch: number,
    resolve: OtherPartyResolver,
    notes: RunNotes,
  ): Promise<void> {
    const changes: ConversationChanges = new Map();
    const taken = new Set<string>();
    /** The confirmations of the page before, while they go out. */
    let confirming: Promise<void> = Promise.resolve();
    try {
      let reply = await messagesAPI.getPending();
      for (;;) {
        if (ctx.epoch() !== epoch) return;
        const raws = pageOf(reply);
        const times = new Map<string, number>();
        const fresh: Raw[] = [];
        for (const raw of raws) {
          const id = idOf(raw);
          if (id !== undefined && taken.has(id)) continue;
          if (id !== undefined) {
            taken.add(id);
            times.set(id, timeOf(raw));
          }
          fresh.push(raw);
        }
        if (fresh.length === 0) break;
        const opening = openPage(fresh, selfId, resolve, notes);
        // It opens while the page before is confirmed; a failed confirmation stops it unmerged.
        const [opened] = await Promise.all([opening, confirming]);
        if (ctx.epoch() !== epoch) return;
        const page = mergePage(opened, selfId, changes);
        confirming = confirmPage(page.ids, page.single, times);
        // Heard here too: a failed fetch ends the run before anything awaits it.
        confirming.catch(() => undefined);
        const end = raws.length >= PENDING_PAGE_LIMIT ? pageEnd(raws) : null;
        if (end === null) break;
        reply = await messagesAPI.getPending('web', end);
      }
      await confirming;
    } finally {
      if (ctx.epoch() === epoch) applyChanges(changes);
    }
  }

  async function runPendingSync(): Promise<void> {
    const selfId = ctx.selfId();
    const epoch = ctx.epoch();
    const resolve = createOtherPartyResolver();
    const notes: RunNotes = { sawUnknownConversation: false };
    try {
      await syncPendingBatch(selfId, epoch, resolve, notes);
    } catch (error) {
      log.warn('Pending message sync failed:', describeError(error));
    }
    if (ctx.epoch() !== epoch) return;
    // A conversation known only from its messages gets its name, members and
    // group key from the list, before the receipts of its messages are opened.
    if (notes.sawUnknownConversation) {
      await useConversationStore
        .getState()
        .loadConversations()
        .catch(() => undefined);
    }
    if (ctx.epoch() !== epoch) return;
    try {
      await syncReceipts({
        selfId,
        epoch: () => ctx.epoch() === epoch,
        resolveOtherUserId: resolve,
        apply: apply(),
      });
    } catch (error) {
      log.warn('Pending receipts sync failed:', describeError(error));
    }
  }

  function startRun(): Promise<void> {
    const run = runPendingSync().finally(() => {
      if (inFlight === run) inFlight = null;
    });
    inFlight = run;
    return run;
  }

  function syncPendingMessages(): Promise<void> {
    const running = inFlight;
    if (!running) return startRun();
    if (queued) return queued;
    const forRun = generation;
    const next = running.then(() => {
      if (queued === next) queued = null;
      if (forRun !== generation) return undefined;
      // A call that came after the settle already started the next run.
      return inFlight ?? startRun();
    });
    queued = next;
    return next;
  }

  return {
    syncPendingMessages,
    /** The next call starts a new run (the store was emptied). */
    forgetRun: (): void => {
      generation += 1;
      inFlight = null;
      queued = null;
    },
  };
}
