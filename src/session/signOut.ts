// The four ways a session ends. They differ in what they tell the server and
// what they keep on the device; each resets the store to the signed-out state
// so the screens switch at once. Every one of them drops the AI memory key,
// also the forced one after an HTTP 401, so no later code of this page can
// seal or open the signed-out user's memory. Composer drafts stay after a
// direct sign-out (they are keyed by user) and go with a linked session, a ban
// and a key rotation.
import { aiMemory } from '../ai/aiMemory';
import { clearAiImageCache, revokeAiImageObjectUrls } from '../ai/aiImageCache';
import { resetImageGenerationQuota } from '../ai/imageQuota';
import {
  clearLogoutInProgress,
  initialAuthState,
  markLogoutInProgress,
  sessionTeardownContext,
  teardownSession,
  MESSAGES_STORAGE_KEY,
} from './sessionHelpers';
import type { AuthStateFields, TeardownContext } from './sessionHelpers';
import { keyManager } from '../keys/keyManager';
import { webSocketClient } from '../core/socket/webSocketClient';
import { apiClient, LINKED_SESSION_KEY, OWN_KEY_VERSION_KEY } from '../core/api/apiClient';
import { removeMessageDrafts } from './leftovers';
import { bridgeClear } from '../platform/secureStoreBridge';
import { removeKey, writeString } from '../lib/storage';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

const authLog = createLogger('Auth');
const authStoreLog = createLogger('authStore');

type SetState = (partial: Partial<AuthStateFields>) => void;
type GetState = () => AuthStateFields;

export const KEY_ROTATION_PENDING_KEY = 'vorel_key_rotation_pending';
/** The sign-out waits at most this long for the AI memory wipe and its server deletes. */
export const AI_MEMORY_WIPE_LIMIT_MS = 5000;

export async function clearCryptoOnLogout(
  context: TeardownContext,
  { keepDirectAuthKeys }: { keepDirectAuthKeys: boolean },
): Promise<void> {
  try {
    if (context.isLinkedSession || !keepDirectAuthKeys) await keyManager.clearAll();
    else keyManager.clearSessionState();
  } catch (error) {
    authLog.warn('Failed to clear crypto keys on logout:', errorName(error));
  }
  try {
    const { resetSyncCursorHint } = await import('../core/api/syncCursor');
    resetSyncCursorHint();
  } catch (error) {
    authLog.warn('Failed to reset sync cursor on logout:', errorName(error));
  }
  try {
    resetImageGenerationQuota();
  } catch (error) {
    authLog.warn('Failed to reset VorelAI image generation limiter on logout:', errorName(error));
  }
  try {
    await clearAiImageCache();
  } catch (error) {
    authLog.warn('Failed to clear VorelAI image cache on logout:', errorName(error));
  }
  try {
    revokeAiImageObjectUrls();
  } catch (error) {
    authLog.warn('Failed to clear VorelAI image blob URLs on logout:', errorName(error));
  }
}

export async function clearLocalMessageCaches(userId: string | null): Promise<void> {
  removeKey(MESSAGES_STORAGE_KEY);
  if (userId) {
    removeKey(`vorel_cached_conversations_v1:${userId}`);
    removeKey(`vorel_local_unread_v1:${userId}`);
  }
  try {
    const { useMessageStore } = await import('../messaging/messageStore');
    useMessageStore.getState().clearAllMessages();
  } catch (error) {
    authLog.warn('Failed to clear message store after key rotation:', errorName(error));
  }
  try {
    const { useConversationStore } = await import('../messaging/conversationStore');
    useConversationStore.getState().clearLocalConversationState(userId);
  } catch (error) {
    authLog.warn('Failed to clear conversation store after key rotation:', errorName(error));
  }
}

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

/** The wipe, bounded so a slow server never holds the sign-out; its own failure is only logged. */
async function wipeAiMemoryBounded(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, AI_MEMORY_WIPE_LIMIT_MS);
  });
  const wipe = aiMemory.wipeAll().catch(() => {
    authStoreLog.warn('aiMemory wipeAll failed');
  });
  try {
    await Promise.race([wipe, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export async function logout(set: SetState): Promise<void> {
  const context = sessionTeardownContext();
  if (context.isLinkedSession) webSocketClient.send({ type: 'revoke_self_linked_session' });
  await wipeAiMemoryBounded();
  aiMemory.setUserPrivateKey(null);
  try {
    markLogoutInProgress();
  } catch {
    // the marker is a safety net; the sign-out goes on without it
  }
  set({ ...initialAuthState });
  try {
    const { unsubscribeWebPush } = await import('../push/webPush');
    await unsubscribeWebPush();
  } catch {
    // push bookkeeping is best effort
  }
  if (context.isLinkedSession) {
    try {
      await apiClient.post('/linked-devices/revoke', { sessionId: context.linkedSessionId });
    } catch {
      // the server ends the session on its own when the socket closes
    }
  }
  teardownSession(context);
  if (context.isLinkedSession) removeMessageDrafts(null);
  await clearCryptoOnLogout(context, { keepDirectAuthKeys: !context.isLinkedSession });
}

export function logoutForBan(get: GetState, set: SetState): void {
  const userId = get().user?.id ?? null;
  aiMemory.setUserPrivateKey(null);
  webSocketClient.disconnect();
  apiClient.clearToken();
  void bridgeClear();
  removeMessageDrafts(userId);
  set({ ...initialAuthState });
}

export async function logoutForKeyRotation(get: GetState, set: SetState): Promise<void> {
  const userId = get().user?.id ?? null;
  aiMemory.setUserPrivateKey(null);
  webSocketClient.disconnect();
  apiClient.clearToken();
  void bridgeClear();
  try {
    removeKey(LINKED_SESSION_KEY);
    removeKey(OWN_KEY_VERSION_KEY);
    clearLogoutInProgress();
  } catch {
    // storage failures ignored
  }
  removeMessageDrafts(userId);
  await clearLocalMessageCaches(userId);
  const { startSyncCursorAtNow } = await import('../core/api/syncCursor');
  startSyncCursorAtNow();
  writeString(KEY_ROTATION_PENDING_KEY, '1');
  keyManager.clearSessionState();
  set({ ...initialAuthState });
}

export async function invalidateSessionLocally(
  set: SetState,
  options: { revocationAuthToken?: string | null },
): Promise<void> {
  const context = sessionTeardownContext({ revocationAuthToken: options.revocationAuthToken });
  set({ ...initialAuthState });
  aiMemory.setUserPrivateKey(null);
  teardownSession(context);
  if (context.isLinkedSession) {
    removeMessageDrafts(null);
    try {
      await revokeLinkedSessionKeepalive(context);
    } catch {
      // the server ends an unusable session by itself
    }
  }
  await clearCryptoOnLogout(context, { keepDirectAuthKeys: !context.isLinkedSession });
}
