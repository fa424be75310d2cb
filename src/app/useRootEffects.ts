// The root's effects, in the order they run after each render: the session
// check, the desktop badge, the profile refresh, the version polling, the
// pending-sync triggers and the notification permission. Each effect tears
// down what it installed.
import { useEffect, useRef } from 'react';
import { useConversationStore } from '../messaging/conversationStore';
import { useMessageStore } from '../messaging/messageStore';
import { hasRecentPendingOutgoing } from '../messaging/pendingOutgoing';
import { webSocketClient } from '../core/socket/webSocketClient';
import { desktopShell } from '../platform/desktopShell';
import { registerRealtimeHandlers } from '../realtime/dispatcher';
import { clearDeliveredFcmNotifications } from '../push/nativePush';
import { isNativeApp } from '../platform/shellFlags';
import { useAuthStore } from '../session/authStore';
import { installWindowStateTracker } from './effects/windowState';
import { APP_BUILD_VERSION, fetchAppVersion } from '../core/version';

export const PROFILE_REFRESH_THROTTLE_MS = 45000;
export const VERSION_POLL_MS = 300000;
export const DEGRADED_SYNC_INTERVAL_MS = 20000;
export const PENDING_OUTGOING_POLL_INTERVAL_MS = 12000;
export const PENDING_OUTGOING_POLL_WINDOW_MS = 600000;

interface RootEffectsInput {
  updateAvailable: boolean;
  onSessionChecked(): void;
  onUpdateAvailable(): void;
  onPermissionChanged(): void;
}

/** The total the desktop badge shows; a missing count counts as 0. */
export function selectTotalUnread(state: {
  conversations: ReadonlyArray<{ unreadCount?: number }>;
}): number {
  return state.conversations.reduce(
    (sum, c) => sum + (typeof c.unreadCount === 'number' ? c.unreadCount : 0),
    0,
  );
}

export function useRootEffects({
  updateAvailable,
  onSessionChecked,
  onUpdateAvailable,
  onPermissionChanged,
}: RootEffectsInput) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const refreshCurrentUser = useAuthStore((s) => s.refreshCurrentUser);
  const unreadTotal = useConversationStore(selectTotalUnread);
  const refreshRunning = useRef(false);
  const profileComplete = useAuthStore((s) => s.isAuthenticated && !s.requiresProfileSetup);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const syncPendingMessages = useMessageStore((s) => s.syncPendingMessages);
  const lastOutgoingMessageAt = useMessageStore((s) => s.lastOutgoingMessageAt);
  const pendingOutgoing = useMessageStore((s) => hasRecentPendingOutgoing(s.messages, userId));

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
    desktopShell.invoke('set_badge_count', { count: unreadTotal }).catch(() => undefined);
  }, [unreadTotal]);

  // 5. Profile refresh and delivered phone notifications.
  useEffect(() => {
    if (!isAuthenticated) return;
    const refreshProfile = () => {
      if (refreshRunning.current) return;
      refreshRunning.current = true;
      void refreshCurrentUser({ minimumIntervalMs: PROFILE_REFRESH_THROTTLE_MS }).finally(() => {
        refreshRunning.current = false;
      });
    };
    const clearNotifications = () => {
      if (isNativeApp()) void clearDeliveredFcmNotifications();
    };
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
    if (updateAvailable) return;
    let cancelled = false;
    let running = false;
    const check = () => {
      if (running) return;
      running = true;
      fetchAppVersion()
        .then((info) => {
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
    window.addEventListener('focus', onPermissionChanged);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('focus', onPermissionChanged);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [onPermissionChanged]);

  // 8. Pending sync at once, after every socket open, and every 20000 ms while the socket is degraded.
  useEffect(() => {
    if (!profileComplete) return;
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
  }, [profileComplete, syncPendingMessages]);

  // 9. While an own message of this page's sends may still lack its receipts, poll the pending sync.
  useEffect(() => {
    if (!profileComplete || !userId || !pendingOutgoing || !(lastOutgoingMessageAt > 0)) return;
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
  }, [profileComplete, userId, pendingOutgoing, lastOutgoingMessageAt, syncPendingMessages]);
}
