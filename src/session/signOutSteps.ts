// The sign-out table: which clean-up steps each variant runs, and where. Each
// feature owns its step (and its keys, which the generic step removes by the
// key registry); the session only lines the steps up. Installed once, by
// startSession, before anything can end a session.
import { aiMemory } from '../ai/aiMemory';
import { endCallForSignOut } from '../calls/callStore';
import { clearAiImageCache, revokeAiImageObjectUrls } from '../ai/aiImageCache';
import { resetImageGenerationQuota } from '../ai/imageQuota';
import { resetSyncCursorHint, startSyncCursorAtNow } from '../core/api/syncCursor';
import { clearPasskeyHints } from '../core/passkeys';
import { keyManager } from '../keys/keyManager';
import { flushMessagePersistence } from '../messaging/messagePersistence';
import { useMessageStore } from '../messaging/messageStore';
import { flushConversationCache, useConversationStore } from '../messaging/conversationStore';
// Declares the drafts, which the generic step removes; nothing else here names them.
import '../messaging/draftKeys';
// Declares the blocked-users cache, which an account deletion removes.
import '../messaging/privacyStore';
// Likewise the assistant opt-out's device copy.
import '../ai/aiOptoutMirror';
import type { SignOutVariant } from '../lib/storageKeys';
import { claimSignOutStepsInstall, registerSignOutStep } from './signOutRegistry';
import type { SignOutStep } from './signOutRegistry';
import {
  disconnectSession,
  endServerSession,
  markKeyRotationPending,
  markSignOutInProgress,
  removeKeysOf,
  resetSessionStore,
  revokeLinkedSession,
  revokeLinkedSessionKeepalive,
  sendLinkedSelfRevoke,
  SERVER_LOGOUT_LIMIT_MS,
} from './signOut';
import { wipeLinkedSessionLeftovers } from './leftovers';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

/** The sign-out waits at most this long for the AI memory wipe and its server deletes. */
export const AI_MEMORY_WIPE_LIMIT_MS = 5000;

// The step texts carry their own tags; a failure is logged by its name only.
const log = createLogger();
const authStoreLog = createLogger('authStore');

/** The step's failure is logged with its text and the sign-out goes on. */
function warnOnFailure(text: string, step: SignOutStep): SignOutStep {
  return (context) => {
    try {
      const result = step(context);
      if (result instanceof Promise)
        return result.catch((error: unknown) => log.warn(text, errorName(error)));
    } catch (error) {
      log.warn(text, errorName(error));
    }
  };
}

/** For best-effort server bookkeeping: a failure changes nothing here. */
function ignoreFailure(step: SignOutStep): SignOutStep {
  return (context) => {
    try {
      const result = step(context);
      if (result instanceof Promise) return result.catch(() => undefined);
    } catch {
      // ignored
    }
  };
}

/**
 * The step ends after `ms` at most, so a slow server never holds the sign-out;
 * what it still does afterwards is not awaited, and its late failure is dropped.
 */
function within(ms: number, step: SignOutStep): SignOutStep {
  return async (context) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    const running = Promise.resolve(step(context));
    void running.catch(() => undefined);
    try {
      await Promise.race([running, limit]);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The wipe, bounded; its own failure is only logged. */
const wipeAiMemoryBounded = within(AI_MEMORY_WIPE_LIMIT_MS, () =>
  aiMemory.wipeAll().catch(() => {
    authStoreLog.warn('aiMemory wipeAll failed');
  }),
);

const dropAiMemoryKey: SignOutStep = () => aiMemory.setUserPrivateKey(null);

/** Loaded on demand: the push module is needed only here and when push is switched on. */
async function unsubscribePush(): Promise<void> {
  const { unsubscribeWebPush } = await import('../push/webPush');
  await unsubscribeWebPush();
}

type Row = readonly [order: number, step: SignOutStep];

/**
 * The signed-out account's key records; other accounts that use this browser
 * keep theirs. Without a known account the whole key database goes.
 */
const clearAccountKeys: SignOutStep = ({ userId }) =>
  userId ? keyManager.clearAccount(userId) : keyManager.clearAll();

/**
 * The end shared by logout and the 401 path, every step run even when an
 * earlier one failed: the key manager (a linked session loses the account's
 * key records, a direct one only the manager's memory), the sync cursor, the
 * assistant's image quota, cache and object URLs.
 */
function cryptoCleanUp(first: number, linked: boolean): Row[] {
  const keys: SignOutStep = linked ? clearAccountKeys : () => keyManager.clearSessionState();
  return [
    [first, warnOnFailure('[Auth] Failed to clear crypto keys on logout:', keys)],
    [
      first + 1,
      warnOnFailure('[Auth] Failed to reset sync cursor on logout:', resetSyncCursorHint),
    ],
    [
      first + 2,
      warnOnFailure(
        '[Auth] Failed to reset VorelAI image generation limiter on logout:',
        resetImageGenerationQuota,
      ),
    ],
    [
      first + 3,
      warnOnFailure('[Auth] Failed to clear VorelAI image cache on logout:', clearAiImageCache),
    ],
    [
      first + 4,
      warnOnFailure(
        '[Auth] Failed to clear VorelAI image blob URLs on logout:',
        revokeAiImageObjectUrls,
      ),
    ],
  ];
}

/** The device copies waiting for an idle write land before their keys are kept or removed. */
const flushDeviceCopies: SignOutStep = () => {
  flushMessagePersistence();
  flushConversationCache();
  keyManager.flushSourceKeyIds();
};

/** As above, for a rotation, which clears the messages itself. */
const flushListAndKeyIds: SignOutStep = () => {
  flushConversationCache();
  keyManager.flushSourceKeyIds();
};

/** Socket, token and secure store; then the waiting device copies land before their keys are kept or removed. */
function teardown(first: number, variant: SignOutVariant): Row[] {
  return [
    [first, disconnectSession],
    [first + 1, flushDeviceCopies],
    [first + 2, removeKeysOf(variant)],
  ];
}

function logoutRows(variant: 'logout:direct' | 'logout:linked'): Row[] {
  const linked = variant === 'logout:linked';
  return [
    ...(linked ? [[10, sendLinkedSelfRevoke] as const] : []),
    [20, wipeAiMemoryBounded],
    [30, dropAiMemoryKey],
    [40, markSignOutInProgress],
    [50, resetSessionStore],
    [60, ignoreFailure(unsubscribePush)],
    // After the last request that needs the token, before the teardown clears it.
    linked
      ? [70, ignoreFailure(revokeLinkedSession)]
      : [70, ignoreFailure(within(SERVER_LOGOUT_LIMIT_MS, endServerSession))],
    ...teardown(80, variant),
    ...cryptoCleanUp(90, linked),
  ];
}

function invalidateRows(
  variant: 'invalidateSessionLocally:direct' | 'invalidateSessionLocally:linked',
): Row[] {
  const linked = variant === 'invalidateSessionLocally:linked';
  return [
    [10, resetSessionStore],
    [20, dropAiMemoryKey],
    ...teardown(30, variant),
    ...(linked ? [[40, ignoreFailure(revokeLinkedSessionKeepalive)] as const] : []),
    ...cryptoCleanUp(50, linked),
  ];
}

const TABLE: ReadonlyArray<readonly [SignOutVariant, Row[]]> = [
  ['logout:direct', logoutRows('logout:direct')],
  ['logout:linked', logoutRows('logout:linked')],
  ['invalidateSessionLocally:direct', invalidateRows('invalidateSessionLocally:direct')],
  ['invalidateSessionLocally:linked', invalidateRows('invalidateSessionLocally:linked')],
  [
    'logoutForKeyRotation',
    [
      [10, dropAiMemoryKey],
      [20, disconnectSession],
      [25, flushListAndKeyIds],
      [30, removeKeysOf('logoutForKeyRotation')],
      // The local message caches: the persisted copies went in the step before.
      [
        40,
        warnOnFailure('[Auth] Failed to clear message store after key rotation:', () =>
          useMessageStore.getState().clearAllMessages(),
        ),
      ],
      [
        41,
        warnOnFailure(
          '[Auth] Failed to clear conversation store after key rotation:',
          ({ userId }) => useConversationStore.getState().clearLocalConversationState(userId),
        ),
      ],
      [50, startSyncCursorAtNow],
      [60, markKeyRotationPending],
      [70, () => keyManager.clearSessionState()],
      [80, resetSessionStore],
    ],
  ],
  [
    'logoutForBan',
    [
      [10, dropAiMemoryKey],
      [20, disconnectSession],
      [30, removeKeysOf('logoutForBan')],
      [40, resetSessionStore],
    ],
  ],
  // The stored keys go in the REST client, before this runs.
  ['interruptedSignOut:linked', [[10, wipeLinkedSessionLeftovers]]],
  [
    'deleteAccount',
    [
      [10, clearAccountKeys],
      [15, flushConversationCache],
      [20, removeKeysOf('deleteAccount')],
      [30, clearPasskeyHints],
    ],
  ],
];

// A call in progress ends before anything else: its hang-up still carries the token.
const CALL_END_ORDER = 1;
const ENDS_CALL: ReadonlySet<SignOutVariant> = new Set([
  'logout:direct',
  'logout:linked',
  'invalidateSessionLocally:direct',
  'invalidateSessionLocally:linked',
  'logoutForKeyRotation',
  'logoutForBan',
  'deleteAccount',
]);

/** Registers every variant's steps; later calls change nothing. */
export function installSignOutSteps(): void {
  if (!claimSignOutStepsInstall()) return;
  for (const [variant, rows] of TABLE) {
    if (ENDS_CALL.has(variant)) registerSignOutStep(variant, endCallForSignOut, CALL_END_ORDER);
    for (const [order, step] of rows) registerSignOutStep(variant, step, order);
  }
}
