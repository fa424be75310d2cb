// The root's effects, in the order they run after each render: the session
// check, the desktop badge, the profile refresh, the version polling and the
// notification permission. Each effect tears down what it installed.
import { useEffect, useRef } from 'react';
import { useConversationStore } from '../messaging/conversationStore';
import { desktopShell } from '../platform/desktopShell';
import { registerRealtimeHandlers } from '../realtime/dispatcher';
import { clearDeliveredFcmNotifications } from '../push/nativePush';
import { isNativeApp } from '../ui/chat/shared/shellFlags';
import { useAuthStore } from './authStore';
import { installWindowStateTracker } from './linkedSession/windowState';
import { APP_BUILD_VERSION, fetchAppVersion } from './version';

/**
 * Passed to refreshCurrentUser as its minimum interval. The effect itself only prevents
 * overlapping refreshes.
 */
export const PROFILE_REFRESH_THROTTLE_MS = 45000;
export const VERSION_POLL_MS = 300000;

/**
 * The callbacks are effect dependencies, so the caller should keep their identity stable. A new
 * function on each render would tear down and reinstall the effects that use it, including the
 * realtime handlers.
 */
interface RootEffectsInput {
  updateAvailable: boolean;
  onSessionChecked(): void;
  onUpdateAvailable(): void;
  onPermissionChanged(): void;
}

/**
 * Reads the store at the time of the call, outside rendering. A conversation without a numeric
 * count adds 0, which keeps the sum from becoming NaN.
 */
function totalUnread(): number {
  return useConversationStore
    .getState()
    .conversations.reduce((sum, c) => sum + (typeof c.unreadCount === 'number' ? c.unreadCount : 0), 0);
}

export function useRootEffects({ updateAvailable, onSessionChecked, onUpdateAvailable, onPermissionChanged }: RootEffectsInput) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const refreshCurrentUser = useAuthStore((s) => s.refreshCurrentUser);
  // The selector returns a plain number, so a conversation change that leaves the total the same
  // causes no render through it.
  const unreadTotal = useConversationStore((s) =>
    s.conversations.reduce((sum, c) => sum + (typeof c.unreadCount === 'number' ? c.unreadCount : 0), 0),
  );
  // A ref, so the mark survives renders and a reinstall of the effect while a refresh is still
  // running.
  const refreshRunning = useRef(false);

  // 1. Session check; the dispatcher and the window tracker stay for the page's life.
  useEffect(() => {
    let settled = false;
    void useAuthStore
      .getState()
      .loadUser()
      .finally(() => {
        if (!settled) onSessionChecked();
        settled = true;
      });
    // Registered without waiting for the session check above to finish.
    const removeHandlers = registerRealtimeHandlers();
    const removeTracker = installWindowStateTracker();
    return () => {
      removeHandlers();
      removeTracker();
    };
  }, [onSessionChecked]);

  // 4. Desktop badge follows the total unread count.
  useEffect(() => {
    if (!desktopShell.canInvoke()) return;
    // The total is only the trigger; the count is read again here. A failed call is ignored and
    // the next change of the total tries again.
    desktopShell.invoke('set_badge_count', { count: totalUnread() }).catch(() => undefined);
  }, [unreadTotal]);

  // 5. Profile refresh and delivered phone notifications.
  useEffect(() => {
    if (!isAuthenticated) return;
    const refreshProfile = () => {
      // Returning to the page can fire focus, pageshow and visibilitychange close together; the
      // mark turns them into one refresh.
      if (refreshRunning.current) return;
      refreshRunning.current = true;
      void refreshCurrentUser({ minimumIntervalMs: PROFILE_REFRESH_THROTTLE_MS }).finally(() => {
        refreshRunning.current = false;
      });
    };
    const clearNotifications = () => {
      if (isNativeApp()) void clearDeliveredFcmNotifications();
    };
    // Runs once at sign-in as well, whereas the profile is refreshed only when the page comes
    // forward.
    clearNotifications();
    const onFocus = () => {
      refreshProfile();
      clearNotifications();
    };
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      refreshProfile();
      clearNotifications();
    };
    window.addEventListener('focus', onFocus);
    window.addEventListener('pageshow', refreshProfile);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('pageshow', refreshProfile);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [isAuthenticated, refreshCurrentUser]);

  // 6. Version polling until a different deployed version shows the banner.
  useEffect(() => {
    // Once an update is known, the effect runs again, its cleanup stops the polling, and this line
    // keeps it from restarting.
    if (updateAvailable) return;
    // The cleanup does not abort a running request; this flag makes its late answer count for
    // nothing.
    let cancelled = false;
    let running = false;
    const check = () => {
      // The timer and the page events share this check, so a slow request is not doubled.
      if (running) return;
      running = true;
      fetchAppVersion()
        .then((info) => {
          // Any difference counts, not just a higher version, so a rollback is reported too. An
          // empty answer is skipped.
          if (!cancelled && info && info.version !== APP_BUILD_VERSION) onUpdateAvailable();
        })
        .catch(() => undefined)
        .finally(() => {
          running = false;
        });
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') check();
    };
    // The first check runs at once; the interval alone would wait five minutes.
    check();
    const timer = setInterval(check, VERSION_POLL_MS);
    window.addEventListener('pageshow', check);
    window.addEventListener('focus', check);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      cancelled = true;
      clearInterval(timer);
      window.removeEventListener('pageshow', check);
      window.removeEventListener('focus', check);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [updateAvailable, onUpdateAvailable]);

  // 7. Notification permission, re-read when the page comes forward.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onPermissionChanged();
    };
    // The callback is registered directly, so the cleanup has to remove that same function; the
    // closure of this effect run keeps it.
    window.addEventListener('focus', onPermissionChanged);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('focus', onPermissionChanged);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [onPermissionChanged]);
}
