// The start-up session check. The realtime dispatcher and the window tracker
// are installed in the same step and stay for the page's life, across every
// sign-out and sign-in.
import { registerRealtimeHandlers } from '../../realtime/handlerRegistration';
import { useAuthStore } from '../../session/authStore';
import { installWindowStateTracker } from './windowState';

/** `onSessionChecked` runs once, when the first `loadUser` settles. */
export function start(onSessionChecked: () => void): () => void {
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
}
