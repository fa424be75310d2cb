// Phone-shell push: the shell's plugin registers with the phone platform and
// hands over a token, which the server keeps; the plugin shows and routes the
// notifications itself, the page only logs what it reports.
import { fcmAPI } from '../core/api/pushAPI';
import {
  getPlatform,
  getPlugin,
  isNativePlatform,
  isPluginAvailable,
} from '../platform/phoneBridge';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';
import { readString, removeKey, writeString } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';

const log = createLogger('VorelFCM');

const FCM_TOKEN_KEY = declareStorageKey({ key: 'vorel_fcm_token', owner: 'push' });
const FCM_DEVICE_ID_KEY = declareStorageKey({ key: 'vorel_fcm_device_id', owner: 'push' });

/** A registration that never answers must not hold its caller for ever. */
export const FCM_REGISTER_TIMEOUT_MS = 15_000;
const APP_VERSION = '1.0.0';

/**
 * Lets a caller branch on `ok` instead of catching the usual failures. 'register_failed' covers
 * the error event, a rejected register() and the time limit alike; 'backend_post_failed' means a
 * token did arrive but could not be registered with the server.
 */
export type FcmOutcome =
  | { ok: true; token: string }
  | {
      ok: false;
      reason:
        'unsupported_platform' | 'permission_denied' | 'backend_post_failed' | 'register_failed';
    };

type Remover = { remove(): Promise<void> };
/**
 * Guards the logging listeners only, which are shared by all calls. The listeners that settle a
 * single subscribeFcm call are added and removed by that call.
 */
let listenersAttached = false;

export function isFcmSupported(): boolean {
  return isNativePlatform() && isPluginAvailable('PushNotifications');
}

/**
 * Browsers offer randomUUID only in secure contexts, so null tells the caller to make an id
 * another way.
 */
function randomUuid(): string | null {
  try {
    return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : null;
  } catch {
    return null;
  }
}

/** Kept once made; without storage, a fresh one per request. */
export function getFcmDeviceId(): string {
  // A stored value of nothing but spaces counts as absent after the trim, and a new id is made.
  const stored = readString(FCM_DEVICE_ID_KEY)?.trim();
  if (stored) return stored;
  const uuid = randomUuid();
  // slice(2) drops the leading "0." of the base-36 fraction: 0.5 becomes "0.i", which gives
  // "fcm_i".
  const made = `fcm_${uuid ?? Math.random().toString(36).slice(2)}`;
  return writeString(FCM_DEVICE_ID_KEY, made) ? made : `fcm_${Math.random().toString(36).slice(2)}`;
}

/**
 * Prompts only while the permission is undecided: 'granted' and 'denied' are both answered without
 * asking the user.
 */
async function ensurePushPermission(): Promise<boolean> {
  const plugin = getPlugin('PushNotifications');
  if (!plugin) return false;
  const current = (await plugin.checkPermissions()).receive;
  if (current === 'granted') return true;
  if (current === 'denied') return false;
  return (await plugin.requestPermissions()).receive === 'granted';
}

async function attachPushListeners(): Promise<void> {
  if (listenersAttached) return;
  const plugin = getPlugin('PushNotifications');
  if (!plugin) return;
  // Set before the first await, so a second call that starts meanwhile does not attach the same
  // listeners again.
  listenersAttached = true;
  await plugin.addListener('registrationError', () => log.error('registration error'));
  await plugin.addListener('pushNotificationReceived', () =>
    log.info('push received in foreground'),
  );
  await plugin.addListener('pushNotificationActionPerformed', () =>
    log.info('notification tapped'),
  );
}

/**
 * The server comes first and storage second: if the request rejects, the token is not stored and
 * the caller sees the failure.
 */
async function registerFcmToken(token: string, userId: string | null): Promise<void> {
  await fcmAPI.register({
    token,
    deviceId: getFcmDeviceId(),
    userId,
    platform: getPlatform(),
    appVersion: APP_VERSION,
  });
  writeString(FCM_TOKEN_KEY, token);
}

export async function subscribeFcm(userId?: string | null): Promise<FcmOutcome> {
  if (!isFcmSupported()) return { ok: false, reason: 'unsupported_platform' };
  const plugin = getPlugin('PushNotifications');
  if (!plugin) return { ok: false, reason: 'unsupported_platform' };
  try {
    if (!(await ensurePushPermission())) return { ok: false, reason: 'permission_denied' };
  } catch (error) {
    // A check that throws is reported like a refusal, so the caller still gets an outcome instead
    // of an exception.
    log.warn('permission check failed:', errorName(error));
    return { ok: false, reason: 'permission_denied' };
  }
  // These listeners only log, so failing to attach them must not stop the registration.
  await attachPushListeners().catch(() => undefined);

  return new Promise<FcmOutcome>((resolve) => {
    let settled = false;
    const removers: Array<Promise<Remover>> = [];
    // The first outcome wins and later ones are dropped. The removers are promises, so a listener
    // whose handle has not arrived yet is still detached once it does.
    const settle = (outcome: FcmOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const remover of removers) void remover.then((r) => r.remove()).catch(() => undefined);
      resolve(outcome);
    };
    const timer = setTimeout(
      () => settle({ ok: false, reason: 'register_failed' }),
      FCM_REGISTER_TIMEOUT_MS,
    );
    const onToken = (payload: unknown) => {
      // A token that comes after the call has ended, for instance past the 15 seconds, is not sent
      // to the server.
      if (settled) return;
      const token = (payload as { value?: unknown } | null)?.value;
      // A payload without a non-empty string is passed over, not treated as a failure; the call
      // keeps waiting for another event or the time limit.
      if (typeof token !== 'string' || !token) return;
      registerFcmToken(token, userId ?? null).then(
        () => {
          log.info('registration sent to the server');
          settle({ ok: true, token });
        },
        (error: unknown) => {
          log.error('registration not accepted:', errorName(error));
          settle({ ok: false, reason: 'backend_post_failed' });
        },
      );
    };
    // Both listeners are requested before register() is called, so an event it triggers finds them
    // in place.
    removers.push(plugin.addListener('registration', onToken));
    // The error event settles the call too: the plugin sends nothing else after it.
    removers.push(
      plugin.addListener('registrationError', () =>
        settle({ ok: false, reason: 'register_failed' }),
      ),
    );
    // Its success settles nothing, since the token comes only with the 'registration' event; only
    // a rejection ends the call here.
    plugin.register().catch((error: unknown) => {
      log.error('register failed:', errorName(error));
      settle({ ok: false, reason: 'register_failed' });
    });
  });
}

export async function unsubscribeFcm(): Promise<void> {
  if (!isFcmSupported()) return;
  const token = readString(FCM_TOKEN_KEY);
  if (!token) return;
  try {
    await fcmAPI.unregister(token);
  } catch (error) {
    log.error('removal not accepted:', errorName(error));
  }
  // Runs whether or not the server accepted the removal, so the page forgets the token either way.
  removeKey(FCM_TOKEN_KEY);
  // Lets the next subscribeFcm attach the logging listeners again, since the call below asks the
  // plugin to drop them all.
  listenersAttached = false;
  try {
    await getPlugin('PushNotifications')?.removeAllListeners?.();
  } catch {
    // the listeners count as detached either way
  }
}

export async function clearDeliveredFcmNotifications(): Promise<void> {
  try {
    if (!isFcmSupported()) return;
    await getPlugin('PushNotifications')?.removeAllDeliveredNotifications();
  } catch (error) {
    log.warn('clearing delivered notifications failed:', errorName(error));
  }
}
