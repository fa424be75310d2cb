// The four ways a session ends. They differ in what they tell the server and
// what they keep on the device; each resets the store to the signed-out state
// so the screens switch at once. Every one of them drops the AI memory key,
// also the forced one after an HTTP 401, so no later code of this page can
// seal or open the signed-out user's memory. Composer drafts stay after a
// direct sign-out (they are keyed by user) and go with a linked session, a ban
// and a key rotation.
//
// Each variant runs the clean-up steps installed for it (signOutSteps.ts), in
// order; the features' steps and keys stay theirs. This module holds the
// session's own steps: the marker, the server requests, the connection.
import { initialAuthState, markLogoutInProgress, sessionTeardownContext } from './sessionHelpers';
import type { AuthStateFields, TeardownContext } from './sessionHelpers';
import { runSignOutSteps } from './signOutRegistry';
import type { SignOutContext } from './signOutRegistry';
import { webSocketClient } from '../core/socket/webSocketClient';
import { apiClient } from '../core/api/apiClient';
import { authAPI } from '../core/api/authAPI';
import { bridgeClear } from '../platform/secureStoreBridge';
import { writeString } from '../lib/storage';
import { declareStorageKey, removeDeclaredKeys } from '../lib/storageKeys';
import type { SignOutVariant } from '../lib/storageKeys';

type SetState = (partial: Partial<AuthStateFields>) => void;
type GetState = () => AuthStateFields;

/** Set by a key rotation: the next key-version notice is adopted silently. */
export const KEY_ROTATION_PENDING_KEY = declareStorageKey({
  key: 'vorel_key_rotation_pending',
  owner: 'session',
});

/** POST /linked-devices/revoke with the refused token, as a request that outlives the page. */
export async function revokeLinkedSessionKeepalive(context: TeardownContext): Promise<void> {
  if (!context.linkedSessionId || !context.authToken) return;
  const base = apiClient.baseURL;
  if (!base || typeof fetch !== 'function') return;
  const response = await fetch(`${base}/linked-devices/revoke`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${context.authToken}` },
    body: JSON.stringify({ sessionId: context.linkedSessionId }),
    keepalive: true,
    credentials: 'omit',
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
}

export function sendLinkedSelfRevoke(): void {
  webSocketClient.send({ type: 'revoke_self_linked_session' });
}

export function markSignOutInProgress(context: SignOutContext): void {
  try {
    markLogoutInProgress(context.isLinkedSession ? context.userId : null);
  } catch {
    // the marker is a safety net; the sign-out goes on without it
  }
}

export function resetSessionStore(context: SignOutContext): void {
  context.resetStore();
}

/** The longest a direct sign-out waits for the server to end its session. */
export const SERVER_LOGOUT_LIMIT_MS = 3000;

/**
 * The server forgets the token, so a copy of it no longer works. Sent while
 * the REST client still holds it; a server without the endpoint changes nothing.
 */
export async function endServerSession(): Promise<void> {
  await authAPI.logout({ timeout: SERVER_LOGOUT_LIMIT_MS });
}

/** The REST client still holds the token, so the server knows whose session ends. */
export async function revokeLinkedSession(context: SignOutContext): Promise<void> {
  await apiClient.post('/linked-devices/revoke', { sessionId: context.linkedSessionId });
}

/** The socket, the token and the phone shell's secure store; the stored keys follow in their own step. */
export function disconnectSession(): void {
  webSocketClient.disconnect();
  apiClient.clearToken();
  void bridgeClear();
}

export function markKeyRotationPending(): void {
  writeString(KEY_ROTATION_PENDING_KEY, '1');
}

/** The generic step: the declared keys that the variant removes. */
export function removeKeysOf(variant: SignOutVariant): (context: SignOutContext) => void {
  return (context) => removeDeclaredKeys(variant, context.userId);
}

function signOutContext(
  teardown: TeardownContext,
  set: SetState,
  userId: string | null = null,
): SignOutContext {
  return { ...teardown, userId, resetStore: () => set({ ...initialAuthState }) };
}

/** The signed-in user, read before the store is reset. */
function signedInUserId(get: GetState): string | null {
  return get().user?.id ?? null;
}

export async function logout(get: GetState, set: SetState): Promise<void> {
  const context = signOutContext(sessionTeardownContext(), set, signedInUserId(get));
  await runSignOutSteps(context.isLinkedSession ? 'logout:linked' : 'logout:direct', context);
}

export function logoutForBan(get: GetState, set: SetState): void {
  const context = signOutContext(sessionTeardownContext(), set, signedInUserId(get));
  // Every step of a ban is synchronous: it is over when this returns.
  void runSignOutSteps('logoutForBan', context);
}

export async function logoutForKeyRotation(get: GetState, set: SetState): Promise<void> {
  const context = signOutContext(sessionTeardownContext(), set, signedInUserId(get));
  await runSignOutSteps('logoutForKeyRotation', context);
}

export async function invalidateSessionLocally(
  get: GetState,
  set: SetState,
  options: { revocationAuthToken?: string | null },
): Promise<void> {
  const context = signOutContext(
    sessionTeardownContext({ revocationAuthToken: options.revocationAuthToken }),
    set,
    signedInUserId(get),
  );
  await runSignOutSteps(
    context.isLinkedSession ? 'invalidateSessionLocally:linked' : 'invalidateSessionLocally:direct',
    context,
  );
}

/** What deleting the account `userId` clears after its sign-out; a failure reaches the caller. */
export async function clearAfterAccountDeletion(
  set: SetState,
  userId: string | null,
): Promise<void> {
  await runSignOutSteps('deleteAccount', signOutContext(sessionTeardownContext(), set, userId));
}
