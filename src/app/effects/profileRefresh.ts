// While signed in: the profile is refreshed (throttled) when the page comes
// forward, and the phone shell's delivered notifications are cleared.
import { clearDeliveredFcmNotifications } from '../../push/nativePush';
import { isNativeApp } from '../../platform/shellFlags';

export const PROFILE_REFRESH_THROTTLE_MS = 45000;

type RefreshCurrentUser = (options: { minimumIntervalMs: number }) => Promise<unknown>;

/**
 * `running` outlives one start, so a refresh still in flight from before a
 * restart keeps a second one from starting.
 */
export function start(
  refreshCurrentUser: RefreshCurrentUser,
  running: { current: boolean },
): () => void {
  const refreshProfile = () => {
    if (running.current) return;
    running.current = true;
    void refreshCurrentUser({ minimumIntervalMs: PROFILE_REFRESH_THROTTLE_MS }).finally(() => {
      running.current = false;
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
}
