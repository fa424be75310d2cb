// What the page and the service worker must agree on: the script's place, the
// caches they share and the messages between them. Free of DOM and worker
// types, so both builds can import it.

/** The worker script at the site root; the page adds its version query. */
export const SERVICE_WORKER_SCRIPT_PATH = '/vorel-webpush-sw.js';

/** Cache keys live on a reserved host (".invalid" never resolves), so they are never fetched. */
export const SW_CACHE_HOST = 'https://vorel-sw.invalid';

export const CONFIG_CACHE = 'vorel-webpush-config-v1';
export const CONFIG_REQUEST = `${SW_CACHE_HOST}/__webpush_config__`;
export const DEBUG_CACHE = 'vorel-webpush-debug-v1';
export const DEBUG_REQUEST = `${SW_CACHE_HOST}/__webpush_debug__`;
export const CONTACT_NAMES_CACHE = 'vorel-contact-names-v1';
export const CONTACT_NAMES_REQUEST = `${SW_CACHE_HOST}/__contact_names__`;

export const CONFIG_MESSAGE = 'vorel-webpush-config';
export const CLEAR_MESSAGE = 'vorel-webpush-clear';
export const SHOW_NOTIFICATION_EVENT = 'vorel-webpush-show-notification';
export const SYNC_NOW_MESSAGE = 'vorel-webpush-sync-now';
export const SYNC_MESSAGE = 'vorel-webpush-sync';
export const NOTIFICATION_RESULT_EVENT = 'vorel-webpush-notification-result';
export const PUSH_SUBSCRIPTION_CHANGE_EVENT = 'vorel-webpush-subscription-change';

/** The runtime record the page hands to the worker; replaced whole at every write. */
export interface ServiceWorkerConfig {
  apiBaseUrl: string;
  authToken: string;
  pushDeviceId: string;
  userId: string | null;
  linkedSessionId: string | null;
  userAgent: string | null;
  windowOpen: boolean;
  windowFocused: boolean;
  visibilityState: string;
  windowStateUpdatedAt: number;
  webPushPublicKey: string | null;
  subscriptionFingerprint: string | null;
  lastSubscriptionRefreshAt: number | null;
  serviceWorkerVersion: string;
  clientMode: 'standalone' | 'browser_tab';
}
