// Reading a time as it arrives from the server, a frame or storage.

/**
 * Epoch milliseconds: a finite number as it is; a text, outer blanks ignored,
 * that reads as a finite number; else a text that parses as a date. Anything
 * else, NaN and infinities included, is null. A number is always taken as
 * milliseconds, never guessed to be seconds. Callers apply their own fallback
 * and their own floor (many treat 0 and below as "no time").
 */
export function parseEpochMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const numeric = Number(text);
  if (Number.isFinite(numeric)) return numeric;
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? parsed : null;
}
