// Small helpers the session store is built on: the signed-out state, the
// profile set-up test, the AI key hand-over, the sign-out marker and the
// local teardown that every sign-out path shares.
import { apiClient, LINKED_SESSION_KEY, LOGOUT_MARKER_KEY, OWN_KEY_VERSION_KEY } from '../core/api/apiClient';
import { bridgeClear } from '../platform/secureStoreBridge';
import { hasWindow } from '../lib/storage';
import { keyManager } from '../keys/keyManager';
import { flushMessagePersistence } from '../messaging/messagePersistence';
import { webSocketClient } from '../core/socket/webSocketClient';
import { aiMemory } from '../ai/aiMemory';
import type { User } from '../core/api/user';
import { readLinkedSessionId } from '../core/session/linkedSession';

export const MESSAGES_STORAGE_KEY = 'vorel_messages';

export interface AuthStateFields {
  user: User | null;
  isAuthenticated: boolean;
  requiresProfileSetup: boolean;
  isLoading: boolean;
  error: string | null;
  lastSelfRefreshAt: number;
}

export const initialAuthState: AuthStateFields = Object.freeze({
  user: null,
  isAuthenticated: false,
  requiresProfileSetup: false,
  isLoading: false,
  error: null,
  lastSelfRefreshAt: 0,
});

export interface TeardownContext {
  linkedSessionId: string | null;
  isLinkedSession: boolean;
  authToken: string | null;
}

export function clearLinkedSessionMarkers(): void {
  if (!hasWindow()) return;
  window.localStorage.removeItem(LINKED_SESSION_KEY);
  window.localStorage.removeItem(OWN_KEY_VERSION_KEY);
  window.localStorage.removeItem(LOGOUT_MARKER_KEY);
}

export function markLogoutInProgress(): void {
  if (!hasWindow()) return;
  window.localStorage.setItem(LOGOUT_MARKER_KEY, '1');
}

export function clearLogoutInProgress(): void {
  if (!hasWindow()) return;
  window.localStorage.removeItem(LOGOUT_MARKER_KEY);
}

export function needsProfileSetup(user: User | null | undefined, options: { isNewUser?: boolean } = {}): boolean {
  if (!user) return false;
  if (readLinkedSessionId() !== null) return false;
  if (options.isNewUser === true) return true;
  return (user.displayName ?? '').trim() === '';
}

export async function provideAiMemoryKey(): Promise<void> {
  try {
    const key = await keyManager.getCurrentPrivateKey();
    aiMemory.setUserPrivateKey(key);
  } catch {
    // a failing key lookup leaves the AI memory key as it was
  }
}

export function sessionTeardownContext(options: { revocationAuthToken?: string | null } = {}): TeardownContext {
  const linkedSessionId = readLinkedSessionId();
  const given = options.revocationAuthToken;
  return {
    linkedSessionId,
    isLinkedSession: linkedSessionId !== null,
    authToken: given !== undefined && given !== null ? given : apiClient.getToken(),
  };
}

export function teardownSession(context: TeardownContext): void {
  webSocketClient.disconnect();
  apiClient.clearToken();
  void bridgeClear();
  if (!hasWindow()) return;
  // A coalesced write still waiting must land before the key is kept or removed below.
  flushMessagePersistence();
  try {
    window.localStorage.removeItem(LINKED_SESSION_KEY);
    if (context.isLinkedSession) {
      window.localStorage.removeItem(MESSAGES_STORAGE_KEY);
      window.localStorage.removeItem(OWN_KEY_VERSION_KEY);
    }
    clearLogoutInProgress();
  } catch {
    // storage failures end this step
  }
}
