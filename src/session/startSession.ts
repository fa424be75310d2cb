// The first thing the page does: line up the sign-out steps, honour an
// interrupted sign-out, load the stored token, and let a refused token end
// the session through this layer.
import { apiClient } from '../core/api/apiClient';
import type { ApiClient } from '../core/api/apiClient';
import { onUnauthorized } from '../core/session/sessionFacts';
import { useAuthStore } from './authStore';
import { runSignOutSteps } from './signOutRegistry';
import { installSignOutSteps } from './signOutSteps';

export function startSession(client: ApiClient = apiClient): Promise<void> {
  installSignOutSteps();
  onUnauthorized((options) => useAuthStore.getState().invalidateSessionLocally(options));
  return client.start({
    onInterruptedLinkedSignOut: (linkedUserId) =>
      void runSignOutSteps('interruptedSignOut:linked', {
        // Nothing is signed in at start, and the stored session id went with the other keys.
        linkedSessionId: null,
        isLinkedSession: true,
        authToken: null,
        userId: linkedUserId,
        resetStore: () => undefined,
      }),
  });
}
