// Work that can wait for a quiet moment of the page, run at the latest after
// `timeoutMs`; without idle callbacks (tests, old engines) on the next turn.

/** Runs `run` at an idle moment; returns the canceller. */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
