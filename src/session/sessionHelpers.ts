// Small helpers the session store is built on: the signed-out state, the
// profile set-up test, the AI key hand-over, the sign-out marker and the
// teardown context that the sign-out paths share.
import {
  apiClient,
  LINKED_SESSION_KEY,
  LOGOUT_LINKED_USER_KEY,
  LOGOUT_MARKER_KEY,
  OWN_KEY_VERSION_KEY,
} from '../core/api/apiClient';
import { hasWindow } from '../lib/storage';
import { keyManager } from '../keys/keyManager';
import { aiMemory } from '../ai/aiMemory';
import type { User } from '../core/api/user';
import { readLinkedSessionId } from '../core/session/linkedSession';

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
  window.localStorage.removeItem(LOGOUT_LINKED_USER_KEY);
}

/** In a linked session the account goes beside the marker, so the next start removes only its records. */
export function markLogoutInProgress(linkedUserId: string | null = null): void {
  if (!hasWindow()) return;
  window.localStorage.setItem(LOGOUT_MARKER_KEY, '1');
  if (linkedUserId) window.localStorage.setItem(LOGOUT_LINKED_USER_KEY, linkedUserId);
}

export function needsProfileSetup(
  user: User | null | undefined,
  options: { isNewUser?: boolean } = {},
): boolean {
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

export function sessionTeardownContext(
  options: { revocationAuthToken?: string | null } = {},
): TeardownContext {
  const linkedSessionId = readLinkedSessionId();
  const given = options.revocationAuthToken;
  return {
    linkedSessionId,
    isLinkedSession: linkedSessionId !== null,
    authToken: given !== undefined && given !== null ? given : apiClient.getToken(),
  };
}
