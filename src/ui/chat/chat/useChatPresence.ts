// Presence of the other user of a direct chat: one request when the chat
// opens, then a socket check at once and every 8000 ms while the page is
// visible, plus one on focus, page show, socket open and recovery.
import { useEffect } from 'react';
import { usersAPI } from '../../../core/api/usersAPI';
import { usePresenceStore } from '../../../messaging/presenceStore';
import { webSocketClient } from '../../../core/socket/webSocketClient';

export const PRESENCE_POLL_MS = 8000;

/**
 * The two effects depend on the same pair of arguments, so a change of user ends both and starts
 * them anew. The request writes its answer to the presence store itself; the socket check only
 * sends, and nothing here reads a reply.
 */
export function useChatPresence(otherUserId: string | undefined, isGroup: boolean): void {
  useEffect(() => {
    if (!otherUserId || isGroup) return undefined;
    // Belongs to one run of the effect. An answer that arrives after the user changed or the chat
    // closed finds it false and is dropped.
    let current = true;
    usersAPI
      .getPresence(otherUserId)
      .then((presence) => {
        if (!current) return;
        usePresenceStore
          .getState()
          .updatePresence(
            otherUserId,
            presence.isOnline ? 'online' : 'offline',
            presence.lastSeenAt ?? null,
          );
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [otherUserId, isGroup]);

  useEffect(() => {
    if (!otherUserId || isGroup) return undefined;
    let interval: ReturnType<typeof setInterval> | null = null;
    // Visibility and connection are read on each call, so the listeners and the timer can share
    // this function: a tick with the socket closed sends nothing, and the next one tries again.
    const check = () => {
      if (document.visibilityState === 'visible' && webSocketClient.isConnected()) {
        webSocketClient.checkPresence(otherUserId);
      }
    };
    const stop = () => {
      if (interval) clearInterval(interval);
      interval = null;
    };
    // Stopping first keeps it at one interval however often it is called. The direct check is
    // needed because setInterval fires for the first time only after 8000 ms.
    const start = () => {
      stop();
      check();
      interval = setInterval(check, PRESENCE_POLL_MS);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') start();
      else stop();
    };
    if (document.visibilityState === 'visible') start();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', check);
    window.addEventListener('pageshow', check);
    const offOpen = webSocketClient.onOpen(check);
    const offRecovered = webSocketClient.onRecovered(check);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', check);
      window.removeEventListener('pageshow', check);
      offOpen();
      offRecovered();
    };
  }, [otherUserId, isGroup]);
}
