// The socket listener of the realtime handlers. The handlers (and the stores
// and features they reach) arrive in a chunk of their own; the listener is
// installed at once, so a frame that comes before them waits, in order, and
// none is lost.
import { webSocketClient } from '../core/socket/webSocketClient';
import { errorName } from '../lib/errorName';
import { loadOnce } from '../lib/loadOnce';
import { createLogger } from '../lib/logger';
import { cancelAllRealtimeTimers } from './realtimeTimers';

const log = createLogger('Realtime');

type Dispatch = (raw: unknown) => Promise<void>;

/** The handlers, fetched once; after a failed fetch the next frame tries again. */
const loadDispatcher = loadOnce<Dispatch>(() =>
  import('./dispatcher').then((module) => module.dispatchRealtimeEvent),
);

/**
 * Subscribes the dispatcher to the socket, after cancelling the timers of any
 * earlier registration. Stays installed across sign-out and sign-in; returns
 * the remover.
 */
export function registerRealtimeHandlers(): () => void {
  cancelAllRealtimeTimers();
  let live = true;
  const waiting: unknown[] = [];
  const drain = (run: Dispatch) => {
    while (live && waiting.length > 0) void run(waiting.shift());
  };
  const remove = webSocketClient.onMessage((raw) => {
    const dispatch = loadDispatcher.loaded();
    if (dispatch && waiting.length === 0) {
      void dispatch(raw);
      return;
    }
    waiting.push(raw);
    loadDispatcher().then(drain, (error: unknown) => {
      log.error('Realtime handlers not loaded:', errorName(error));
    });
  });
  loadDispatcher().then(drain, () => undefined);
  return () => {
    live = false;
    waiting.length = 0;
    remove();
  };
}
