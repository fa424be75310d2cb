// The notification state behind the conversation list's push prompt: the
// permission as the list shows it (read again on focus and visibility), the
// texts for it, and the banner's request for permission.
import { useCallback, useEffect, useState } from 'react';
import {
  getNotificationPermission,
  requestNotificationPermission,
  showLocalNotification,
  type NotificationPermissionState,
} from '../../core/notifications';
import { toast } from '../../core/toast';
import { useI18n } from '../../i18n/useI18n';
import { usePreferences } from '../settings/usePreferences';

/**
 * Holds translation keys, not texts. Keying by the permission type makes the compiler ask for an
 * entry when a new state is added. A null menu means that no menu entry is offered, as for
 * 'granted'.
 */
const TEXTS: Readonly<
  Record<NotificationPermissionState, { status: string; action: string; menu: string | null }>
> = {
  granted: {
    status: 'notifications.status.enabled',
    action: 'notifications.action.enabled',
    menu: null,
  },
  default: {
    status: 'notifications.status.disabled',
    action: 'notifications.action.enable',
    menu: 'sidebar.enableNotifications',
  },
  denied: {
    status: 'notifications.status.blocked',
    action: 'notifications.action.retry',
    menu: 'sidebar.notificationsBlocked',
  },
  insecure: {
    status: 'notifications.status.https',
    action: 'notifications.action.https',
    menu: 'sidebar.httpsRequired',
  },
  unsupported: {
    status: 'notifications.status.unsupported',
    action: 'notifications.action.unsupported',
    menu: 'sidebar.notificationsUnsupported',
  },
};

/**
 * Texts in here are already translated and change with the language as well as with the
 * permission.
 */
export interface NotificationControls {
  permission: NotificationPermissionState;
  /** Wanted while web push is on and the permission is not granted. */
  pushPromptWanted: boolean;
  notificationStatusText: string;
  notificationActionText: string;
  menuEntryText: string | null;
  enableWebPushFromBanner: () => Promise<void>;
}

/** Asking inside the phone shell that fails counts as "unsupported". */
async function askNotificationPermission(): Promise<NotificationPermissionState> {
  try {
    // The await matters: a promise returned bare would reject outside this try and the catch would
    // not see it.
    return await requestNotificationPermission();
  } catch {
    return 'unsupported';
  }
}

/**
 * The callback runs after each request from the banner, whatever the answer, including a request
 * that failed.
 */
export function useNotificationControls(onAsked?: () => void): NotificationControls {
  const { t } = useI18n();
  const { webPushEnabled } = usePreferences();
  // Handed over as a function, so React calls it for the initial state and not on each render.
  const [permission, setPermission] = useState(getNotificationPermission);

  // The permission can change in the browser's settings while the user is elsewhere. Coming back
  // may fire both events; the second reread then sets the same value and changes nothing.
  useEffect(() => {
    const reread = () => setPermission(getNotificationPermission());
    window.addEventListener('focus', reread);
    document.addEventListener('visibilitychange', reread);
    return () => {
      window.removeEventListener('focus', reread);
      document.removeEventListener('visibilitychange', reread);
    };
  }, []);

  const enableWebPushFromBanner = useCallback(async () => {
    // Does not reject when the request fails, so the steps below run for that case too.
    const answer = await askNotificationPermission();
    // The answer is stored before the caller hears of it, so both updates point the same way. A
    // 'default' answer, a prompt closed without a choice, passes through the branches below
    // without a notice.
    setPermission(answer);
    onAsked?.();
    if (answer === 'granted') {
      showLocalNotification(t('notifications.activeTitle'), {
        body: t('notifications.activeBody'),
        tag: 'vorel-notification-enabled',
      });
    } else if (answer === 'denied') toast.error(t('notifications.blockedByBrowser'));
    else if (answer === 'insecure') toast.error(t('notifications.requiresHttps'));
    else if (answer === 'unsupported') toast.warning(t('notifications.unsupported'));
  }, [onAsked, t]);

  // Example: 'denied' with web push on gives the blocked texts, a menu entry and a wanted prompt;
  // 'granted' gives the enabled texts, a null entry and no prompt.
  const texts = TEXTS[permission];
  return {
    permission,
    pushPromptWanted: webPushEnabled && permission !== 'granted',
    notificationStatusText: t(texts.status),
    notificationActionText: t(texts.action),
    menuEntryText: texts.menu ? t(texts.menu) : null,
    enableWebPushFromBanner,
  };
}
