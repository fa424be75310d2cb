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
import { usePrivacyStore } from '../../messaging/privacyStore';
import { syncWebPushSubscription, unsubscribeWebPush } from '../../push/webPush';
import { useAuthStore } from '../../session/authStore';
import {
  getNotificationSound,
  getNotifyWhenFocused,
  setNotificationSound,
  setNotifyWhenFocused,
  setWebPushEnabled,
} from '../../settings/preferences';

const log = createLogger('VorelWebPushSettings');

/**
 * The toggle handlers take no argument: each works out the new value from the current one. The two
 * isUpdating flags are true while their request runs.
 */
export interface NotificationSettings {
  notificationPermission: NotificationPermissionState;
  isUpdatingWebPush: boolean;
  onWebPushToggle: () => void;
  mobilePushWhenWebActive: boolean;
  onMobilePushToggle: () => void;
  isUpdatingMobilePushRouting: boolean;
  onNotifyWhenFocusedToggle: () => void;
  onNotificationSoundToggle: () => void;
}

/** A request that throws (as inside the phone shell) counts as no notifications at all. */
async function askNotificationPermission(): Promise<NotificationPermissionState> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch.
    return await requestNotificationPermission();
  } catch {
    return 'unsupported';
  }
}

/**
 * Stores the wish first, then asks for permission, then syncs the subscription. A refusal takes
 * the wish back, while a failed sync does not. Errors from the sync end in a toast, so callers
 * need not catch them.
 */
export async function enableWebPush(
  t: TranslateFn,
  onPermission: (state: NotificationPermissionState) => void,
): Promise<void> {
  setWebPushEnabled(true);
  try {
    const permission = await askNotificationPermission();
    // Reported before the branches, so the caller learns of a refusal too.
    onPermission(permission);
    if (permission !== 'granted') {
      // Any answer but 'granted' switches off again. An answer of 'default' gets no toast, since
      // the user decided nothing.
      setWebPushEnabled(false);
      if (permission === 'denied') toast.error(t('notifications.blockedSettings'));
      else if (permission === 'insecure') toast.error(t('notifications.httpsOnlySettings'));
      else if (permission === 'unsupported') toast.warning(t('notifications.unsupported'));
      return;
    }
    // The user id is read at this moment, after the permission prompt, and is null when nobody is
    // signed in.
    const result = await syncWebPushSubscription(useAuthStore.getState().user?.id ?? null, {
      reason: 'manual_settings_enable',
    });
    // Placed after the sync, so a rejected sync never shows the confirmation.
    showLocalNotification(
      t('notifications.activeTitle'),
      { body: t('notifications.activeBodyWeb'), tag: 'vorel-notification-enabled' },
      true,
    );
    // The first match wins, giving at most one warning. With push supported, the backend off and
    // no subscription, only the backend is named; without push support in the browser, the last
    // two branches stay silent.
    if (result.reason === 'ios_requires_home_screen') {
      toast.warning(t('notifications.iosHomeScreenShort'));
    } else if (result.pushSupported && !result.backendEnabled) {
      toast.warning(t('notifications.backendNotConfigured'));
    } else if (result.pushSupported && !result.subscribed) {
      toast.warning(t('notifications.subscriptionIncomplete'));
    }
  } catch (error) {
    // The wish stays on: the root's own sync tries again.
    log.warn('enable failed', errorName(error));
    toast.error(t('notifications.enableError'));
  }
}

/**
 * The preference goes off before the unsubscribe and stays off if that fails; the user is only
 * warned.
 */
export async function disableWebPush(t: TranslateFn): Promise<void> {
  setWebPushEnabled(false);
  try {
    await unsubscribeWebPush();
  } catch (error) {
    log.warn('unsubscribe failed', errorName(error));
    toast.warning(t('notifications.partialDisable'));
  }
}

/** The switch shows the server's value; it moves only when the reply is in the store. */
export async function toggleMobilePushRouting(t: TranslateFn): Promise<void> {
  // Only a stored true counts as on, so true sends false, while false or settings not yet loaded
  // send true.
  const { settings, updateSettings } = usePrivacyStore.getState();
  try {
    await updateSettings({ mobilePushWhenWebActive: settings?.mobilePushWhenWebActive !== true });
  } catch {
    toast.error(t('notifications.routingUpdateError'));
  }
}

export function useNotificationSettings(
  t: TranslateFn,
  webPushEnabled: boolean,
): NotificationSettings {
  // Passed uncalled, so the permission is read once for the first render and afterwards through
  // the listeners or enableWebPush.
  const [permission, setPermission] = useState(getNotificationPermission);
  const [isUpdatingWebPush, setUpdating] = useState(false);
  const [isUpdatingMobilePushRouting, setUpdatingRouting] = useState(false);
  const mobilePushWhenWebActive = usePrivacyStore(
    (s) => s.settings?.mobilePushWhenWebActive === true,
  );

  useEffect(() => {
    // Both events are needed: a window can lose and regain focus without being hidden, and a tab
    // can become visible without a focus event.
    const reread = () => setPermission(getNotificationPermission());
    window.addEventListener('focus', reread);
    document.addEventListener('visibilitychange', reread);
    // Until the server answers the routing switch shows off; a failure keeps it so.
    void usePrivacyStore.getState().loadSettings();
    return () => {
      window.removeEventListener('focus', reread);
      document.removeEventListener('visibilitychange', reread);
    };
  }, []);

  // The direction comes from the webPushEnabled of the last render, hence its place in the
  // dependencies. Enabling also gets setPermission, so the prompt's answer shows without waiting
  // for a focus event.
  const handleWebPushToggle = useCallback(() => {
    setUpdating(true);
    const work = webPushEnabled ? disableWebPush(t) : enableWebPush(t, setPermission);
    // The busy flag is cleared however the work ends.
    void work.finally(() => setUpdating(false));
  }, [t, webPushEnabled]);

  // Has its own busy flag, so the routing switch and the web push switch do not block each other.
  const onMobilePushToggle = useCallback(() => {
    setUpdatingRouting(true);
    void toggleMobilePushRouting(t).finally(() => setUpdatingRouting(false));
  }, [t]);

  return {
    notificationPermission: permission,
    isUpdatingWebPush,
    onWebPushToggle: handleWebPushToggle,
    mobilePushWhenWebActive,
    onMobilePushToggle,
    isUpdatingMobilePushRouting,
    // The switch's own new state is not consulted: the stored value is what flips.
    onNotifyWhenFocusedToggle: () => setNotifyWhenFocused(!getNotifyWhenFocused()),
    // The getter is called on the click, not during render, so a handler from an older render
    // still flips the current value.
    onNotificationSoundToggle: () => setNotificationSound(!getNotificationSound()),
  };
}
