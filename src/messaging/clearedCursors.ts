// Per user, the time up to which each conversation was cleared on this
// device; messages created at or before it never reappear. Values only rise.
// The map follows the signed-in user: it is read again for another user and
// emptied without one, and it is never written for a signed-out device.
import { readJson, writeJson } from '../lib/storage';
import { declareUserKeys } from '../lib/storageKeys';
import { getKeyRotationHistoryFloor } from '../core/api/syncCursor';
import { toEpochMs } from './messageRules';

const CLEARED_CURSORS = declareUserKeys({
  prefix: 'vorel_messages_cleared_cursor_v1',
  owner: 'messaging',
});

let owner: string | null = null;
let cursors = new Map<string, number>();

const keyFor = (userId: string): string => CLEARED_CURSORS.forUser(userId);

function readCursors(userId: string): Map<string, number> {
  const raw = readJson<unknown>(keyFor(userId), null);
  const out = new Map<string, number>();
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  for (const [conversationId, value] of Object.entries(raw)) {
    const ms = toEpochMs(value);
    if (conversationId && ms > 0) out.set(conversationId, ms);
  }
  return out;
}

function cursorsFor(userId: string | null): Map<string, number> {
  if (!userId) {
    owner = null;
    cursors = new Map();
  } else if (userId !== owner) {
    owner = userId;
    cursors = readCursors(userId);
  }
  return cursors;
}

export function getClearedCursor(userId: string | null, conversationId: string): number {
  return cursorsFor(userId).get(conversationId) ?? 0;
}

export function raiseClearedCursor(
  userId: string | null,
  conversationId: string,
  ms: number,
): void {
  if (!conversationId || !(ms > 0)) return;
  const map = cursorsFor(userId);
  if (ms <= (map.get(conversationId) ?? 0)) return;
  map.set(conversationId, ms);
  if (userId) writeJson(keyFor(userId), Object.fromEntries(map));
}

/** The larger of the conversation's cleared cursor and the key-rotation floor. */
export function visibleFloor(userId: string | null, conversationId: string): number {
  return Math.max(getClearedCursor(userId, conversationId), getKeyRotationHistoryFloor());
}
