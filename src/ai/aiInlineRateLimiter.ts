// The assistant's hourly sliding windows, kept in local storage as lists of
// epoch seconds (with their fraction), oldest first.
import { readJson, writeJson } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';

export type AiInlineBucket = 'mention' | 'action' | 'image';

export const AI_INLINE_LIMITS: Readonly<
  Record<AiInlineBucket, { key: string; limit: number; windowSeconds: number }>
> = {
  mention: {
    key: declareStorageKey({ key: 'vorel_ai_inline_mention_timestamps', owner: 'ai' }),
    limit: 20,
    windowSeconds: 3600,
  },
  action: {
    key: declareStorageKey({ key: 'vorel_ai_inline_action_timestamps', owner: 'ai' }),
    limit: 50,
    windowSeconds: 3600,
  },
  image: {
    key: declareStorageKey({ key: 'vorel_ai_inline_image_timestamps', owner: 'ai' }),
    limit: 6,
    windowSeconds: 3600,
  },
};

export interface AiInlineLimitStatus {
  remaining: number;
  resetInSeconds: number;
  isAllowed: boolean;
}

function keptStamps(bucket: AiInlineBucket, now: number): number[] {
  const { key, windowSeconds } = AI_INLINE_LIMITS[bucket];
  const raw = readJson<unknown>(key, []);
  const stamps = Array.isArray(raw) ? raw.filter((v): v is number => typeof v === 'number') : [];
  return stamps.filter((stamp) => stamp > now - windowSeconds);
}

export const aiInlineRateLimiter = {
  status(bucket: AiInlineBucket, nowMs: number = Date.now()): AiInlineLimitStatus {
    const { limit, windowSeconds } = AI_INLINE_LIMITS[bucket];
    const now = nowMs / 1000;
    const kept = keptStamps(bucket, now);
    const remaining = Math.max(0, limit - kept.length);
    const resetInSeconds =
      kept.length === 0 ? 0 : Math.max(0, Math.floor(kept[0]! + windowSeconds - now));
    return { remaining, resetInSeconds, isAllowed: remaining > 0 };
  },

  /** Counts one use when the window has room; false, and nothing written, when it is full. */
  consume(bucket: AiInlineBucket, nowMs: number = Date.now()): boolean {
    if (!this.status(bucket, nowMs).isAllowed) return false;
    const now = nowMs / 1000;
    writeJson(AI_INLINE_LIMITS[bucket].key, [...keptStamps(bucket, now), now]);
    return true;
  },

  /** Counts one use whether or not the window has room (an assistant image that arrived). */
  record(bucket: AiInlineBucket, nowMs: number = Date.now()): void {
    const now = nowMs / 1000;
    writeJson(AI_INLINE_LIMITS[bucket].key, [...keptStamps(bucket, now), now]);
  },
};
