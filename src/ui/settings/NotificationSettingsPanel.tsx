/*
 * Draws the notification settings as a card of labelled switches, with no state of its own.
 * Values, busy flags and already translated texts come in as props, pass through a shared row
 * component, and a flipped switch calls straight back to the host. A switch therefore moves only
 * when the host sends a new value.
 */
import type { ReactElement } from 'react';
import { Switch } from './controls';

export interface NotificationSettingsPanelProps {
  webPushEnabled: boolean;
  onWebPushToggle: () => void;
  /**
   * Locks only the browser push row while its change is under way; the mobile row has its own
   * flag.
   */
  isUpdatingWebPush: boolean;
  mobilePushWhenWebActive: boolean;
  onMobilePushToggle: () => void;
  isUpdatingMobilePushRouting: boolean;
  notifyWhenFocused: boolean;
  onNotifyWhenFocusedToggle: () => void;
  notificationSound: boolean;
  onNotificationSoundToggle: () => void;
  labelBrowser: string;
  labelBrowserHelp: string;
  labelFocused: string;
  /**
   * Each On/Off pair describes the current state, not the action: with notifyWhenFocused true the
   * row shows labelFocusedOn.
   */
  labelFocusedOn: string;
  labelFocusedOff: string;
  labelSound: string;
  labelSoundOn: string;
  labelSoundOff: string;
  labelIphone: string;
  labelIphoneOn: string;
  labelIphoneOff: string;
}

function NotificationToggleRow({
  label,
  description,
  checked,
  onChange,
  disabled,
}: {
  label: string;
  /**
   * Optional: a missing or empty text leaves out the paragraph instead of rendering a blank one.
   */
  description?: string;
  checked: boolean;
  onChange: () => void;
  disabled?: boolean;
}): ReactElement {
  // The same label is shown as text and handed to the switch, so the visible name and the
  // control's name cannot drift apart.
  return (
    <div className="settings-toggle-row">
      <div className="settings-toggle-text">
        <div className="settings-row-label">{label}</div>
        {description ? <p className="settings-muted">{description}</p> : null}
      </div>
      <Switch label={label} checked={checked} onCheckedChange={onChange} disabled={disabled} />
    </div>
  );
}

/** The desktop notification page; the host owns every handler and busy flag. */
export function NotificationSettingsPanel(p: NotificationSettingsPanelProps): ReactElement {
  return (
    <div className="settings-card">
      <NotificationToggleRow
        label={p.labelBrowser}
        description={p.labelBrowserHelp}
        checked={p.webPushEnabled}
        onChange={p.onWebPushToggle}
        disabled={p.isUpdatingWebPush}
      />
      <NotificationToggleRow
        label={p.labelFocused}
        description={p.notifyWhenFocused ? p.labelFocusedOn : p.labelFocusedOff}
        checked={p.notifyWhenFocused}
        onChange={p.onNotifyWhenFocusedToggle}
      />
      <NotificationToggleRow
        label={p.labelSound}
        description={p.notificationSound ? p.labelSoundOn : p.labelSoundOff}
        checked={p.notificationSound}
        onChange={p.onNotificationSoundToggle}
      />
      <NotificationToggleRow
        label={p.labelIphone}
        description={p.mobilePushWhenWebActive ? p.labelIphoneOn : p.labelIphoneOff}
        checked={p.mobilePushWhenWebActive}
        onChange={p.onMobilePushToggle}
        disabled={p.isUpdatingMobilePushRouting}
      />
    </div>
  );
}
