/** "1h 1m", "1m 30s", "0s"; the empty text when nothing remains. */
export function countdownText(remainingMs: number): string {
  const r = Math.max(0, remainingMs);
  if (r === 0) return '';
  const h = Math.floor(r / 3600000);
  const m = Math.floor((r % 3600000) / 60000);
  const s = Math.floor((r % 60000) / 1000);
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}
