// usePresenceStore: who is online, when others were last seen, and who is
// typing where. Fed by realtime events and by the chat's presence request;
// never persisted. A typing flag ends by a stop, or by itself 5000 ms after
// the last start (each start restarts that one user's timer). Updates that
// change nothing keep the same state objects, so the many presence and typing
// frames do not wake subscribers for nothing.
import { create } from 'zustand';

export const TYPING_TIMEOUT_MS = 5000;

export type PresenceStatus = 'online' | 'offline';

export interface PresenceEntry {
  userId: string;
  status: PresenceStatus;
  /** Epoch milliseconds; absent when none was given. */
  lastSeenAt?: number;
}

export interface PresenceState {
  presence: Readonly<Record<string, PresenceEntry>>;
  /** Conversation id to the users typing there, in the order they started. */
  typingUsers: Readonly<Record<string, ReadonlySet<string>>>;
}

export interface PresenceActions {
  /** `lastSeen` null clears the last-seen time, a number sets it, anything else keeps it. */
  updatePresence: (userId: string, status: PresenceStatus, lastSeen?: unknown) => void;
  setTyping: (conversationId: string, userId: string, isTyping: boolean) => void;
  isUserOnline: (userId: string) => boolean;
  getLastSeen: (userId: string) => number | null;
  getTypingUsers: (conversationId: string) => string[];
}

export function initialPresenceState(): PresenceState {
  return { presence: {}, typingUsers: {} };
}

/** The entry after a presence update; the same object when nothing changes. */
export function nextPresenceEntry(
  previous: PresenceEntry | undefined,
  userId: string,
  status: PresenceStatus,
  lastSeen: unknown,
): PresenceEntry {
  let lastSeenAt = previous?.lastSeenAt;
  if (lastSeen === null) lastSeenAt = undefined;
  else if (typeof lastSeen === 'number' && Number.isFinite(lastSeen)) lastSeenAt = lastSeen;
  if (previous && previous.status === status && previous.lastSeenAt === lastSeenAt) return previous;
  return lastSeenAt === undefined ? { userId, status } : { userId, status, lastSeenAt };
}

/** The conversation's typing set after a change; the same set when nothing changes. */
export function nextTypingSet(
  current: ReadonlySet<string> | undefined,
  userId: string,
  isTyping: boolean,
): ReadonlySet<string> | undefined {
  const has = current?.has(userId) ?? false;
  if (has === isTyping) return current;
  const next = new Set(current);
  if (isTyping) next.add(userId);
  else next.delete(userId);
  return next;
}

const typingTimers = new Map<string, ReturnType<typeof setTimeout>>();

function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export const usePresenceStore = create<PresenceState & PresenceActions>()((set, get) => ({
  ...initialPresenceState(),

  updatePresence(userId, status, lastSeen) {
    set((state) => {
      const previous = own(state.presence, userId);
      const entry = nextPresenceEntry(previous, userId, status, lastSeen);
      return entry === previous ? state : { presence: { ...state.presence, [userId]: entry } };
    });
  },

  setTyping(conversationId, userId, isTyping) {
    const timerKey = `${conversationId}:${userId}`;
    const pending = typingTimers.get(timerKey);
    if (pending !== undefined) {
      clearTimeout(pending);
      typingTimers.delete(timerKey);
    }
    set((state) => {
      const current = own(state.typingUsers, conversationId);
      const next = nextTypingSet(current, userId, isTyping);
      return next === current || next === undefined
        ? state
        : { typingUsers: { ...state.typingUsers, [conversationId]: next } };
    });
    if (isTyping) {
      typingTimers.set(
        timerKey,
        setTimeout(() => {
          typingTimers.delete(timerKey);
          get().setTyping(conversationId, userId, false);
        }, TYPING_TIMEOUT_MS),
      );
    }
  },

  isUserOnline(userId) {
    return own(get().presence, userId)?.status === 'online';
  },

  getLastSeen(userId) {
    const at = own(get().presence, userId)?.lastSeenAt;
    return at ? at : null;
  },

  getTypingUsers(conversationId) {
    const users = own(get().typingUsers, conversationId);
    return users ? [...users] : [];
  },
}));
