// The recently used emoji, shared by every user of the browser profile.
import { declareStorageKey } from '../../../lib/storageKeys';
import { readString, writeJson } from '../../../lib/storage';

const RECENT_EMOJIS_KEY = declareStorageKey({ key: 'vorel_recent_emojis', owner: 'ui' });
const RECENT_EMOJIS_MAX = 32;

export function readRecentEmojis(): string[] {
  const raw = readString(RECENT_EMOJIS_KEY);
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    // Valid JSON may still have the wrong shape, and single items are checked too: [1,"😀"] reads
    // as ["😀"].
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string')
      : [];
  } catch {
    return [];
  }
}

export function pushRecentEmoji(emoji: string): void {
  // The old copy goes before the cut, so a repeat takes no second place: 😀 pushed onto [👍, 😀]
  // gives [😀, 👍].
  const next = [emoji, ...readRecentEmojis().filter((item) => item !== emoji)];
  writeJson(RECENT_EMOJIS_KEY, next.slice(0, RECENT_EMOJIS_MAX));
}
