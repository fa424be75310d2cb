// The first thing the page does: line up the sign-out steps, honour an
// interrupted sign-out, load the stored token, and let a refused token end
// the session through this layer. The steps and the stores they empty come in
// a chunk of their own: fetched at once when a session is stored, else with
// the first sign-in, and waited for by any sign-out that comes before them.
import { apiClient } from '../core/api/apiClient';
import type { ApiClient } from '../core/api/apiClient';
import { onUnauthorized } from '../core/session/sessionFacts';
import { useAuthStore } from './authStore';
import { loadSignOutSteps, provideSignOutStepsInstaller, runSignOutSteps } from './signOutRegistry';

/** Resolves when the token exchange has settled and, with a stored session, the sign-out steps are installed. */
export function startSession(client: ApiClient = apiClient): Promise<void> {
  provideSignOutStepsInstaller(() =>
    import('./signOutSteps').then((steps) => steps.installSignOutSteps()),
  );
  onUnauthorized((options) => useAuthStore.getState().invalidateSessionLocally(options));
  const start = () =>
    client.start({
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
  // The keys an interrupted sign-out removes are declared by the modules its
  // steps bring in, so those come first; nobody is signed in meanwhile.
  if (client.hasInterruptedSignOut()) return loadSignOutSteps().then(start);
  const started = start();
  // Signed out, nothing can end a session until a sign-in, which brings them.
  if (client.getToken() === null) return started;
  return Promise.all([started, loadSignOutSteps()]).then(() => undefined);
}
