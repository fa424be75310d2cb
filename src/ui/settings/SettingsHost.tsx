// Binds the settings modal to the preferences and to the notification
// handlers. Kept mounted by the list so the modal remembers its page.
import type { ReactElement } from 'react';
import { readLinkedSessionId } from '../../core/session/linkedSession';
import { useI18n } from '../../i18n/useI18n';
import { DesktopSettingsModal } from './DesktopSettingsModal';
import { PasskeySection } from './PasskeySection';
import { usePreferences } from './usePreferences';
import { useNotificationSettings } from './useNotificationSettings';

/**
 * The hooks below run even while the modal is closed, so isOpen is handed on to the modal and the
 * passkey section. Passkeys can be managed only when there is no linked session id. The
 * notification fields are spread last, so their names must match the modal's props.
 */
export function SettingsHost({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: () => void;
}): ReactElement {
  const { t } = useI18n();
  const prefs = usePreferences();
  // Gets the same webPushEnabled value that the modal displays, so a toggle reverses what the user
  // sees.
  const notifications = useNotificationSettings(t, prefs.webPushEnabled);
  return (
    <DesktopSettingsModal
      isOpen={isOpen}
      onClose={onClose}
      canManagePasskeys={readLinkedSessionId() === null}
      passkeySection={<PasskeySection isOpen={isOpen} />}
      themePreference={prefs.themePreference}
      onThemeChange={prefs.setThemePreference}
      bubbleColorPreset={prefs.bubbleColorPreset}
      bubbleColorPresets={prefs.bubbleColorPresets}
      onBubbleColorChange={prefs.setBubbleColorPreset}
      messageTextSize={prefs.messageTextSize}
      onMessageTextSizeChange={prefs.setMessageTextSize}
      webPushEnabled={prefs.webPushEnabled}
      notifyWhenFocused={prefs.notifyWhenFocused}
      notificationSound={prefs.notificationSound}
      {...notifications}
    />
  );
}
