// useConversationStore: the signed-in user's conversation list, newest first,
// with a decrypted preview line per conversation and unread counts kept only
// on this device. The list paints at once from a per-user cache and is then
// refreshed from the server; read marks go out one at a time per
// conversation. Everything it keeps belongs to one user: another user's list
// is dropped before the new session sees it.
import { create } from 'zustand';
import { assistantHooks } from './assistantHooks';
import { conversationsAPI } from '../core/api/conversationsAPI';
import { getErrorMessage, getHttpStatus } from '../core/api/errors';
import { getCurrentUserId, subscribeCurrentUserId } from '../core/session/sessionFacts';
import { rememberGroupCreator } from '../keys/groupKeys';
import { parseEpochMs } from '../lib/time';
import { writeContactNamesCache } from './contactNamesCache';
import {
  browserIdle,
  createCachedConversationList,
  createConversationLocalState,
} from './conversationLocalState';
import {
  createPreviewOpener,
  openPreviewsInTurn,
  type OpenedPreview,
  type PreviewQueue,
} from './conversationPreview';
import {
  applyConversationPatch,
  conversationFromPatch,
  isAiChatbotConversation,
  looksLikeCiphertext,
  placeConversation,
  placeConversations,
  readConversationRecord,
  type PlacedChange,
  sortConversations,
} from './conversationRules';
import type { Conversation, ConversationPatch } from './conversationTypes';
import { describeError } from './messageStoreContext';
import { createLogger } from '../lib/logger';

const log = createLogger();
const storeLog = createLogger('conversationStore');

export const READ_MARK_REPEAT_MS = 2000;

export interface ConversationStoreState {
  conversations: Conversation[];
  activeConversationId: string | null;
  isLoading: boolean;
  error: string | null;
}

export interface ConversationStoreActions {
  loadConversations: () => Promise<void>;
  getConversation: (conversationId: string) => Promise<Conversation>;
  createConversation: (
    otherUserId: string,
  ) => Promise<{ conversationId: string } & Record<string, unknown>>;
  deleteConversation: (conversationId: string) => Promise<void>;
  markAsRead: (conversationId: string, clearPush?: boolean) => Promise<void> | undefined;
  updateConversation: (patch: ConversationPatch) => void;
  /** Several patches in one change of the list (a sync run's, one per conversation). */
  applyConversationUpdates: (patches: readonly ConversationPatch[]) => void;
  addConversation: (conversation: Conversation) => void;
  /** `by` (default 1) new messages at once, as a catch-up brings them. */
  incrementUnreadCount: (conversationId: string, by?: number) => void;
  /** Several conversations' new messages in one change of the list (a sync run's). */
  incrementUnreadCounts: (counts: ReadonlyMap<string, number>) => void;
  clearUnreadLocally: (conversationId: string) => void;
  getUnreadCount: (conversationId: string) => number;
  setActiveConversation: (conversationId: string | null) => void;
  unhideConversation: (conversationId: string) => void;
  clearLocalConversationState: (userId?: string | null) => void;
  clearError: () => void;
}

export type ConversationStore = ConversationStoreState & ConversationStoreActions;

export function initialConversationState(): ConversationStoreState {
  return { conversations: [], activeConversationId: null, isLoading: false, error: null };
}

const local = createConversationLocalState();
const cache = createCachedConversationList();
/** The previews this page opened, for the user whose list the store holds. */
const opener = createPreviewOpener();
/** The previews of the last load still being opened. */
let previews: PreviewQueue | null = null;
/** The first screen's rows shown while a big list is still being read: their previews wait. */
let firstScreenSealed: ReadonlySet<string> | null = null;
/** A list longer than this is read in slices of this many records, one task each. */
const LOAD_SLICE = 1000;
/** Rows shown before the rest of a big list is read, on a device that shows none yet. */
const FIRST_SCREEN_ROWS = 60;
/** The rows the list last showed on screen. */
let onScreen: readonly string[] = [];
const currentUserId = getCurrentUserId;
/** The user whose list the store holds. */
let listOwner: string | null = null;

/**
 * Where rows are known to be in a list, by id: every row when a batch indexed
 * it, or just the rows a change has put there. A list of the same order as
 * another (a count changed) shares its entry.
 */
const known = new WeakMap<readonly Conversation[], { all: boolean; at: Map<string, number> }>();

/**
 * The position of a conversation in a list: where a change has just put it
 * (a count that follows the change of its row), else a scan from the top,
 * where a row that just got a message is.
 */
function indexOfConversation(list: readonly Conversation[], id: string): number {
  const entry = known.get(list);
  const hint = entry?.at.get(id);
  if (hint !== undefined) return hint;
  if (entry?.all) return -1;
  return list.findIndex((c) => c.id === id);
}

/** `next` holds the same ids at the same places as `list`. */
function keepPositions(list: readonly Conversation[], next: readonly Conversation[]): void {
  const entry = known.get(list);
  if (entry) known.set(next, entry);
}

/** A lookup for `count` ids: a scan for one or two, an index of the whole list for more. */
function positions(list: readonly Conversation[], count: number): (id: string) => number {
  if (count <= 2 || known.get(list)?.all) return (id) => indexOfConversation(list, id);
  const at = new Map(list.map((c, index) => [c.id, index]));
  known.set(list, { all: true, at });
  return (id) => at.get(id) ?? -1;
}

/** Places the changes, and remembers where they landed for the counts that follow. */
function placeAndRemember(
  list: readonly Conversation[],
  changes: readonly PlacedChange[],
): Conversation[] {
  const at = new Map<string, number>();
  const next = placeConversations(list, changes, at);
  known.set(next, { all: false, at });
  return next;
}

/** The next task: a message to the page itself, which a hidden tab does not hold back like a timer. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function isPageVisible(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'visible';
}

function isShown(conversation: Conversation, hidden: ReadonlySet<string>): boolean {
  if (conversation.isGroup && conversation.isDeleted) return false;
  if (isAiChatbotConversation(conversation)) return false;
  return conversation.isGroup || !hidden.has(conversation.id);
}

export const useConversationStore = create<ConversationStore>()((set, get) => {
  const withLocalUnread = (userId: string | null, list: readonly Conversation[]): Conversation[] =>
    list.map((c) => ({ ...c, unreadCount: local.getUnread(userId, c.id) }));

  /** A full list from the server: shown, and the per-user cache replaced by it. */
  const putServerList = (list: readonly Conversation[]): void => {
    const sorted = sortConversations(list);
    cache.set(currentUserId(), () => sorted);
    set({ conversations: sorted });
  };

  /** Sets the rows' unread counts in one change of the list. */
  const patchUnreadCounts = (counts: ReadonlyMap<string, number>): void => {
    const list = get().conversations;
    const find = positions(list, counts.size);
    let next: Conversation[] | null = null;
    for (const [conversationId, count] of counts) {
      const at = find(conversationId);
      if (at < 0 || list[at]!.unreadCount === count) continue;
      next ??= list.slice();
      next[at] = { ...list[at]!, unreadCount: count };
    }
    if (!next) return;
    keepPositions(list, next);
    set({ conversations: next });
  };

  const patchUnread = (conversationId: string, count: number): void =>
    patchUnreadCounts(new Map([[conversationId, count]]));

  /**
   * Lays patches over the list and over the cache and moves the changed rows
   * to their places, all in one pass however many there are. The cache may
   * hold more than the list in memory (a chat opened by link before the list
   * loaded), so it is patched, never overwritten with that list. Returns
   * whether a hidden chat came back.
   */
  const applyPatches = (patches: readonly ConversationPatch[]): boolean => {
    const userId = currentUserId();
    const list = get().conversations;
    const cached = cache.read(userId);
    const inList = positions(list, patches.length);
    const inCache = positions(cached, patches.length);
    const listChanges = new Map<string, PlacedChange>();
    const cacheChanges = new Map<string, PlacedChange>();
    let unhidden = false;
    for (const patch of patches) {
      if (isAiChatbotConversation(patch)) continue;
      if (local.setHidden(userId, patch.id, false)) unhidden = true;
      const from = listChanges.get(patch.id)?.from ?? inList(patch.id);
      const held = listChanges.get(patch.id)?.record ?? (from >= 0 ? list[from] : undefined);
      const updated = held
        ? applyConversationPatch(held, patch)
        : conversationFromPatch(patch, local.getUnread(userId, patch.id), new Date().toISOString());
      listChanges.set(patch.id, { record: updated, from });
      if (!userId) continue;
      const cachedFrom = cacheChanges.get(patch.id)?.from ?? inCache(patch.id);
      const cachedRecord =
        cacheChanges.get(patch.id)?.record ?? (cachedFrom >= 0 ? cached[cachedFrom] : undefined);
      // The same record in both: the cache takes the updated object and its text.
      const forCache =
        cachedRecord === undefined || cachedRecord === held
          ? updated
          : applyConversationPatch(cachedRecord, patch);
      cacheChanges.set(patch.id, { record: forCache, from: cachedFrom });
    }
    if (listChanges.size > 0) {
      set({ conversations: placeAndRemember(list, [...listChanges.values()]) });
    }
    if (userId && cacheChanges.size > 0) {
      const patchedCache = placeAndRemember(cached, [...cacheChanges.values()]);
      cache.set(userId, () => patchedCache);
    }
    return unhidden;
  };

  const removeEverywhere = (conversationId: string): void => {
    set({ conversations: get().conversations.filter((c) => c.id !== conversationId) });
    cache.set(currentUserId(), (cached) => cached.filter((c) => c.id !== conversationId));
  };

  /** Opened previews replace the cached ones, unless a newer message came meanwhile. */
  const putOpenedPreviews = (opened: readonly OpenedPreview[]): void => {
    const userId = currentUserId();
    const byId = new Map(opened.map((preview) => [preview.id, preview]));
    const fresh = (record: Conversation): Conversation => {
      const preview = byId.get(record.id);
      if (!preview) return record;
      const heldAt = parseEpochMs(record.lastMessageAt);
      const openedAt = parseEpochMs(preview.lastMessageAt);
      if (heldAt !== null && openedAt !== null && heldAt > openedAt) return record;
      if (record.lastMessage === preview.text) return record;
      return { ...record, lastMessage: preview.text };
    };
    const replaced = new Map<Conversation, Conversation>();
    const list = get().conversations.map((record) => {
      const next = fresh(record);
      if (next !== record) replaced.set(record, next);
      return next;
    });
    if (replaced.size === 0) return;
    set({ conversations: list });
    cache.set(userId, (cached) => cached.map((record) => replaced.get(record) ?? fresh(record)));
  };

  const resetAiMemory = (conversationId: string): void => {
    assistantHooks()
      .resetMemory(conversationId)
      .catch((error: unknown) => {
        storeLog.warn('aiMemory resetAll failed', describeError(error));
      });
  };

  /**
   * Fetches and shows the server's list, and resolves with the opening of its
   * sealed previews, which goes on in the background: a few at a time, the
   * rows on screen first, each row keeping its cached preview until its fresh
   * one opens.
   */
  const loadList = async (userId: string | null): Promise<{ previews: Promise<void> }> => {
    const nothingToOpen = { previews: Promise.resolve() };
    try {
      const reply = await conversationsAPI.list();
      const raw: readonly unknown[] = Array.isArray(reply) ? reply : [];
      // Another user signed in meanwhile: this reply is not theirs.
      if (currentUserId() !== userId) return nothingToOpen;
      const hidden = local.hiddenSet(userId);
      const readShown = (item: unknown): Conversation | null => {
        const c = readConversationRecord(item);
        if (!c || !isShown(c, hidden)) return null;
        if (c.groupId && c.creatorId) rememberGroupCreator(c.groupId, c.creatorId);
        return { ...c, unreadCount: local.getUnread(userId, c.id) };
      };
      const shownOf = (items: readonly unknown[]): Conversation[] =>
        items.map(readShown).filter((c): c is Conversation => c !== null);

      let records: Conversation[];
      if (raw.length <= LOAD_SLICE) {
        records = shownOf(raw);
      } else {
        // A big list is read in slices that let the page paint and take input
        // between them; a new device shows the first screen's rows at once
        // (the server sends the list newest first), their previews on the way.
        if (get().conversations.length === 0) {
          const first = sortConversations(shownOf(raw.slice(0, FIRST_SCREEN_ROWS)));
          firstScreenSealed = new Set(
            first.filter((c) => looksLikeCiphertext(c.lastMessage)).map((c) => c.id),
          );
          set({
            conversations: first.map((c) =>
              looksLikeCiphertext(c.lastMessage) ? { ...c, lastMessage: undefined } : c,
            ),
            isLoading: false,
          });
        }
        records = [];
        for (let at = 0; at < raw.length; at += LOAD_SLICE) {
          if (at > 0) await nextTask();
          if (currentUserId() !== userId) {
            firstScreenSealed = null;
            return nothingToOpen;
          }
          records.push(...shownOf(raw.slice(at, at + LOAD_SLICE)));
        }
      }
      const held = new Map(get().conversations.map((c) => [c.id, c]));
      const cachedById = new Map(cache.read(userId).map((c) => [c.id, c]));
      const sealed: Conversation[] = [];
      const list = records.map((c) => {
        const before = held.get(c.id);
        const heldAt = parseEpochMs(before?.lastMessageAt);
        const replyAt = parseEpochMs(c.lastMessageAt);
        if (before && heldAt !== null && replyAt !== null && heldAt > replyAt) {
          return { ...c, lastMessage: before.lastMessage, lastMessageAt: before.lastMessageAt };
        }
        if (!looksLikeCiphertext(c.lastMessage)) return c;
        // Opened before in this page (a list loaded again): the same sealed text gives the same line.
        const known = opener.known(c);
        if (known) return { ...c, lastMessage: known.text ?? undefined };
        sealed.push(c);
        return { ...c, lastMessage: (before ?? cachedById.get(c.id))?.lastMessage };
      });
      // The queue is known before the rows show, so a row can tell its preview is on the way;
      // nothing it opens is handed over before the list is in place.
      previews?.cancel();
      firstScreenSealed = null;
      const queue = openPreviewsInTurn(sealed, {
        open: (record) => opener.open(record, userId),
        first: onScreen,
        onOpened: (opened) => {
          if (currentUserId() === userId) putOpenedPreviews(opened);
        },
      });
      previews = queue;
      putServerList(list);
      set({ isLoading: false });
      // Not in the task that draws the rows: it reads every row's names.
      browserIdle(() => void refreshContactNamesCache());
      return {
        previews: queue.done.finally(() => {
          if (previews === queue) previews = null;
        }),
      };
    } catch (error) {
      firstScreenSealed = null;
      log.warn('Failed to load conversations:', describeError(error));
      if (currentUserId() !== userId) return nothingToOpen;
      const cached = cache.read(userId).filter((c) => !(c.isGroup && c.isDeleted));
      if (cached.length > 0)
        set({ conversations: sortConversations(withLocalUnread(userId, cached)) });
      set({ isLoading: false, error: getErrorMessage(error, 'Failed to load conversations') });
      return nothingToOpen;
    }
  };

  return {
    ...initialConversationState(),

    async loadConversations() {
      const userId = currentUserId();
      set({ isLoading: true, error: null });
      local.hiddenSet(userId);
      if (get().conversations.length === 0 && userId) {
        const cached = cache
          .read(userId)
          .filter((c) => !(c.isGroup && c.isDeleted) && !isAiChatbotConversation(c));
        if (cached.length > 0) set({ conversations: withLocalUnread(userId, cached) });
      }
      await (
        await loadList(userId)
      ).previews;
    },

    async getConversation(conversationId) {
      const reply = readConversationRecord(await conversationsAPI.get(conversationId));
      if (!reply) throw new Error('CONVERSATION_UNREADABLE');
      if (reply.groupId && reply.creatorId) rememberGroupCreator(reply.groupId, reply.creatorId);
      return reply;
    },

    async createConversation(otherUserId) {
      set({ error: null });
      try {
        const reply = (await conversationsAPI.create(otherUserId)) as Record<
          string,
          unknown
        > | null;
        const conversationId =
          typeof reply?.conversationId === 'string' ? reply.conversationId : '';
        if (conversationId) local.setHidden(currentUserId(), conversationId, false);
        // The new row is enough here; the previews go on opening.
        set({ isLoading: true, error: null });
        await loadList(currentUserId());
        return { ...(reply ?? {}), conversationId };
      } catch (error) {
        set({ error: getErrorMessage(error, 'Impossibile aprire la chat') });
        throw error;
      }
    },

    async deleteConversation(conversationId) {
      const userId = currentUserId();
      local.hiddenSet(userId);
      const record = get().conversations.find((c) => c.id === conversationId);
      const removeLocally = (): void => removeEverywhere(conversationId);
      if (record && !record.isGroup) {
        // Direct chats are hidden on this device only.
        local.setHidden(userId, conversationId, true);
        removeLocally();
        resetAiMemory(conversationId);
        return;
      }
      if (record?.isGroup && record.isDeleted) {
        removeLocally();
        resetAiMemory(conversationId);
        return;
      }
      try {
        await conversationsAPI.delete(conversationId);
      } catch (error) {
        if (getHttpStatus(error) !== 404) throw error;
      }
      local.setHidden(userId, conversationId, false);
      removeLocally();
      resetAiMemory(conversationId);
    },

    markAsRead(conversationId, clearPush = false) {
      const userId = currentUserId();
      const marks = local.readMarks(userId);
      const running = marks.inFlight.get(conversationId);
      if (running) return running;
      const record = get().conversations.find((c) => c.id === conversationId);
      const unread = Math.max(local.getUnread(userId, conversationId), record?.unreadCount ?? 0);
      const last = marks.lastSuccess.get(conversationId);
      if (unread === 0 && last !== undefined && Date.now() - last < READ_MARK_REPEAT_MS)
        return undefined;
      local.setUnread(userId, conversationId, 0);
      if (record && record.unreadCount !== 0) patchUnread(conversationId, 0);
      const mark = conversationsAPI
        .markAsRead(conversationId, clearPush)
        .then(
          () => {
            marks.lastSuccess.set(conversationId, Date.now());
          },
          (error: unknown) => {
            log.warn('Failed to mark as read:', describeError(error));
          },
        )
        .finally(() => {
          if (marks.inFlight.get(conversationId) === mark) marks.inFlight.delete(conversationId);
        });
      marks.inFlight.set(conversationId, mark);
      return mark;
    },

    updateConversation(patch) {
      if (applyPatches([patch])) void get().loadConversations();
    },

    applyConversationUpdates(patches) {
      if (applyPatches(patches)) void get().loadConversations();
    },

    addConversation(conversation) {
      if (isAiChatbotConversation(conversation)) return;
      set({ conversations: placeConversation(get().conversations, conversation, -1, true) });
      cache.set(currentUserId(), (cached) =>
        placeConversation(
          cached.filter((c) => c.id !== conversation.id),
          conversation,
          -1,
          true,
        ),
      );
    },

    incrementUnreadCount(conversationId, by = 1) {
      get().incrementUnreadCounts(new Map([[conversationId, by]]));
    },

    incrementUnreadCounts(counts) {
      const userId = currentUserId();
      const totals = new Map<string, number>();
      let open: string | null = null;
      for (const [conversationId, by] of counts) {
        if (get().activeConversationId === conversationId && isPageVisible()) {
          open = conversationId;
          continue;
        }
        const count = local.getUnread(userId, conversationId) + by;
        local.setUnread(userId, conversationId, count);
        totals.set(conversationId, count);
      }
      patchUnreadCounts(totals);
      // After the change above, which would otherwise undo the read mark's zero.
      if (open) void get().markAsRead(open);
    },

    clearUnreadLocally(conversationId) {
      local.setUnread(currentUserId(), conversationId, 0);
      patchUnread(conversationId, 0);
    },

    getUnreadCount(conversationId) {
      const record = get().conversations.find((c) => c.id === conversationId);
      return Math.max(
        record?.unreadCount ?? 0,
        local.getUnread(currentUserId(), conversationId),
        0,
      );
    },

    setActiveConversation(conversationId) {
      set({ activeConversationId: conversationId });
    },

    unhideConversation(conversationId) {
      local.setHidden(currentUserId(), conversationId, false);
    },

    clearLocalConversationState(userId) {
      const user = userId ?? currentUserId();
      previews?.cancel();
      previews = null;
      firstScreenSealed = null;
      opener.clear();
      cache.drop(user);
      local.forgetUser(user);
      set(initialConversationState());
    },

    clearError() {
      set({ error: null });
    },
  };
});

/** Hands the service worker the names of the listed conversations; never fails. */
export function refreshContactNamesCache(): Promise<void> {
  return writeContactNamesCache(useConversationStore.getState().conversations);
}

/** Writes the cached list and the unread counters now if a write is waiting. */
export function flushConversationCache(): void {
  cache.flush();
  local.flushUnread();
}

/** The row's sealed preview is still being opened (its row has nothing to show yet). */
export function isConversationPreviewOpening(conversationId: string): boolean {
  return (
    (firstScreenSealed?.has(conversationId) ?? false) ||
    (previews?.isOpening(conversationId) ?? false)
  );
}

/** The rows on screen: their previews open before the others. */
export function prioritizeConversationPreviews(ids: readonly string[]): void {
  onScreen = ids;
  previews?.prioritize(ids);
}

/** Another user's list never shows to the user who signs in now. */
function followSignedInUser(userId: string | null): void {
  if (!userId || userId === listOwner) return;
  if (listOwner !== null) {
    opener.clear();
    useConversationStore.setState(initialConversationState());
  }
  listOwner = userId;
}

/** Follows the signed-in user from now on; the app calls it once at start, before the first render. */
export function startConversationStore(): () => void {
  followSignedInUser(currentUserId());
  const stopFollowing = subscribeCurrentUserId(followSignedInUser);
  if (typeof window === 'undefined' || typeof document === 'undefined') return stopFollowing;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flushConversationCache();
  };
  window.addEventListener('pagehide', flushConversationCache);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopFollowing();
    window.removeEventListener('pagehide', flushConversationCache);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
