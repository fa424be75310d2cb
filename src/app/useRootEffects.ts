// The root's effects of every page, in the order they run after each render:
// the session check, the desktop badge of a page that starts signed out, the
// version polling and the notification permission. What follows a session
// and its stores is in useSignedInEffects, which the signed-in engine mounts.
// Each effect lives in its own module under effects/; this hook only decides
// which runs when, and React calls the stop each start returns.
import { useEffect } from 'react';
import { start as startDesktopBadge } from './effects/desktopBadge';
import { start as startNotificationPermission } from './effects/notificationPermission';
import { start as startSessionCheck } from './effects/sessionCheck';
import { start as startVersionPolling } from './effects/versionPolling';

interface RootEffectsInput {
  updateAvailable: boolean;
  /** True once a session brings the engine, whose effects keep the badge from then on. */
  engineWanted: boolean;
  onSessionChecked: () => void;
  onUpdateAvailable: () => void;
  onPermissionChanged: () => void;
}

export function useRootEffects({
  updateAvailable,
  engineWanted,
  onSessionChecked,
  onUpdateAvailable,
  onPermissionChanged,
}: RootEffectsInput) {
  // Mount only: the session check.
  useEffect(() => startSessionCheck(onSessionChecked), [onSessionChecked]);

  // Signed out and no conversation held: nothing unread.
  useEffect(() => {
    if (engineWanted) return;
    return startDesktopBadge(0);
  }, [engineWanted]);

  // Until a different deployed version shows the banner.
  useEffect(() => {
    if (updateAvailable) return;
    return startVersionPolling(onUpdateAvailable);
  }, [updateAvailable, onUpdateAvailable]);

  // Always.
  useEffect(() => startNotificationPermission(onPermissionChanged), [onPermissionChanged]);
}
