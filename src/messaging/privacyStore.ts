// usePrivacyStore: the account's privacy settings and the users it blocked.
// The blocked list is cached per user on the device, in force from sign-in
// and refreshed from the server at most once every 7 days.
import { create } from 'zustand';
import { getErrorMessage } from '../core/api/errors';
import { privacyAPI, type PrivacySettings } from '../core/api/privacyAPI';
import { getCurrentUserId } from '../core/session/sessionFacts';
import { readJson, writeJson } from '../lib/storage';
import { declareUserKeys } from '../lib/storageKeys';
import { useConversationStore } from './conversationStore';

export interface BlockedUser {
  id: string;
  phoneNumber: string;
  displayName: string;
  /**
   * Kept as it arrived, without a check: a local mark puts epoch milliseconds here, the server or
   * the cache may hold something else.
   */
  blockedAt: unknown;
}

export interface PrivacyStoreState {
  /**
   * Null until a load or an update succeeds; a later failure leaves the last record in place.
   */
  settings: PrivacySettings | null;
  blockedUsers: BlockedUser[];
  /** Always rebuilt from `blockedUsers`. */
  blockedUserIds: ReadonlySet<string>;
  /**
   * Speaks of the blocked list only, not of the settings. It can be true with an empty list, for
   * example after hydrating a user who has no cache.
   */
  isLoaded: boolean;
  /**
   * Shared by the settings calls and `loadBlockedUsers`. Blocking, unblocking and the background
   * refresh do not touch it.
   */
  isLoading: boolean;
  error: string | null;
}

export interface PrivacyStoreActions {
  loadSettings: () => Promise<void>;
  updateSettings: (patch: Partial<PrivacySettings>) => Promise<void>;
  hydrateBlockedFromStorage: () => void;
  loadBlockedIfStale: () => Promise<void>;
  loadBlockedUsers: () => Promise<void>;
  blockUser: (userId: string) => Promise<void>;
  unblockUser: (userId: string) => Promise<void>;
  markLocalBlockStatus: (
    userId: string,
    blocked: boolean,
    info?: { phoneNumber?: string; displayName?: string },
  ) => void;
  clearError: () => void;
}

// The server marks the direct chats of a block in the next list it sends; the
// screens show a block made here at once. The hidden chats stay hidden.
function markConversationsBlocked(userId: string, isBlocked: boolean): void {
  const { conversations } = useConversationStore.getState();
  // Without a matching direct chat the conversation store is left alone, so its subscribers are
  // not woken.
  if (!conversations.some((c) => !c.isGroup && c.otherUserId === userId)) return;
  useConversationStore.setState({
    conversations: conversations.map((c) =>
      !c.isGroup && c.otherUserId === userId ? { ...c, isBlocked } : c,
    ),
  });
}

/**
 * Seven days in milliseconds: 7 × 86,400,000.
 */
export const BLOCKED_CACHE_MAX_AGE_MS = 604800000;

// Kept by every sign-out; a deleted account leaves none behind.
const BLOCKED_KEYS = declareUserKeys({
  prefix: 'vorel-web:privacy-blocked-v1',
  owner: 'messaging',
  removedForUserBy: ['deleteAccount'],
});

interface BlockedCache {
  users: BlockedUser[];
  syncedAt: number;
}

/**
 * A missing or malformed phone number or name becomes an empty text, so it does not cost the user
 * their place in the list.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Only records with a text id count; anything else from the server or the cache is skipped. */
function readBlockedList(value: unknown): BlockedUser[] {
  if (!Array.isArray(value)) return [];
  const users: BlockedUser[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    if (typeof record.id !== 'string' || record.id === '') continue;
    users.push({
      id: record.id,
      phoneNumber: text(record.phoneNumber),
      displayName: text(record.displayName),
      blockedAt: record.blockedAt,
    });
  }
  return users;
}

/**
 * Null when nothing usable is stored. The age is not judged here: hydration takes a list of any
 * age, and `loadBlockedIfStale` does the comparison itself.
 */
export function readBlockedCache(userId: string): BlockedCache | null {
  const stored = readJson<unknown>(BLOCKED_KEYS.forUser(userId), null);
  if (typeof stored !== 'object' || stored === null) return null;
  const { users, syncedAt } = stored as Record<string, unknown>;
  // Without a numeric time no age can be worked out, so the whole cache is refused, its users
  // included.
  if (!Array.isArray(users) || typeof syncedAt !== 'number') return null;
  return { users: readBlockedList(users), syncedAt };
}

/**
 * The list and its id set are built together here, so a change that goes through this function
 * cannot let them drift apart.
 */
function listState(users: BlockedUser[]) {
  return { blockedUsers: users, blockedUserIds: new Set(users.map((u) => u.id)) };
}

export function initialPrivacyState(): PrivacyStoreState {
  return {
    settings: null,
    ...listState([]),
    isLoaded: false,
    isLoading: false,
    error: null,
  };
}

export const usePrivacyStore = create<PrivacyStoreState & PrivacyStoreActions>()((set, get) => {
  // Every write of the list goes to the current user's cache too.
  const writeList = (users: BlockedUser[], syncedAt = Date.now()) => {
    // With nobody signed in there is no key to write under, and the list changes in memory only.
    const userId = getCurrentUserId();
    if (userId) writeJson(BLOCKED_KEYS.forUser(userId), { users, syncedAt });
    set({ ...listState(users), isLoaded: true });
  };

  return {
    ...initialPrivacyState(),

    async loadSettings() {
      set({ isLoading: true, error: null });
      try {
        const settings = await privacyAPI.getSettings();
        set({ settings, isLoading: false });
      } catch (error) {
        set({
          isLoading: false,
          error: getErrorMessage(error, 'Failed to load privacy settings'),
        });
      }
    },

    async updateSettings(patch) {
      set({ isLoading: true, error: null });
      try {
        // The reply replaces the record; the patch is not merged in locally, so nothing shows
        // before the server has answered.
        const settings = await privacyAPI.updateSettings(patch);
        set({ settings, isLoading: false });
      } catch (error) {
        set({
          isLoading: false,
          error: getErrorMessage(error, 'Failed to update privacy settings'),
        });
        // Passed on so that the caller learns the change did not take; `loadSettings` only records
        // its error.
        throw error;
      }
    },

    hydrateBlockedFromStorage() {
      const userId = getCurrentUserId();
      // Signed out: the previous user's list must not stay in force.
      if (!userId) {
        set({ ...listState([]), isLoaded: false });
        return;
      }
      set({ ...listState(readBlockedCache(userId)?.users ?? []), isLoaded: true });
    },

    async loadBlockedIfStale() {
      // Remembered before the request, to be compared with whoever is signed in when the reply
      // arrives.
      const userId = getCurrentUserId();
      if (!userId) return;
      // Taken before the request, so the age counts from its start: a reply that takes 3 seconds
      // is stored as already 3 seconds old.
      const now = Date.now();
      const cache = readBlockedCache(userId);
      // Strictly less: a cache of exactly 604,800,000 ms is fetched again. No cache at all also
      // goes on to the request.
      if (cache && now - cache.syncedAt < BLOCKED_CACHE_MAX_AGE_MS) return;
      try {
        const reply = await privacyAPI.getBlockedUsers();
        // A reply that arrives after another user signed in is not theirs.
        if (getCurrentUserId() !== userId) return;
        writeList(readBlockedList(reply?.blocked), now);
      } catch {
        // a later sign-in tries again; the cached list stays in force
      }
    },

    // Asks the server whatever the age of the cache, and shows loading and error. A failure leaves
    // the list as it was and does not reject.
    async loadBlockedUsers() {
      set({ isLoading: true, error: null });
      try {
        const reply = await privacyAPI.getBlockedUsers();
        writeList(readBlockedList(reply?.blocked));
        set({ isLoading: false });
      } catch (error) {
        set({ isLoading: false, error: getErrorMessage(error, 'Failed to load blocked users') });
      }
    },

    async blockUser(userId) {
      try {
        await privacyAPI.blockUser(userId);
        // Only after the server accepted the block, so a refused one leaves no mark on the chats.
        markConversationsBlocked(userId, true);
        // The argument is only an id; phone number, name and block time come from the server's
        // list.
        const reply = await privacyAPI.getBlockedUsers();
        writeList(readBlockedList(reply?.blocked));
      } catch (error) {
        set({ error: getErrorMessage(error, 'Failed to block user') });
        throw error;
      }
    },

    async unblockUser(userId) {
      try {
        await privacyAPI.unblockUser(userId);
      } catch (error) {
        set({ error: getErrorMessage(error, 'Failed to unblock user') });
        throw error;
      }
      // Reached only when the server accepted, since the catch above rethrows.
      markConversationsBlocked(userId, false);
      // The record to drop is already known, so no second request is needed. The write stamps the
      // current time, which restarts the cache's seven days.
      writeList(get().blockedUsers.filter((u) => u.id !== userId));
    },

    // Sends no request and leaves the conversations alone. It writes only on a real change:
    // blocking a listed user or unblocking an unlisted one does nothing, so a repeated call
    // neither adds a duplicate nor renews the cache time.
    markLocalBlockStatus(userId, blocked, info = {}) {
      const present = get().blockedUserIds.has(userId);
      if (blocked && !present) {
        writeList([
          ...get().blockedUsers,
          {
            id: userId,
            phoneNumber: info.phoneNumber ?? '',
            displayName: info.displayName ?? '',
            blockedAt: Date.now(),
          },
        ]);
      } else if (!blocked && present) {
        writeList(get().blockedUsers.filter((u) => u.id !== userId));
      }
    },

    clearError() {
      set({ error: null });
    },
  };
});
