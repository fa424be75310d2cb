// While the profile is complete: a linked session tells the server its window
// is open (at once, every 25000 ms while visible, on focus and page show) and
// closed (on hide and unload, by a report that outlives the page), so the
// phone's pushes can wait while this window is open. Web push off also
// removes any subscription here.
import { linkedDevicesAPI } from '../../core/api/linkedDevicesAPI';

export const LINKED_HEARTBEAT_MS = 25000;

export function start(webPushEnabled: boolean): () => void {
  void linkedDevicesAPI.markWindowOpen();
  if (!webPushEnabled) {
    import('../../push/webPush')
      .then(({ unsubscribeWebPush }) => unsubscribeWebPush())
      .catch(() => undefined);
  }
  const heartbeat = setInterval(() => {
    if (!document.hidden) void linkedDevicesAPI.sendHeartbeat();
  }, LINKED_HEARTBEAT_MS);
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return () => clearInterval(heartbeat);
  }
  const open = () => void linkedDevicesAPI.markWindowOpen();
  const onVisibility = () => {
    if (document.visibilityState === 'visible') open();
    else linkedDevicesAPI.sendWindowClosedKeepalive();
  };
  const closed = () => linkedDevicesAPI.sendWindowClosedKeepalive();
  window.addEventListener('pageshow', open);
  window.addEventListener('focus', open);
  document.addEventListener('visibilitychange', onVisibility);
  const closing = ['beforeunload', 'unload', 'pagehide'] as const;
  for (const name of closing) window.addEventListener(name, closed);
  return () => {
    clearInterval(heartbeat);
    window.removeEventListener('pageshow', open);
    window.removeEventListener('focus', open);
    document.removeEventListener('visibilitychange', onVisibility);
    for (const name of closing) window.removeEventListener(name, closed);
  };
}
