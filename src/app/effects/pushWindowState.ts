// The window state and web push, while the profile is complete: the worker
// gets a fresh runtime record on every change of the window's state and every
// 25 s while visible; the subscription is synced at start, every 15 minutes
// and whenever the page comes forward, or removed once when web push is off.
import { PUSH_SUBSCRIPTION_CHANGE_EVENT, SYNC_MESSAGE } from '../../sw/shared';
import {
  syncWebPushSubscription,
  syncWebPushWindowStateBestEffort,
  unsubscribeWebPush,
} from '../../push/webPush';

export const WINDOW_STATE_INTERVAL_MS = 25_000;
export const SUBSCRIPTION_REFRESH_INTERVAL_MS = 900_000;

interface PushWindowStateInput {
  userId: string;
  webPushEnabled: boolean;
  syncPendingMessages: () => Promise<unknown>;
}

/**
 * Both `userId` and `webPushEnabled` are captured for the whole run, so a change of either needs
 * the returned clean-up and a new start. Without the clean-up the old timers go on posting for the
 * old user.
 */
export function start({ userId, webPushEnabled, syncPendingMessages }: PushWindowStateInput) {
  const windowState = (open: boolean) => void syncWebPushWindowStateBestEffort(userId, open);
  const resync = (reason: string) => {
    // With web push off this does nothing, which lets the window listeners below serve both modes
    // without a check of their own.
    if (!webPushEnabled) return;
    syncWebPushSubscription(userId, { reason }).catch(() => undefined);
  };

  windowState(true);
  if (webPushEnabled) resync('app_mount');
  else unsubscribeWebPush().catch(() => undefined);

  const timers = [
    ...(webPushEnabled
      ? [setInterval(() => resync('periodic_refresh'), SUBSCRIPTION_REFRESH_INTERVAL_MS)]
      : []),
    setInterval(() => {
      if (document.visibilityState !== 'hidden') windowState(true);
    }, WINDOW_STATE_INTERVAL_MS),
  ];
  const stopTimers = () => timers.forEach(clearInterval);
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null;
  // Without a service worker container no listener is added at all, so the timers are the only
  // thing to clean up.
  if (!container) return stopTimers;

  const onWorkerMessage = (event: MessageEvent) => {
    // A message may carry null or a value without a type; both give undefined here and match
    // neither branch.
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === SYNC_MESSAGE) syncPendingMessages().catch(() => undefined);
    else if (type === PUSH_SUBSCRIPTION_CHANGE_EVENT) resync('pushsubscriptionchange_event');
  };
  const onControllerChange = () => resync('controller_change');
  // With web push off the worker is not heard at all, so its sync message does not run
  // `syncPendingMessages` either.
  if (webPushEnabled) {
    container.addEventListener('message', onWorkerMessage);
    container.addEventListener('controllerchange', onControllerChange);
  }

  const onPageShow = () => {
    windowState(true);
    resync('pageshow');
  };
  const onFocus = () => {
    windowState(true);
    resync('focus');
  };
  // A window that loses focus can still be on screen, so blur renews the open record instead of
  // closing it.
  const onBlur = () => windowState(true);
  const onVisibility = () => {
    const visible = document.visibilityState === 'visible';
    if (visible) resync('visibility_visible');
    windowState(visible);
  };
  // Leaving can fire more than one of these events, so closed may be posted repeatedly. A page
  // that comes back posts open again through pageshow.
  const onLeave = () => windowState(false);
  // One table for adding and removing, because removeEventListener needs the same function
  // reference that was added.
  const windowEvents: Array<[string, () => void]> = [
    ['pageshow', onPageShow],
    ['focus', onFocus],
    ['blur', onBlur],
    ['beforeunload', onLeave],
    ['unload', onLeave],
    ['pagehide', onLeave],
  ];
  for (const [name, listener] of windowEvents) window.addEventListener(name, listener);
  document.addEventListener('visibilitychange', onVisibility);

  return () => {
    stopTimers();
    // Removing a listener that was never added has no effect, so these two lines need no check of
    // `webPushEnabled`.
    container.removeEventListener('message', onWorkerMessage);
    container.removeEventListener('controllerchange', onControllerChange);
    for (const [name, listener] of windowEvents) window.removeEventListener(name, listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
