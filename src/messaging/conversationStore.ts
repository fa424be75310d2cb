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
  createConversationLocalState,
  readCachedConversations,
  writeCachedConversations,
} from './conversationLocalState';
import { openConversationPreview } from './conversationPreview';
import {
  applyConversationPatch,
  conversationFromPatch,
  isAiChatbotConversation,
  readConversationRecord,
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
  addConversation: (conversation: Conversation) => void;
  /** `by` (default 1) new messages at once, as a catch-up brings them. */
  incrementUnreadCount: (conversationId: string, by?: number) => void;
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
const currentUserId = getCurrentUserId;
/** The user whose list the store holds. */
let listOwner: string | null = null;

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

  const showList = (list: readonly Conversation[]): void => {
    set({ conversations: sortConversations(list) });
  };

  /** A full list from the server: shown, and the per-user cache replaced by it. */
  const putServerList = (list: readonly Conversation[]): void => {
    const sorted = sortConversations(list);
    writeCachedConversations(currentUserId(), sorted);
    set({ conversations: sorted });
  };

  /**
   * One record changed: the cache gets the same change. It may hold more than
   * the list in memory (a chat opened by link before the list loaded), so it
   * is patched, never overwritten with that list.
   */
  const patchCache = (change: (cached: Conversation[]) => Conversation[]): void => {
    const userId = currentUserId();
    if (!userId) return;
    writeCachedConversations(userId, sortConversations(change(readCachedConversations(userId))));
  };

  const patchUnread = (conversationId: string, count: number): void => {
    set({
      conversations: get().conversations.map((c) =>
        c.id === conversationId ? { ...c, unreadCount: count } : c,
      ),
    });
  };

  const resetAiMemory = (conversationId: string): void => {
    assistantHooks()
      .resetMemory(conversationId)
      .catch((error: unknown) => {
        storeLog.warn('aiMemory resetAll failed', describeError(error));
      });
  };

  return {
    ...initialConversationState(),

    async loadConversations() {
      const userId = currentUserId();
      set({ isLoading: true, error: null });
      local.hiddenSet(userId);
      if (get().conversations.length === 0 && userId) {
        const cached = readCachedConversations(userId).filter(
          (c) => !(c.isGroup && c.isDeleted) && !isAiChatbotConversation(c),
        );
        if (cached.length > 0) set({ conversations: withLocalUnread(userId, cached) });
      }
      try {
        const reply = await conversationsAPI.list();
        const records = (Array.isArray(reply) ? reply : [])
          .map(readConversationRecord)
          .filter((c): c is Conversation => c !== null);
        const opened = await Promise.all(
          records.map(async (record) => {
            if (record.groupId && record.creatorId)
              rememberGroupCreator(record.groupId, record.creatorId);
            return { ...record, lastMessage: await openConversationPreview(record, userId) };
          }),
        );
        // Another user signed in meanwhile: this reply is not theirs.
        if (currentUserId() !== userId) return;
        const state = new Map(get().conversations.map((c) => [c.id, c]));
        const list = withLocalUnread(
          userId,
          opened.filter((c) => isShown(c, local.hiddenSet(userId))),
        ).map((c) => {
          const held = state.get(c.id);
          const heldAt = parseEpochMs(held?.lastMessageAt);
          const replyAt = parseEpochMs(c.lastMessageAt);
          if (held && heldAt !== null && replyAt !== null && heldAt > replyAt) {
            return { ...c, lastMessage: held.lastMessage, lastMessageAt: held.lastMessageAt };
          }
          return c;
        });
        putServerList(list);
        set({ isLoading: false });
        void refreshContactNamesCache();
      } catch (error) {
        log.warn('Failed to load conversations:', describeError(error));
        if (currentUserId() !== userId) return;
        const cached = readCachedConversations(userId).filter((c) => !(c.isGroup && c.isDeleted));
        if (cached.length > 0)
          set({ conversations: sortConversations(withLocalUnread(userId, cached)) });
        set({ isLoading: false, error: getErrorMessage(error, 'Failed to load conversations') });
      }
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
        await get().loadConversations();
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
      const removeLocally = (): void => {
        showList(get().conversations.filter((c) => c.id !== conversationId));
        patchCache((cached) => cached.filter((c) => c.id !== conversationId));
      };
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
      if (isAiChatbotConversation(patch)) return;
      const userId = currentUserId();
      const wasHidden = local.setHidden(userId, patch.id, false);
      const list = get().conversations;
      const at = list.findIndex((c) => c.id === patch.id);
      const updated =
        at >= 0
          ? applyConversationPatch(list[at]!, patch)
          : conversationFromPatch(
              patch,
              local.getUnread(userId, patch.id),
              new Date().toISOString(),
            );
      const next = list.slice();
      if (at >= 0) next[at] = updated;
      else next.push(updated);
      showList(next);
      patchCache((cached) => {
        const cachedAt = cached.findIndex((c) => c.id === patch.id);
        if (cachedAt < 0) return [...cached, updated];
        const patched = cached.slice();
        patched[cachedAt] = applyConversationPatch(cached[cachedAt]!, patch);
        return patched;
      });
      if (wasHidden) void get().loadConversations();
    },

    addConversation(conversation) {
      if (isAiChatbotConversation(conversation)) return;
      showList([conversation, ...get().conversations]);
      patchCache((cached) => [conversation, ...cached.filter((c) => c.id !== conversation.id)]);
    },

    incrementUnreadCount(conversationId, by = 1) {
      if (get().activeConversationId === conversationId && isPageVisible()) {
        void get().markAsRead(conversationId);
        return;
      }
      const userId = currentUserId();
      const count = local.getUnread(userId, conversationId) + by;
      local.setUnread(userId, conversationId, count);
      patchUnread(conversationId, count);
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
      local.forgetUser(userId ?? currentUserId());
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

/** Another user's list never shows to the user who signs in now. */
function followSignedInUser(userId: string | null): void {
  if (!userId || userId === listOwner) return;
  if (listOwner !== null) useConversationStore.setState(initialConversationState());
  listOwner = userId;
}

/** Follows the signed-in user from now on; the app calls it once at start, before the first render. */
export function startConversationStore(): () => void {
  followSignedInUser(currentUserId());
  return subscribeCurrentUserId(followSignedInUser);
}
