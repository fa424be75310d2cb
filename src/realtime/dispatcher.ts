// The realtime event dispatcher. Routing of server events arrives with the
// realtime work; registering now only keeps the socket's handler slot.
import { webSocketClient } from './webSocketClient';

export function registerRealtimeHandlers(): () => void {
  return webSocketClient.onMessage(() => {
    // no server event is routed yet
  });
}
