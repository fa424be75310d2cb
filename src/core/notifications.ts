// Notification permission as the app sees it.
import { isNativePlatform } from '../platform/phoneBridge';

export type NotificationPermissionState = 'granted' | 'default' | 'denied' | 'insecure' | 'unsupported';

export function getNotificationPermission(): NotificationPermissionState {
  if (isNativePlatform()) return 'default';
  if (typeof window === 'undefined' || typeof Notification === 'undefined') return 'unsupported';
  if (window.isSecureContext === false) return 'insecure';
  const permission = Notification.permission;
  return permission === 'granted' || permission === 'denied' ? permission : 'default';
}
