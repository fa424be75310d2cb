// The browser's sync bookkeeping: its device id, the pending-sync cursor hint
// and the key-rotation history floor, all in local storage.
import { hasWindow, readString, removeKey, writeString } from '../../lib/storage';
import { declareStorageKey } from '../../lib/storageKeys';
import type { SignOutVariant } from '../../lib/storageKeys';

// Sign-outs that end a session on the page reset the hint (resetSyncCursorHint);
// a key rotation restarts it at the time of the sign-out instead.
const RESET_BY: readonly SignOutVariant[] = [
  'logout:direct',
  'logout:linked',
  'invalidateSessionLocally:direct',
  'invalidateSessionLocally:linked',
];

/**
 * Declared without removedBy, and resetSyncCursorHint leaves it in place, so the device id is not
 * part of the cursor reset.
 */
export const SYNC_DEVICE_ID_KEY = declareStorageKey({
  key: 'vorel_web_sync_device_id',
  owner: 'core',
});
export const SYNC_CURSOR_TS_KEY = declareStorageKey({
  key: 'vorel_web_sync_cursor_ts',
  owner: 'core',
  removedBy: RESET_BY,
  removedByOwnStep: RESET_BY,
});
export const SYNC_CURSOR_ID_KEY = declareStorageKey({
  key: 'vorel_web_sync_cursor_id',
  owner: 'core',
  removedBy: RESET_BY,
  removedByOwnStep: RESET_BY,
});
export const KEY_ROTATION_FLOOR_KEY = declareStorageKey({
  key: 'vorel_web_key_rotation_history_floor_ts',
  owner: 'core',
  removedBy: RESET_BY,
  removedByOwnStep: RESET_BY,
});

/**
 * Without a window there is no storage to use, so a fixed id is returned and nothing is written.
 */
export function getSyncDeviceId(): string {
  if (!hasWindow()) return 'web-server';
  const stored = readString(SYNC_DEVICE_ID_KEY)?.trim();
  if (stored) return stored;
  // randomUUID can be missing, for example on a page that is not a secure context. The fallback
  // joins the time with a random number padded to eight hex digits, so 255 becomes 000000ff.
  const id =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `web-${Date.now()}-${Math.floor(Math.random() * 0xffffffff)
          .toString(16)
          .padStart(8, '0')}`;
  writeString(SYNC_DEVICE_ID_KEY, id);
  return id;
}

/**
 * Moves the hint forward, never back. Positions are ordered by time, then by id within the same
 * time.
 */
export function advanceSyncCursorHint(
  ts: number | null | undefined,
  id: string | null | undefined,
): void {
  // Also stops a time of 0 or NaN; a position needs both parts to be comparable.
  if (!ts || !id) return;
  // A missing or unreadable time becomes 0, so any positive time replaces it.
  const storedTs = Number(readString(SYNC_CURSOR_TS_KEY) ?? 0) || 0;
  const storedId = readString(SYNC_CURSOR_ID_KEY) ?? '';
  // Ids are compared as text: at time 100, 'c' follows 'b', but '10' comes before '9'.
  const newer = ts !== storedTs ? ts > storedTs : id > storedId;
  if (!newer) return;
  writeString(SYNC_CURSOR_TS_KEY, String(ts));
  writeString(SYNC_CURSOR_ID_KEY, id);
}

/**
 * The number is used just to validate; the stored text is returned unchanged. A missing id becomes
 * '', while a missing or non-positive time means no hint at all.
 */
export function readSyncCursorHint(): { afterTs: string; afterId: string } | null {
  const ts = readString(SYNC_CURSOR_TS_KEY);
  if (ts === null) return null;
  const value = Number(ts);
  if (!Number.isFinite(value) || value <= 0) return null;
  return { afterTs: ts, afterId: readString(SYNC_CURSOR_ID_KEY) ?? '' };
}

export function resetSyncCursorHint(): void {
  removeKey(SYNC_CURSOR_TS_KEY);
  removeKey(SYNC_CURSOR_ID_KEY);
  removeKey(KEY_ROTATION_FLOOR_KEY);
}

/**
 * Overwrites the hint without comparing, unlike advanceSyncCursorHint. The empty id sorts before
 * every other, so a record from this same millisecond can still advance the cursor.
 */
export function startSyncCursorAtNow(): void {
  const now = String(Date.now());
  writeString(SYNC_CURSOR_TS_KEY, now);
  writeString(SYNC_CURSOR_ID_KEY, '');
  writeString(KEY_ROTATION_FLOOR_KEY, now);
}

/**
 * Number(null) is 0 and unreadable text gives NaN; both end as 0, meaning no floor.
 */
export function getKeyRotationHistoryFloor(): number {
  const value = Number(readString(KEY_ROTATION_FLOOR_KEY));
  return Number.isFinite(value) && value > 0 ? value : 0;
}
