// Web push on the page side: the browser's subscription kept in step with the
// server, the diagnostics of the last sync, and the runtime record handed to
// the service worker, which cannot read the page's session. Inside the phone
// shell both operations delegate to native push.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { apiClient } from '../core/api/apiClient';
import { webPushAPI } from '../core/api/pushAPI';
import { API_BASE_URL } from '../core/config';
import { readLinkedSessionId } from '../core/session/linkedSession';
import { getNotificationPermission, type NotificationPermissionState } from '../core/notifications';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';
import { readString, removeKey, writeString } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';
import { isNativePlatform } from '../platform/phoneBridge';
import { isDesktopShell } from '../platform/desktopShell';
import { isStandaloneDisplayMode } from '../platform/shellFlags';
import {
  CLEAR_MESSAGE,
  CONFIG_MESSAGE,
  SERVICE_WORKER_SCRIPT_PATH,
  type ServiceWorkerConfig,
} from '../sw/shared';
import { isFcmSupported, subscribeFcm, unsubscribeFcm } from './nativePush';

const log = createLogger('VorelWebPush');

/** The page's tag: it forms the script URL, so a new tag installs a new worker. */
export const SERVICE_WORKER_SCRIPT_VERSION = '2026-03-14-3';
/** Apple's web push service; an endpoint there makes the page leave unforced notifications to it. */
const APPLE_PUSH_HOST_SUFFIX = 'push.apple.com';

const DEVICE_ID_KEY = declareStorageKey({ key: 'vorel_webpush_device_id', owner: 'push' });
const PUBLIC_KEY_KEY = declareStorageKey({ key: 'vorel_webpush_public_key', owner: 'push' });
const DIAGNOSTICS_KEY = declareStorageKey({
  key: 'vorel_webpush_client_diagnostics',
  owner: 'push',
});

export type SyncReasonCode =
  | 'permission_not_granted'
  | 'push_unsupported'
  | 'ios_requires_home_screen'
  | 'public_key_failed'
  | 'backend_disabled'
  | 'subscribe_failed'
  | 'missing_endpoint'
  | 'backend_subscribe_failed'
  | 'backend_refresh'
  | 'already_synced'
  | 'manual_unsubscribe';

export interface WebPushDiagnostics {
  lastPermission?: NotificationPermissionState;
  lastSyncAt?: number;
  lastSyncOk?: boolean;
  lastSyncReason?: SyncReasonCode;
  lastSubscriptionRefreshAt?: number;
  lastEndpointFingerprint?: string | null;
  lastBackendSubscriptionCount?: number | null;
}

export interface WebPushSyncResult {
  permission: NotificationPermissionState;
  pushSupported: boolean;
  backendEnabled: boolean;
  subscribed: boolean;
  reason?: string;
  endpointFingerprint?: string;
  backendSubscriptionCount?: number | null;
  backendMatchedCurrent?: boolean;
  serviceWorkerVersion?: string;
}

export interface SyncOptions {
  reason?: string;
  /** Posts the subscription to the server even when it already lists it. */
  forceResubscribe?: boolean;
}

interface ConfigOverrides {
  webPushPublicKey?: string | null;
  subscriptionFingerprint?: string | null;
  lastSubscriptionRefreshAt?: number | null;
}

function setAppleFlag(value: boolean): void {
  if (typeof window !== 'undefined') window.__vorelAppleRemoteWebPushReady = value;
}

// Storage may throw or be gone: the id then lives in memory for this page.
let memoryDeviceId: string | null = null;

function newDeviceId(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
      return `webpush:${crypto.randomUUID()}`;
    }
  } catch {
    // a non-secure context has no UUIDs
  }
  const hex = Math.floor(Math.random() * 0x1_0000_0000)
    .toString(16)
    .padStart(8, '0');
  return `webpush:${Date.now()}-${hex}`;
}

export function getWebPushDeviceId(): string {
  const linked = readLinkedSessionId();
  if (linked) return `webpush:${linked}`;
  const stored = readString(DEVICE_ID_KEY)?.trim();
  if (stored) return stored;
  if (memoryDeviceId) {
    // Storage is back: keep the id this page already used.
    if (writeString(DEVICE_ID_KEY, memoryDeviceId)) memoryDeviceId = null;
    return stored ?? readString(DEVICE_ID_KEY) ?? memoryDeviceId ?? getWebPushDeviceId();
  }
  const made = newDeviceId();
  if (!writeString(DEVICE_ID_KEY, made)) memoryDeviceId = made;
  return made;
}

export function readWebPushDiagnostics(): WebPushDiagnostics {
  try {
    const parsed: unknown = JSON.parse(readString(DIAGNOSTICS_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function recordDiagnostics(patch: WebPushDiagnostics): void {
  writeString(DIAGNOSTICS_KEY, JSON.stringify({ ...readWebPushDiagnostics(), ...patch }));
}

function recordStep(patch: WebPushDiagnostics): void {
  recordDiagnostics({ ...patch, lastPermission: getNotificationPermission() });
}

function recordFailure(reason: SyncReasonCode): void {
  log.warn('sync failed:', reason);
  recordStep({ lastSyncAt: Date.now(), lastSyncOk: false, lastSyncReason: reason });
}

export function endpointFingerprint(endpoint: string): string | null {
  const trimmed = endpoint.trim();
  return trimmed ? bytesToHex(sha256(utf8ToBytes(trimmed))) : null;
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function isWebPushSupported(): boolean {
  if (isNativePlatform()) return isFcmSupported();
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    !!navigator.serviceWorker &&
    'PushManager' in window
  );
}

export function requiresHomeScreenInstall(): boolean {
  if (typeof navigator === 'undefined') return false;
  const appleMobile =
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  return appleMobile && !isStandaloneDisplayMode();
}

export function getClientMode(): 'standalone' | 'browser_tab' {
  return isStandaloneDisplayMode() ? 'standalone' : 'browser_tab';
}

/** The API's absolute base: the worker has no page URL to resolve a relative one against. */
function absoluteApiBaseUrl(): string {
  try {
    return new URL(API_BASE_URL, window.location.href).href.replace(/\/+$/, '');
  } catch {
    return API_BASE_URL;
  }
}

const scriptUrl = () =>
  `${SERVICE_WORKER_SCRIPT_PATH}?v=${encodeURIComponent(SERVICE_WORKER_SCRIPT_VERSION)}`;

function waitForActive(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active) return Promise.resolve();
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return navigator.serviceWorker.ready.then(() => undefined);
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'activated' || registration.active) {
        worker.removeEventListener('statechange', onChange);
        resolve();
      }
    };
    worker.addEventListener('statechange', onChange);
    onChange();
  });
}

export async function registerWebPushServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!isWebPushSupported() || isNativePlatform()) return null;
  const registration = await navigator.serviceWorker.register(scriptUrl(), { scope: '/' });
  try {
    await registration.update();
  } catch (error) {
    log.warn('update check failed:', errorName(error));
  }
  await waitForActive(registration);
  try {
    const others = (await navigator.serviceWorker.getRegistrations()).filter((other) => {
      const worker = other.active ?? other.waiting ?? other.installing;
      return (
        other.scope !== registration.scope &&
        !!worker?.scriptURL.includes(SERVICE_WORKER_SCRIPT_PATH.replace(/\.js$/, ''))
      );
    });
    for (const other of others) {
      const worker = other.active ?? other.waiting ?? other.installing;
      log.warn('another worker registration:', {
        scope: other.scope,
        state: worker?.state ?? null,
        scriptURL: worker?.scriptURL ?? null,
      });
    }
  } catch {
    // the browser cannot list registrations
  }
  return registration;
}

async function currentRegistration(): Promise<ServiceWorkerRegistration | null> {
  try {
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

export async function postToServiceWorker(message: { type: string }): Promise<void> {
  const registration = await currentRegistration();
  const target = registration?.active ?? registration?.waiting ?? registration?.installing;
  if (!target) {
    log.warn('no service worker to post to:', message.type);
    return;
  }
  target.postMessage(message);
}

function storedPublicKey(): string | null {
  return readString(PUBLIC_KEY_KEY)?.trim() || null;
}

export function buildServiceWorkerConfig(
  userId: string | null,
  windowOpen = true,
  overrides: ConfigOverrides = {},
): ServiceWorkerConfig | null {
  const authToken = apiClient.getToken();
  if (!authToken) return null;
  const diagnostics = readWebPushDiagnostics();
  let focused = false;
  try {
    focused = document.hasFocus();
  } catch {
    focused = false;
  }
  return {
    apiBaseUrl: absoluteApiBaseUrl(),
    authToken,
    pushDeviceId: getWebPushDeviceId(),
    userId: userId ?? null,
    linkedSessionId: readLinkedSessionId(),
    userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : null,
    windowOpen,
    windowFocused: focused,
    visibilityState: document.visibilityState === 'hidden' ? 'hidden' : 'visible',
    windowStateUpdatedAt: Date.now(),
    webPushPublicKey: overrides.webPushPublicKey ?? storedPublicKey(),
    subscriptionFingerprint:
      overrides.subscriptionFingerprint ?? diagnostics.lastEndpointFingerprint ?? null,
    lastSubscriptionRefreshAt:
      overrides.lastSubscriptionRefreshAt ?? diagnostics.lastSubscriptionRefreshAt ?? null,
    serviceWorkerVersion: SERVICE_WORKER_SCRIPT_VERSION,
    clientMode: getClientMode(),
  };
}

export async function syncWebPushRuntime(
  userId: string | null,
  overrides: ConfigOverrides = {},
): Promise<void> {
  if (!isWebPushSupported() || isNativePlatform()) return;
  const config = buildServiceWorkerConfig(userId, true, overrides);
  if (!config) {
    await postToServiceWorker({ type: CLEAR_MESSAGE });
    return;
  }
  await registerWebPushServiceWorker();
  await postToServiceWorker({ type: CONFIG_MESSAGE, config } as { type: string });
}

/** Never registers a worker and never fails: the next post carries a fresh record anyway. */
export async function syncWebPushWindowStateBestEffort(
  userId: string | null,
  windowOpen = true,
): Promise<void> {
  try {
    if (!isWebPushSupported() || isNativePlatform()) return;
    const config = buildServiceWorkerConfig(userId, windowOpen);
    if (!config) return;
    const message = { type: CONFIG_MESSAGE, config };
    const controller = navigator.serviceWorker.controller;
    if (controller) {
      controller.postMessage(message);
      return;
    }
    await postToServiceWorker(message);
  } catch (error) {
    log.warn('window state not posted:', errorName(error));
  }
}

function pushManagerOf(registration: ServiceWorkerRegistration): PushManager {
  const own = (window as Window & { pushManager?: PushManager }).pushManager;
  if (own && typeof own.subscribe === 'function' && typeof own.getSubscription === 'function') {
    return own;
  }
  return registration.pushManager;
}

function keyBytesOf(subscription: PushSubscription): Uint8Array | null {
  const key = subscription.options?.applicationServerKey;
  return key ? new Uint8Array(key) : null;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

async function readWebPushServerState(): Promise<{ count: number | null; ids: string[] } | null> {
  if (!apiClient.getToken()) return null;
  try {
    const state = (await webPushAPI.getState()) as {
      count?: unknown;
      subscriptions?: unknown;
    } | null;
    const list = Array.isArray(state?.subscriptions) ? state.subscriptions : [];
    return {
      count: typeof state?.count === 'number' ? state.count : null,
      ids: list
        .map((entry: unknown) => (entry as { id?: unknown } | null)?.id)
        .filter((id): id is string => typeof id === 'string'),
    };
  } catch (error) {
    log.warn('server state unreadable:', errorName(error));
    return null;
  }
}

/**
 * A subscription made for another server key no longer receives anything: it
 * is dropped here and at the server, and a new one is made.
 */
async function replaceIfKeyChanged(
  subscription: PushSubscription,
  key: Uint8Array,
  previousKey: string | null,
): Promise<PushSubscription | null> {
  const held = keyBytesOf(subscription) ?? (previousKey ? base64UrlToBytes(previousKey) : null);
  if (!held || sameBytes(held, key)) return subscription;
  log.info('server key changed: subscribing again');
  try {
    await webPushAPI.unsubscribe({
      endpoint: subscription.endpoint,
      linkedSessionId: readLinkedSessionId(),
      pushDeviceId: getWebPushDeviceId(),
    });
  } catch (error) {
    log.warn('old subscription not removed at the server:', errorName(error));
  }
  try {
    await subscription.unsubscribe();
  } catch (error) {
    log.warn('old subscription not removed in the browser:', errorName(error));
  }
  return null;
}

export async function syncWebPushSubscription(
  userId?: string | null,
  options: SyncOptions = {},
): Promise<WebPushSyncResult> {
  if (isNativePlatform()) {
    const outcome = await subscribeFcm(userId ?? null);
    return {
      permission: 'default',
      pushSupported: isFcmSupported(),
      backendEnabled: true,
      subscribed: outcome.ok,
      ...(outcome.ok ? {} : { reason: outcome.reason }),
    };
  }
  setAppleFlag(false);
  const permission = getNotificationPermission();
  const supported = isWebPushSupported();
  recordStep({});
  const refused = (reason: SyncReasonCode, pushSupported = supported): WebPushSyncResult => ({
    permission,
    pushSupported,
    backendEnabled: false,
    subscribed: false,
    reason,
    serviceWorkerVersion: SERVICE_WORKER_SCRIPT_VERSION,
  });

  if (permission !== 'granted') {
    recordFailure('permission_not_granted');
    if (supported) await postToServiceWorker({ type: CLEAR_MESSAGE });
    return refused('permission_not_granted');
  }
  if (!supported) {
    if (!isDesktopShell()) log.warn('push unsupported');
    recordStep({ lastSyncAt: Date.now(), lastSyncOk: false, lastSyncReason: 'push_unsupported' });
    return refused('push_unsupported', false);
  }
  if (requiresHomeScreenInstall()) {
    recordFailure('ios_requires_home_screen');
    return refused('ios_requires_home_screen');
  }

  const registration = await registerWebPushServiceWorker();
  if (!registration) return refused('push_unsupported', false);

  let reply: { publicKey?: unknown; enabled?: unknown } | null;
  try {
    reply = (await webPushAPI.getPublicKey()) as typeof reply;
  } catch (error) {
    recordFailure('public_key_failed');
    throw error;
  }
  const previousKey = storedPublicKey();
  const key = typeof reply?.publicKey === 'string' ? reply.publicKey.trim() : '';
  const enabled = reply?.enabled === true && key.length > 0;
  if (key) writeString(PUBLIC_KEY_KEY, key);
  else removeKey(PUBLIC_KEY_KEY);

  if (!enabled) {
    recordFailure('backend_disabled');
    await syncWebPushRuntime(userId ?? null, { webPushPublicKey: key || null });
    return refused('backend_disabled');
  }

  const manager = pushManagerOf(registration);
  const keyBytes = base64UrlToBytes(key);
  let subscription: PushSubscription | null;
  try {
    subscription = await manager.getSubscription();
    if (subscription) subscription = await replaceIfKeyChanged(subscription, keyBytes, previousKey);
    subscription ??= await manager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes,
    });
  } catch (error) {
    recordFailure('subscribe_failed');
    throw error;
  }

  const json = subscription.toJSON();
  const endpoint = typeof json.endpoint === 'string' ? json.endpoint : '';
  const fingerprint = endpointFingerprint(endpoint);
  if (!fingerprint) {
    recordFailure('missing_endpoint');
    return { ...refused('missing_endpoint'), backendEnabled: true };
  }

  const state = await readWebPushServerState();
  const matched = !!state?.ids.includes(fingerprint);
  if (!matched || options.forceResubscribe === true) {
    try {
      await webPushAPI.subscribe({
        subscription: json,
        linkedSessionId: readLinkedSessionId(),
        pushDeviceId: getWebPushDeviceId(),
        userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : null,
      });
    } catch (error) {
      recordFailure('backend_subscribe_failed');
      throw error;
    }
  }
  const refreshedAt = Date.now();
  recordStep({
    lastSubscriptionRefreshAt: refreshedAt,
    lastEndpointFingerprint: fingerprint,
    lastSyncAt: refreshedAt,
    lastSyncOk: true,
    lastSyncReason: matched ? 'already_synced' : 'backend_refresh',
    lastBackendSubscriptionCount: state?.count ?? null,
  });
  await syncWebPushRuntime(userId ?? null, {
    webPushPublicKey: key,
    subscriptionFingerprint: fingerprint,
    lastSubscriptionRefreshAt: refreshedAt,
  });
  let appleEndpoint = false;
  try {
    const host = new URL(endpoint).hostname;
    appleEndpoint = host === APPLE_PUSH_HOST_SUFFIX || host.endsWith(`.${APPLE_PUSH_HOST_SUFFIX}`);
  } catch {
    appleEndpoint = false;
  }
  setAppleFlag(appleEndpoint);
  return {
    permission,
    pushSupported: supported,
    backendEnabled: true,
    subscribed: true,
    endpointFingerprint: fingerprint,
    backendSubscriptionCount: state?.count ?? null,
    backendMatchedCurrent: matched,
    serviceWorkerVersion: SERVICE_WORKER_SCRIPT_VERSION,
  };
}

export async function unsubscribeWebPush(): Promise<void> {
  if (isNativePlatform()) {
    await unsubscribeFcm();
    return;
  }
  setAppleFlag(false);
  if (!isWebPushSupported()) return;
  const registration = await currentRegistration();
  let subscription: PushSubscription | null = null;
  if (registration) {
    try {
      subscription = await pushManagerOf(registration).getSubscription();
    } catch {
      subscription = null;
    }
  }
  try {
    await webPushAPI.unsubscribe({
      endpoint: subscription?.endpoint ?? null,
      linkedSessionId: readLinkedSessionId(),
      pushDeviceId: getWebPushDeviceId(),
    });
  } catch (error) {
    log.warn('server unsubscribe failed:', errorName(error));
  }
  if (subscription) {
    try {
      await subscription.unsubscribe();
    } catch (error) {
      log.warn('browser unsubscribe failed:', errorName(error));
    }
  }
  removeKey(PUBLIC_KEY_KEY);
  try {
    recordDiagnostics({
      lastEndpointFingerprint: null,
      lastSyncAt: Date.now(),
      lastSyncOk: true,
      lastSyncReason: 'manual_unsubscribe',
    });
  } catch {
    // the diagnostics are best effort
  }
  await postToServiceWorker({ type: CLEAR_MESSAGE });
}
