// While an own message of this page's sends may still lack its receipts, the
// pending sync is polled; it gives up 600000 ms after the last send.
export const PENDING_OUTGOING_POLL_INTERVAL_MS = 12000;
export const PENDING_OUTGOING_POLL_WINDOW_MS = 600000;

export function start(
  syncPendingMessages: () => Promise<void>,
  lastOutgoingMessageAt: number,
): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const tick = () => {
    if (document.visibilityState === 'hidden') return;
    if (Date.now() - lastOutgoingMessageAt > PENDING_OUTGOING_POLL_WINDOW_MS) {
      stop();
      return;
    }
    syncPendingMessages().catch(() => undefined);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') tick();
  };
  timer = setInterval(tick, PENDING_OUTGOING_POLL_INTERVAL_MS);
  tick();
  window.addEventListener('focus', tick);
  window.addEventListener('pageshow', tick);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stop();
    window.removeEventListener('focus', tick);
    window.removeEventListener('pageshow', tick);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
