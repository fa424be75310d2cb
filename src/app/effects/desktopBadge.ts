// The desktop shell's badge shows the total unread count, signed in or not.
import { desktopShell } from '../../platform/desktopShell';

type UnreadList = ReadonlyArray<{ unreadCount?: number }>;

// The store calls the selector several times per update, and a big list makes
// each sum show; lists are replaced, never changed in place, so the last one's
// total holds while the same list comes back.
let summed: UnreadList | null = null;
let summedTotal = 0;

/** The total the desktop badge shows; a missing count counts as 0. */
export function selectTotalUnread(state: { conversations: UnreadList }): number {
  if (state.conversations !== summed) {
    summedTotal = state.conversations.reduce(
      (sum, c) => sum + (typeof c.unreadCount === 'number' ? c.unreadCount : 0),
      0,
    );
    summed = state.conversations;
  }
  return summedTotal;
}

/** Sets the badge once; there is nothing to undo. */
export function start(total: number): () => void {
  if (desktopShell.canInvoke()) {
    desktopShell.invoke('set_badge_count', { count: total }).catch(() => undefined);
  }
  return () => undefined;
}
