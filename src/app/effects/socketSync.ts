// The pending sync at once, after every socket open, and every 20000 ms while
// the socket is degraded, so nothing waits for a push that may not come.
import { webSocketClient } from '../../core/socket/webSocketClient';

export const DEGRADED_SYNC_INTERVAL_MS = 20000;

export function start(syncPendingMessages: () => Promise<void>): () => void {
  const run = () => {
    syncPendingMessages().catch(() => undefined);
  };
  let degradedTimer: ReturnType<typeof setInterval> | null = null;
  const startDegradedPoll = () => {
    if (degradedTimer) return;
    run();
    degradedTimer = setInterval(run, DEGRADED_SYNC_INTERVAL_MS);
  };
  const stopDegradedPoll = () => {
    if (degradedTimer) clearInterval(degradedTimer);
    degradedTimer = null;
  };
  run();
  const removeOpen = webSocketClient.onOpen(run);
  const removeDegraded = webSocketClient.onDegraded(startDegradedPoll);
  const removeRecovered = webSocketClient.onRecovered(() => {
    stopDegradedPoll();
    run();
  });
  if (webSocketClient.isRealtimeDegraded()) startDegradedPoll();
  return () => {
    stopDegradedPoll();
    removeOpen();
    removeDegraded();
    removeRecovered();
  };
}
