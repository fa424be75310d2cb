// The desktop shell's badge shows the total unread count, signed in or not.
import { desktopShell } from '../../platform/desktopShell';

/** The total the desktop badge shows; a missing count counts as 0. */
export function selectTotalUnread(state: {
  conversations: ReadonlyArray<{ unreadCount?: number }>;
}): number {
  return state.conversations.reduce(
    (sum, c) => sum + (typeof c.unreadCount === 'number' ? c.unreadCount : 0),
    0,
  );
}

/** Sets the badge once; there is nothing to undo. */
export function start(total: number): () => void {
  if (desktopShell.canInvoke()) {
    desktopShell.invoke('set_badge_count', { count: total }).catch(() => undefined);
  }
  return () => undefined;
}
