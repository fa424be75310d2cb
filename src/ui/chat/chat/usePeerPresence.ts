// The other user's presence as far as this page can know it now. Presence is
// kept current only over the realtime socket, so while the socket is closed an
// "online" entry is out of date by an unknown amount and is not shown.
import { useSyncExternalStore } from 'react';
import { webSocketClient } from '../../../core/socket/webSocketClient';
import { usePresenceStore } from '../../../messaging/presenceStore';
import { livePresence, type PresenceEntry } from './chatDerived';

function subscribe(onChange: () => void): () => void {
  const offOpen = webSocketClient.onOpen(onChange);
  const offClose = webSocketClient.onClose(onChange);
  return () => {
    offOpen();
    offClose();
  };
}

const isSocketOpen = () => webSocketClient.isConnected();

export function usePeerPresence(userId: string | undefined): PresenceEntry | undefined {
  const stored = usePresenceStore((s) => (userId ? s.presence[userId] : undefined));
  const socketOpen = useSyncExternalStore(subscribe, isSocketOpen, isSocketOpen);
  return livePresence(stored, socketOpen);
}
