// Everything the page starts before its first render, in order. The session
// comes first: an interrupted sign-out is finished before anything reads the
// token or the device copies. The stores start with the signed-in engine
// (signedInEngine.tsx), which a session brings; they then load what they keep
// on the device and follow the signed-in user, so another user's data is
// dropped before it can show. What starts here stays for the page's life.
import { apiClient } from '../core/api/apiClient';
import { installVisibilityReconnect, webSocketClient } from '../core/socket/webSocketClient';
import { installSourceKeyIdsFlushListeners } from '../keys/keyManager';
import { startSession } from '../session/startSession';

/** Resolves when the session's start-up token exchange has settled and its sign-out steps are here. */
export function startApp(): Promise<void> {
  const session = startSession();
  installSourceKeyIdsFlushListeners();
  installVisibilityReconnect(webSocketClient, () => apiClient.getToken() !== null);
  return session;
}
