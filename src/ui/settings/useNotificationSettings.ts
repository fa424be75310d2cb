// The handlers behind the notification switches, shared by both settings
// forms. The permission state is read again whenever the window comes back.
import { useCallback, useEffect, useState } from 'react';
import {
  getNotificationPermission,
  requestNotificationPermission,
  showLocalNotification,
  type NotificationPermissionState,
} from '../../core/notifications';
import { toast } from '../../core/toast';
import type { TranslateFn } from '../../i18n/useI18n';
import { createLogger } from '../../lib/logger';
import { errorName } from '../../lib/errorName';
import { unsubscribeWebPush } from '../../push/webPush';
import {
  getNotificationSound,
  getNotifyWhenFocused,
  setNotificationSound,
  setNotifyWhenFocused,
  setWebPushEnabled,
} from '../../settings/preferences';

const log = createLogger('VorelWebPushSettings');

export interface NotificationSettings {
  notificationPermission: NotificationPermissionState;
  isUpdatingWebPush: boolean;
  onWebPushToggle: () => void;
  onNotifyWhenFocusedToggle: () => void;
  onNotificationSoundToggle: () => void;
}

export async function enableWebPush(
  t: TranslateFn,
  onPermission: (state: NotificationPermissionState) => void,
): Promise<void> {
  setWebPushEnabled(true);
  try {
    const permission = await requestNotificationPermission();
    onPermission(permission);
    if (permission !== 'granted') {
      setWebPushEnabled(false);
      if (permission === 'denied') toast.error(t('notifications.blockedSettings'));
      else if (permission === 'insecure') toast.error(t('notifications.httpsOnlySettings'));
      else if (permission === 'unsupported') toast.warning(t('notifications.unsupported'));
      return;
    }
    showLocalNotification(
      t('notifications.activeTitle'),
      { body: t('notifications.activeBodyWeb'), tag: 'vorel-notification-enabled' },
      true,
    );
  } catch (error) {
    log.error('enable failed', errorName(error));
    toast.error(t('notifications.enableError'));
  }
}

export async function disableWebPush(t: TranslateFn): Promise<void> {
  setWebPushEnabled(false);
  try {
    await unsubscribeWebPush();
  } catch (error) {
    log.error('unsubscribe failed', errorName(error));
    toast.warning(t('notifications.partialDisable'));
  }
}

export function useNotificationSettings(
  t: TranslateFn,
  webPushEnabled: boolean,
): NotificationSettings {
  const [permission, setPermission] = useState(getNotificationPermission);
  const [isUpdatingWebPush, setUpdating] = useState(false);

  useEffect(() => {
    const reread = () => setPermission(getNotificationPermission());
    window.addEventListener('focus', reread);
    document.addEventListener('visibilitychange', reread);
    return () => {
      window.removeEventListener('focus', reread);
      document.removeEventListener('visibilitychange', reread);
    };
  }, []);

  const onWebPushToggle = useCallback(() => {
    setUpdating(true);
    const work = webPushEnabled ? disableWebPush(t) : enableWebPush(t, setPermission);
    void work.finally(() => setUpdating(false));
  }, [t, webPushEnabled]);

  return {
    notificationPermission: permission,
    isUpdatingWebPush,
    onWebPushToggle,
    // The switch's own new state is not consulted: the stored value is what flips.
    onNotifyWhenFocusedToggle: () => setNotifyWhenFocused(!getNotifyWhenFocused()),
    onNotificationSoundToggle: () => setNotificationSound(!getNotificationSound()),
  };
}
