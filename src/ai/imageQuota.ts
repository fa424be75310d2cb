// The daily window of assistant image requests, kept in local storage.
import { readString, removeKey } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';
import type { SignOutVariant } from '../lib/storageKeys';

// Sign-outs that end a session on the page reset the window (resetImageGenerationQuota).
const RESET_BY: readonly SignOutVariant[] = [
  'logout:direct',
  'logout:linked',
  'invalidateSessionLocally:direct',
  'invalidateSessionLocally:linked',
];

export const IMAGE_WINDOW_START_KEY = declareStorageKey({
  key: 'vorelai.imagegen.windowStartTs',
  owner: 'ai',
  removedBy: RESET_BY,
  removedByOwnStep: RESET_BY,
});
export const IMAGE_WINDOW_COUNT_KEY = declareStorageKey({
  key: 'vorelai.imagegen.windowCount',
  owner: 'ai',
  removedBy: RESET_BY,
  removedByOwnStep: RESET_BY,
});

const IMAGE_WINDOW_SECONDS = 86400;

/** Whole seconds until the daily window ends; 0 when no window is open. */
export function imageGenerationSecondsLeft(nowMs: number = Date.now()): number {
  const start = Number(readString(IMAGE_WINDOW_START_KEY));
  if (!Number.isFinite(start) || start <= 0) return 0;
  const elapsed = nowMs / 1000 - start;
  if (elapsed >= IMAGE_WINDOW_SECONDS) return 0;
  return Math.max(0, Math.floor(IMAGE_WINDOW_SECONDS - elapsed));
}

export function resetImageGenerationQuota(): void {
  removeKey(IMAGE_WINDOW_COUNT_KEY);
  removeKey(IMAGE_WINDOW_START_KEY);
}
