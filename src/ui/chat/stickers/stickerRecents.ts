// The recently sent stickers, shared by every user of the browser profile.
import { declareStorageKey } from '../../../lib/storageKeys';
import { readJson, writeJson } from '../../../lib/storage';
import { isPlainStickerName } from './stickerManifest';

export interface RecentSticker {
  packId: string;
  stickerId: string;
}

/**
 * The key carries no user id, which is why the list is shared.
 */
const STICKER_RECENTS_KEY = declareStorageKey({ key: 'vorel_sticker_recents', owner: 'ui' });
const STICKER_RECENTS_MAX = 20;

/**
 * Stored text may hold anything, and these ids end up in image paths, so both must be plain names.
 */
function isRecentSticker(value: unknown): value is RecentSticker {
  if (typeof value !== 'object' || value === null) return false;
  const { packId, stickerId } = value as Record<string, unknown>;
  return isPlainStickerName(packId) && isPlainStickerName(stickerId);
}

/**
 * Keeps the stored order, newest first, and copies just the two ids so that extra fields go no
 * further.
 */
export function readRecentStickers(): RecentSticker[] {
  const value = readJson<unknown>(STICKER_RECENTS_KEY, []);
  if (!Array.isArray(value)) return [];
  return value.filter(isRecentSticker).map(({ packId, stickerId }) => ({ packId, stickerId }));
}

/**
 * Removes the same pair, puts it in front and cuts the end: pushing B onto A, B, C gives B, A, C.
 */
export function pushRecentSticker(packId: string, stickerId: string): void {
  const rest = readRecentStickers().filter(
    (entry) => entry.packId !== packId || entry.stickerId !== stickerId,
  );
  writeJson(STICKER_RECENTS_KEY, [{ packId, stickerId }, ...rest].slice(0, STICKER_RECENTS_MAX));
}
