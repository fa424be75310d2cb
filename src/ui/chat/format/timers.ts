// Browsers fire a timer at once when its delay exceeds 2^31 - 1 ms (about 24.8
// days); an expiry further away is reached by re-arming in steps.
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** Calls `callback` once when the clock reaches `at` (epoch ms); returns the canceller. */
export function runAt(at: number, callback: () => void, now: () => number = Date.now): () => void {
  let handle: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const arm = () => {
    if (cancelled) return;
    const remaining = at - now();
    if (remaining <= 0) {
      callback();
      return;
    }
    handle = setTimeout(arm, Math.min(remaining, MAX_TIMER_DELAY_MS));
  };
  arm();
  return () => {
    cancelled = true;
    if (handle !== undefined) clearTimeout(handle);
  };
}
