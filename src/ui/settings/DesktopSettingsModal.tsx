// The settings over the conversation list in browsers and the desktop shell:
// side navigation and one page at a time. It keeps only its own navigation;
// every value and handler comes from the host.
import * as Dialog from '@radix-ui/react-dialog';
import { useState, type ReactElement, type ReactNode } from 'react';
import type { NotificationPermissionState } from '../../core/notifications';
import { useI18n } from '../../i18n/useI18n';
import { usePickLanguage } from './usePickLanguage';
import { hasDesktopFlag, isDesktopShell } from '../../platform/desktopShell';
import type {
  BubbleColorPreset,
  BubbleColorPresetId,
  ThemePreference,
} from '../../settings/preferences';
import { useBodyScrollLock, useReturnFocus } from '../dialogSupport';
import { AiPrivacySection } from './AiPrivacySection';
import { DesktopAppearancePanel } from './AppearancePanel';
import { DeleteAccountSection } from './DeleteAccountSection';
import { NotificationSettingsPanel } from './NotificationSettingsPanel';
import { ProfileSection } from './ProfileSection';

/**
 * A new page needs three edits: this union, an entry in NAV, and a branch in the modal's content
 * chain. The compiler does not demand the last two; without a branch the page renders empty.
 */
export type DesktopSettingsPage =
  'profile' | 'appearance' | 'privacy' | 'passkey' | 'notifications' | 'account';

/**
 * The values are controlled by the host: a handler reports the wish, and the modal shows the
 * change only once the matching prop comes back updated.
 */
export interface DesktopSettingsModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Gates the passkey page twice, once in the navigation list and once where the content is
   * picked.
   */
  canManagePasskeys: boolean;
  /** The passkey page's content; the item is listed only while passkeys can be managed. */
  passkeySection?: ReactNode;
  themePreference: ThemePreference;
  onThemeChange: (theme: ThemePreference) => void;
  bubbleColorPreset: BubbleColorPresetId;
  /**
   * Keyed by every preset id, so looking up the entry for bubbleColorPreset needs no missing-entry
   * case.
   */
  bubbleColorPresets: Readonly<Record<BubbleColorPresetId, Readonly<BubbleColorPreset>>>;
  onBubbleColorChange: (id: BubbleColorPresetId) => void;
  messageTextSize: number;
  onMessageTextSizeChange: (size: number) => void;
  webPushEnabled: boolean;
  /**
   * Like the other toggle handlers it receives no value; the host works out the new state from its
   * own current one.
   */
  onWebPushToggle: () => void;
  isUpdatingWebPush: boolean;
  mobilePushWhenWebActive: boolean;
  onMobilePushToggle: () => void;
  isUpdatingMobilePushRouting: boolean;
  /**
   * Used only for the status chip, together with webPushEnabled. The notification panel itself is
   * not given it.
   */
  notificationPermission: NotificationPermissionState;
  notifyWhenFocused: boolean;
  onNotifyWhenFocusedToggle: () => void;
  notificationSound: boolean;
  onNotificationSoundToggle: () => void;
}

/**
 * Computed once when the module loads. The typeof test comes first because reading navigator where
 * it is not defined would throw. The result only adds the flat modifier class to the layer around
 * the dialog.
 */
const isWindowsDesktopShell =
  typeof navigator !== 'undefined' && hasDesktopFlag() && navigator.platform.includes('Win');

/**
 * The array order is the order of the navigation buttons. The second item of each pair is a
 * translation key, translated at render so the labels follow the language.
 */
const NAV: ReadonlyArray<readonly [DesktopSettingsPage, string]> = [
  ['profile', 'settings.profileTitle'],
  ['appearance', 'settings.appearance'],
  ['privacy', 'settings.privacy'],
  ['passkey', 'settings.passkey'],
  ['notifications', 'settings.notifications'],
  ['account', 'settings.account'],
];

/**
 * The tone becomes the suffix of a settings-chip-- class, so a new tone needs a matching style.
 */
type ChipTone = 'grey' | 'green' | 'amber' | 'red';

/** The chip beside the notifications title. */
export function notificationStatus(
  webPushEnabled: boolean,
  permission: NotificationPermissionState,
): { key: string; tone: ChipTone } {
  // The user's own switch is tested before the permission: with push off, even a granted
  // permission gives the grey "disabled" chip.
  if (!webPushEnabled) return { key: 'settings.notificationsDisabled', tone: 'grey' };
  if (permission === 'granted') return { key: 'settings.notificationsEnabled', tone: 'green' };
  if (permission === 'default') return { key: 'settings.notificationsAuthorize', tone: 'amber' };
  // Whatever remains counts as blocked. For example, true with 'denied', 'insecure' or
  // 'unsupported' gives red in each case, and so would a permission state added later.
  return { key: 'settings.notificationsBlocked', tone: 'red' };
}

/**
 * Frame shared by the pages: a heading, an optional accessory beside it, then the body. The
 * heading id is fixed, which works because the modal renders one section at a time; two at once
 * would duplicate the id that aria-labelledby points to.
 */
function SettingsSection({
  title,
  accessory,
  children,
}: {
  title: string;
  accessory?: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <section className="settings-section" aria-labelledby="settings-section-title">
      <div className="settings-section-head">
        <h2 id="settings-section-title" className="settings-section-title">
          {title}
        </h2>
        {accessory}
      </div>
      {children}
    </section>
  );
}

/**
 * Renders nothing while closed, yet its hooks still run. The selected page therefore survives
 * closing and reopening for as long as the host keeps the component mounted; mounting it only when
 * open would return it to the profile page each time.
 */
export function DesktopSettingsModal(props: DesktopSettingsModalProps): ReactElement | null {
  const { isOpen, onClose } = props;
  const { t, language, languageOptions } = useI18n();
  const setLanguage = usePickLanguage();
  const [page, setPage] = useState<DesktopSettingsPage>('profile');
  const returnFocus = useReturnFocus();
  // Takes the open flag rather than being called conditionally, since hooks must run in the same
  // order on each render.
  useBodyScrollLock(isOpen);
  // Has to stay below the hooks: returning earlier would change the number of hooks between closed
  // and open renders, which React rejects.
  if (!isOpen) return null;

  const desktop = isDesktopShell();
  // Picks the desktop wording by suffix: in the desktop shell 'settings.iphonePushOn' becomes
  // 'settings.iphonePushOn.desktop', elsewhere the key is used as it is. A key passed through here
  // needs both translations; keys given straight to t need only the plain one.
  const label = (key: string) => t(desktop ? `${key}.desktop` : key);
  // Only the passkey entry can drop out, so the list has six items with passkey management and
  // five without.
  const nav = NAV.filter(([id]) => id !== 'passkey' || props.canManagePasskeys);
  // Worked out on each open render but shown only on the notifications page. With push on and
  // permission 'default' it yields the amber "authorize" chip.
  const chip = notificationStatus(props.webPushEnabled, props.notificationPermission);

  // Stays null when no branch matches. The passkey branch tests canManagePasskeys again because
  // page can still hold 'passkey' after the host turns that flag off, when its button is already
  // gone from the navigation.
  let content: ReactNode = null;
  if (page === 'profile')
    content = (
      <SettingsSection title={t('settings.profileTitle')}>
        <ProfileSection isOpen={isOpen} />
      </SettingsSection>
    );
  else if (page === 'appearance')
    content = (
      <SettingsSection title={t('settings.appearance')}>
        <DesktopAppearancePanel
          themePreference={props.themePreference}
          onThemeChange={props.onThemeChange}
          bubbleColorPreset={props.bubbleColorPreset}
          bubbleColorPresets={props.bubbleColorPresets}
          onBubbleColorChange={props.onBubbleColorChange}
          activePresetEntry={props.bubbleColorPresets[props.bubbleColorPreset]}
          messageTextSize={props.messageTextSize}
          onMessageTextSizeChange={props.onMessageTextSizeChange}
          language={language}
          setLanguage={setLanguage}
          languageOptions={languageOptions}
          labelTheme={t('settings.theme')}
          labelLight={t('settings.theme.light')}
          labelDark={t('settings.theme.dark')}
          labelSystem={t('settings.theme.system')}
          labelBubble={t('settings.bubbleColor')}
          labelMorePresets={t('settings.morePresets')}
          labelTextSize={t('settings.textSize')}
          labelLanguage={t('settings.language')}
        />
      </SettingsSection>
    );
  else if (page === 'privacy')
    content = (
      <SettingsSection title={t('settings.privacy')}>
        <AiPrivacySection />
      </SettingsSection>
    );
  else if (page === 'passkey' && props.canManagePasskeys)
    content = (
      <SettingsSection title={t('settings.passkey')}>{props.passkeySection}</SettingsSection>
    );
  else if (page === 'notifications')
    content = (
      <SettingsSection
        title={t('settings.notifications')}
        accessory={
          <span className={`settings-chip settings-chip--${chip.tone}`}>{t(chip.key)}</span>
        }
      >
        <NotificationSettingsPanel
          webPushEnabled={props.webPushEnabled}
          onWebPushToggle={props.onWebPushToggle}
          isUpdatingWebPush={props.isUpdatingWebPush}
          mobilePushWhenWebActive={props.mobilePushWhenWebActive}
          onMobilePushToggle={props.onMobilePushToggle}
          isUpdatingMobilePushRouting={props.isUpdatingMobilePushRouting}
          notifyWhenFocused={props.notifyWhenFocused}
          onNotifyWhenFocusedToggle={props.onNotifyWhenFocusedToggle}
          notificationSound={props.notificationSound}
          onNotificationSoundToggle={props.onNotificationSoundToggle}
          labelBrowser={label('settings.browserNotifications')}
          labelBrowserHelp={t('settings.browserNotificationsHelp')}
          labelFocused={t('settings.notifyFocused')}
          labelFocusedOn={label('settings.notifyFocusedOn')}
          labelFocusedOff={t('settings.notifyFocusedOff')}
          labelSound={t('settings.notificationSound')}
          labelSoundOn={t('settings.notificationSoundOn')}
          labelSoundOff={t('settings.notificationSoundOff')}
          labelIphone={t('settings.iphonePush')}
          labelIphoneOn={label('settings.iphonePushOn')}
          labelIphoneOff={label('settings.iphonePushOff')}
        />
      </SettingsSection>
    );
  else if (page === 'account')
    content = (
      <SettingsSection title={t('settings.account')}>
        <DeleteAccountSection />
      </SettingsSection>
    );

  // The dialog is always open as far as Radix knows, because the closed case has returned null
  // above. Escape and the close button arrive as onOpenChange(false) and are passed to onClose;
  // the dialog disappears once the host sets isOpen to false. The explicit undefined for
  // aria-describedby tells Radix that the dialog has no description on purpose. The returnFocus
  // props go on the content element, where Radix raises its focus events.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <div
          className={`settings-modal-layer${isWindowsDesktopShell ? ' settings-modal-layer--flat' : ''}`}
        >
          <Dialog.Content className="settings-modal" aria-describedby={undefined} {...returnFocus}>
            <header className="settings-modal-header">
              <Dialog.Title asChild>
                <h1 className="settings-modal-title">{t('settings.title')}</h1>
              </Dialog.Title>
              <Dialog.Close asChild>
                <button type="button" className="icon-button" aria-label={t('settings.close')}>
                  <span aria-hidden="true">×</span>
                </button>
              </Dialog.Close>
            </header>
            <div className="settings-modal-body">
              <nav className="settings-nav" aria-label={t('settings.title')}>
                {nav.map(([id, key]) => (
                  <button
                    key={id}
                    type="button"
                    className="settings-nav-item"
                    aria-current={page === id ? 'page' : undefined}
                    onClick={() => setPage(id)}
                  >
                    {t(key)}
                  </button>
                ))}
              </nav>
              <div className="settings-modal-content">{content}</div>
            </div>
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
