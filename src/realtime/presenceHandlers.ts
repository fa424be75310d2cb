// Typing and presence events into the presence store.
import { toBooleanFlag } from '../messaging/messageRules';
import { usePresenceStore } from '../messaging/presenceStore';
import { parseEpochMillis, readFirstId, readId } from './eventFields';
import type { Frame } from './eventFields';

/**
 * Typing start and stop share this reading of the frame. The user is read from userId or senderId,
 * and a frame without a conversation or a user is dropped, since the store needs both to place the
 * entry.
 */
function setTypingFrom(frame: Frame, isTyping: boolean): void {
  const conversationId = readId(frame, 'conversationId');
  const userId = readFirstId(frame, 'userId', 'senderId');
  if (!conversationId || !userId) return;
  usePresenceStore.getState().setTyping(conversationId, userId, isTyping);
}

export function handleTypingStart(frame: Frame): void {
  setTypingFrom(frame, true);
}

export function handleTypingStop(frame: Frame): void {
  setTypingFrom(frame, false);
}

export function handlePresenceResult(frame: Frame): void {
  const userId = readId(frame, 'userId');
  if (!userId) return;
  // An unreadable or missing last-seen time clears the stored one.
  usePresenceStore
    .getState()
    .updatePresence(
      userId,
      toBooleanFlag(frame.isOnline) ? 'online' : 'offline',
      parseEpochMillis(frame.lastSeenAt) ?? null,
    );
}

/**
 * No last-seen argument goes along here, whereas handlePresenceResult passes an explicit null when
 * it has no readable time.
 */
export function handleUserOnline(frame: Frame): void {
  const userId = readId(frame, 'userId');
  if (userId) usePresenceStore.getState().updatePresence(userId, 'online');
}

export function handleUserOffline(frame: Frame, now: () => number = Date.now): void {
  const userId = readId(frame, 'userId');
  if (!userId) return;
  // The first readable time wins: the frame's timestamp, then its lastSeenAt, then the local
  // clock. An offline user thus gets some last-seen time even from a frame without one.
  const lastSeen = parseEpochMillis(frame.timestamp) ?? parseEpochMillis(frame.lastSeenAt) ?? now();
  usePresenceStore.getState().updatePresence(userId, 'offline', lastSeen);
}
