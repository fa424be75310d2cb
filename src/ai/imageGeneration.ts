// The composer's daily gate on image requests to the assistant: at most 6 per
// fixed window of 86400 s, opened by the first counted request.
import { readString, writeString } from '../lib/storage';
import { IMAGE_WINDOW_COUNT_KEY, IMAGE_WINDOW_START_KEY } from './imageQuota';

export const IMAGE_GENERATION_DAILY_LIMIT = 6;
const IMAGE_GENERATION_WINDOW_SECONDS = 86400;

// Words are matched at their start, so "withdraw" is no "draw"; a second
// word must follow on the same line.
const ALONE = /(?<![\p{L}\p{N}_])(disegna|draw|paint)/iu;
const PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['genera|crea|fammi', 'immagine|foto|disegno'],
  ['generate', 'image|picture|photo'],
  ['make|create', 'image|picture'],
];
const PAIR_PATTERNS = PAIRS.map(
  ([first, second]) =>
    new RegExp(`(?<![\\p{L}\\p{N}_])(${first})[^\\n]*?(?<![\\p{L}\\p{N}_])(${second})`, 'iu'),
);

/** True when the text asks the assistant for an image. */
export function isImageGenerationRequest(text: string): boolean {
  return ALONE.test(text) || PAIR_PATTERNS.some((pattern) => pattern.test(text));
}

function readNumber(key: string): number {
  const value = Number(readString(key) ?? '');
  return Number.isFinite(value) ? value : 0;
}

/** Counts one image request in the daily window; false, and nothing written, once it is full. */
export function consumeImageGenerationQuota(nowMs: number = Date.now()): boolean {
  const now = nowMs / 1000;
  const start = readNumber(IMAGE_WINDOW_START_KEY);
  const count = Math.max(0, Math.trunc(readNumber(IMAGE_WINDOW_COUNT_KEY)));
  const open = start > 0 && now - start < IMAGE_GENERATION_WINDOW_SECONDS;
  if (!open) {
    writeString(IMAGE_WINDOW_START_KEY, String(now));
    writeString(IMAGE_WINDOW_COUNT_KEY, '1');
    return true;
  }
  if (count >= IMAGE_GENERATION_DAILY_LIMIT) return false;
  writeString(IMAGE_WINDOW_COUNT_KEY, String(count + 1));
  return true;
}
