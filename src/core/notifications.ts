// System notifications the page shows itself, and the notification permission
// as the app sees it. A notification is shown only while the web-push
// preference is on and permission is granted; it goes to the service worker
// (which shows it as it shows pushes) and falls back to a page notification
// when no worker can take it; inside the desktop shell it is always a page
// notification. The sound plays when the notification is handed on.
import { isNativePlatform } from '../platform/phoneBridge';
import { hasDesktopFlag } from '../platform/desktopShell';
import { getNotificationSound, getWebPushEnabled } from '../settings/preferences';

export type NotificationPermissionState =
  'granted' | 'default' | 'denied' | 'insecure' | 'unsupported';

export const DEFAULT_NOTIFICATION_ICON = '/vorel-logo.png';
export const NOTIFICATION_SOUND_CAF = '/notifica.caf';
/** For browsers that cannot decode CAF. */
export const NOTIFICATION_SOUND_WAV = '/notifica.wav';
export const SHOW_NOTIFICATION_MESSAGE = 'vorel-webpush-show-notification';
export const SERVICE_WORKER_READY_TIMEOUT_MS = 3000;

declare global {
  interface Window {
    __vorelAppleRemoteWebPushReady?: boolean;
  }
}

export interface LocalNotificationOptions extends NotificationOptions {
  data?: { conversationId?: string | null; url?: string } & Record<string, unknown>;
}

export function getNotificationPermission(): NotificationPermissionState {
  if (typeof window === 'undefined') return 'unsupported';
  if (isNativePlatform()) return 'default';
  if (typeof Notification === 'undefined') return 'unsupported';
  if (window.isSecureContext === false) return 'insecure';
  const permission = Notification.permission;
  return permission === 'granted' || permission === 'denied' ? permission : 'default';
}

export function isNotificationPermissionGranted(): boolean {
  return getNotificationPermission() === 'granted';
}

function currentBrowserPermission(): NotificationPermissionState {
  const permission = typeof Notification === 'undefined' ? 'default' : Notification.permission;
  return permission === 'granted' || permission === 'denied' ? permission : 'default';
}

/** Asks the browser; the first answer wins, whether by callback or by the returned promise. */
export function promptNotificationPermission(): Promise<NotificationPermissionState> {
  return new Promise((resolve) => {
    let settled = false;
    const answer = (value: unknown) => {
      if (settled) return;
      settled = true;
      resolve(
        value === 'granted' || value === 'denied'
          ? value
          : value === 'default'
            ? 'default'
            : currentBrowserPermission(),
      );
    };
    try {
      const result: unknown = Notification.requestPermission(answer);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(answer, () => answer(currentBrowserPermission()));
      }
    } catch {
      answer(currentBrowserPermission());
    }
  });
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  const current = getNotificationPermission();
  if (current === 'unsupported' || current === 'insecure' || current === 'granted') return current;
  return promptNotificationPermission();
}

export function isAppleRemoteWebPushReady(): boolean {
  if (typeof window === 'undefined') return false;
  return (
    'PushManager' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    window.__vorelAppleRemoteWebPushReady === true
  );
}

function hasServiceWorkers(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    Boolean(navigator.serviceWorker)
  );
}

/** The notification sound the browser can decode: the CAF file where it can, else the WAV. */
export function notificationSoundUrl(audio: Pick<HTMLAudioElement, 'canPlayType'>): string {
  try {
    if (audio.canPlayType('audio/x-caf') !== '') return NOTIFICATION_SOUND_CAF;
  } catch {
    // a browser that cannot answer gets the widely decodable file
  }
  return NOTIFICATION_SOUND_WAV;
}

export function playNotificationSound(): void {
  if (typeof window === 'undefined' || typeof Audio === 'undefined') return;
  try {
    const audio = new Audio();
    audio.preload = 'auto';
    audio.src = notificationSoundUrl(audio);
    audio.currentTime = 0;
    // Older browsers return nothing from play().
    const playing = audio.play() as Promise<void> | undefined;
    if (playing && typeof playing.catch === 'function') playing.catch(() => undefined);
  } catch {
    // autoplay refused or no audio output
  }
}

export function showWithNotificationApi(title: string, options: NotificationOptions): true {
  const notification = new Notification(title, options);
  notification.onclick = () => {
    try {
      window.focus();
    } catch {
      // a window that cannot take focus still got the click
    }
  };
  return true;
}

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('service_worker_not_ready'));
      },
    );
  });
}

/**
 * Hands the notification to the service worker. Without a registration it
 * fails at once, so the caller's page notification runs instead of waiting
 * forever for a worker that will never be ready.
 */
export async function postNotificationToServiceWorker(
  title: string,
  options: NotificationOptions,
): Promise<void> {
  if (!hasServiceWorkers()) throw new Error('service_worker_target_missing');
  const container = navigator.serviceWorker;
  const registration = await container.getRegistration();
  if (!registration) throw new Error('service_worker_target_missing');
  const ready = await withTimeout(container.ready, SERVICE_WORKER_READY_TIMEOUT_MS, registration);
  const target =
    ready.active ??
    ready.waiting ??
    ready.installing ??
    registration.active ??
    registration.waiting ??
    registration.installing;
  if (!target) throw new Error('service_worker_target_missing');
  target.postMessage({ type: SHOW_NOTIFICATION_MESSAGE, notification: { title, options } });
}

/**
 * Shows a system notification; true when it was shown or handed to the
 * service worker. `force` shows it even while the Apple remote push path
 * would deliver it.
 */
export function showLocalNotification(
  title: string,
  options: LocalNotificationOptions = {},
  force = false,
): boolean {
  if (!getWebPushEnabled()) return false;
  if (!isNotificationPermissionGranted()) return false;
  if (!force && isAppleRemoteWebPushReady()) return false;
  // A caller that names an icon, even none, keeps it.
  const withIcon: NotificationOptions =
    'icon' in options ? options : { ...options, icon: DEFAULT_NOTIFICATION_ICON };

  if (!hasDesktopFlag() && hasServiceWorkers()) {
    postNotificationToServiceWorker(title, withIcon).catch(() => {
      try {
        showWithNotificationApi(title, withIcon);
      } catch {
        // nothing else can show it
      }
    });
    if (getNotificationSound()) playNotificationSound();
    return true;
  }
  try {
    showWithNotificationApi(title, withIcon);
  } catch {
    return false;
  }
  if (getNotificationSound()) playNotificationSound();
  return true;
}

/** True when the page is hidden or its window has no focus. */
export function isWindowInBackground(): boolean {
  if (typeof document === 'undefined') return false;
  if (document.visibilityState === 'hidden') return true;
  try {
    return !document.hasFocus();
  } catch {
    return false;
  }
}

/** The first argument that is a text with something besides blanks. */
export function firstNonEmpty(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}
