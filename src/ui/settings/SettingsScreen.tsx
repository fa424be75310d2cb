// The phone layout's settings tab: a root menu and one page at a time under
// a shared header. It works on its own copies of the appearance values.
import { useEffect, useState, type ReactElement } from 'react';
import { withAvatarVersion, type User } from '../../core/api/user';
import { useI18n, type LanguageOption, type TranslateFn } from '../../i18n/useI18n';
import { usePickLanguage } from './usePickLanguage';
import { useAuthStore } from '../../session/authStore';
import {
  bubbleColorPresets,
  getBubbleColorPreset,
  getMessageTextSize,
  getThemePreference,
  setBubbleColorPreset,
  setMessageTextSize,
  setThemePreference,
} from '../../settings/preferences';
import { ChevronLeftIcon } from '../account/signin/icons';
import { AiPrivacySection } from './AiPrivacySection';
import { AppearancePanel } from './AppearancePanel';
import { LanguageList } from './controls';
import { DeleteAccountSection } from './DeleteAccountSection';
import { ProfileSection } from './ProfileSection';

/**
 * The ids of the root menu's rows are cast to this type, so they must be spelled as they are here.
 */
type Page = 'root' | 'profile' | 'appearance' | 'privacy' | 'account' | 'language';

/**
 * Translation keys, not texts. The Record type makes the compiler demand an entry for each page
 * added to Page.
 */
const TITLES: Record<Page, string> = {
  root: 'settings.title',
  profile: 'settings.profileTitle',
  appearance: 'settings.appearance',
  privacy: 'settings.privacy',
  account: 'settings.account',
  language: 'settings.language',
};

/**
 * Tolerates a missing user: the card then shows the fallback name, its initial and no phone line.
 */
export function ProfileCard({
  user,
  onTap,
}: {
  user: User | null | undefined;
  onTap: () => void;
}): ReactElement {
  // Uses || after trimming, so a name of blanks gets the fallback as well as a missing one.
  const name = user?.displayName?.trim() || 'Vorel';
  // Left undefined without a photo, which makes the card draw the first letter instead: ' alice '
  // is trimmed and shows as 'A'.
  const avatar = user?.avatarUrl ? withAvatarVersion(user.avatarUrl) : undefined;
  return (
    <button type="button" className="settings-profile-card" onClick={onTap}>
      <span className="settings-profile-card-avatar" aria-hidden="true">
        {avatar ? <img src={avatar} alt="" /> : name.charAt(0).toUpperCase()}
      </span>
      <span className="settings-profile-card-text">
        <span className="settings-profile-card-name">{name}</span>
        {user?.phoneNumber ? (
          <span className="settings-profile-card-phone">{user.phoneNumber}</span>
        ) : null}
      </span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/**
 * Stateless: it reports the id of the tapped row and leaves the navigation to its parent.
 */
export function SettingsRootMenu({
  onPick,
  language,
  languageOptions,
  t,
}: {
  onPick: (id: string) => void;
  language: string;
  languageOptions: readonly LanguageOption[];
  t: TranslateFn;
}): ReactElement {
  // Falls back to the bare language code when no option matches, so the row still says something.
  const languageLabel = languageOptions.find((o) => o.value === language)?.label ?? language;
  // Each row is an id, a title key and an optional text at the right. The id serves as React key,
  // as class suffix and as the argument of onPick, so renaming one affects the styling and the
  // navigation. The profile page has no row because ProfileCard opens it.
  const rows: ReadonlyArray<readonly [string, string, string?]> = [
    ['appearance', 'settings.appearance'],
    ['privacy', 'settings.privacy'],
    ['language', 'settings.language', languageLabel],
    ['account', 'settings.account'],
  ];
  return (
    <div className="settings-card">
      {rows.map(([id, key, accessory]) => (
        <button key={id} type="button" className="settings-row" onClick={() => onPick(id)}>
          <span className={`settings-row-tile settings-row-tile--${id}`} aria-hidden="true" />
          <span className="settings-row-label">{t(key)}</span>
          {accessory ? <span className="settings-row-accessory">{accessory}</span> : null}
          <span aria-hidden="true">›</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The page state alone decides what is mounted. Leaving a page unmounts it and drops its local
 * state, so a name typed in the profile form but not saved is gone after going back.
 */
export function SettingsScreen(): ReactElement {
  const { t, language, languageOptions } = useI18n();
  const setLanguage = usePickLanguage();
  const user = useAuthStore((s) => s.user);
  const [page, setPage] = useState<Page>('root');
  // The getters are passed uncalled, so React runs them for the first render only. A preference
  // changed elsewhere while this screen is mounted does not reach these copies.
  const [theme, setTheme] = useState(getThemePreference);
  const [preset, setPreset] = useState(getBubbleColorPreset);
  const [size, setSize] = useState(getMessageTextSize);

  // Written on mount and after each change, so a choice applies at once.
  useEffect(() => setThemePreference(theme), [theme]);
  // One effect for each value, so picking a colour does not write the theme or the text size
  // again. The arrow returns the setter's result, which React treats as a cleanup, so the setters
  // must return nothing or a function.
  useEffect(() => setBubbleColorPreset(preset), [preset]);
  useEffect(() => setMessageTextSize(size), [size]);

  // Declared without a value and the switch has no default: a new Page without a case then fails
  // to compile, because body would be used unassigned.
  let body: ReactElement;
  switch (page) {
    // Mounted only while this page is shown, so isOpen is constantly true and each visit asks for
    // a profile refresh.
    case 'profile':
      body = (
        <div className="settings-card">
          <ProfileSection isOpen />
        </div>
      );
      break;
    case 'language':
      body = (
        <LanguageList
          language={language}
          languageOptions={languageOptions}
          onPick={(code) => {
            // Returns to the menu right after the choice, where the language row shows the current
            // label.
            setLanguage(code);
            setPage('root');
          }}
        />
      );
      break;
    // The panel gets the state setters directly; storing the choice is left to the effects above.
    case 'appearance':
      body = (
        <AppearancePanel
          t={t}
          themePreference={theme}
          onThemeChange={setTheme}
          bubbleColorPreset={preset}
          bubbleColorPresets={bubbleColorPresets}
          onBubbleColorChange={setPreset}
          messageTextSize={size}
          onMessageTextSizeChange={setSize}
        />
      );
      break;
    case 'privacy':
      body = (
        <div className="settings-card">
          <AiPrivacySection />
        </div>
      );
      break;
    case 'account':
      body = (
        <div className="settings-card">
          <DeleteAccountSection />
        </div>
      );
      break;
    // The cast in onPick is unchecked: an id that is no Page would match no case and leave the
    // body empty.
    case 'root':
      body = (
        <div className="settings-stack">
          <ProfileCard user={user} onTap={() => setPage('profile')} />
          <SettingsRootMenu
            t={t}
            language={language}
            languageOptions={languageOptions}
            onPick={(id) => setPage(id as Page)}
          />
        </div>
      );
  }

  return (
    <div className="settings-screen">
      <header className="settings-screen-header">
        {page !== 'root' ? (
          <button type="button" className="settings-back" onClick={() => setPage('root')}>
            <ChevronLeftIcon />
            {t('settings.title')}
          </button>
        ) : null}
        <h1 className="settings-screen-title">{t(TITLES[page])}</h1>
      </header>
      <div className="settings-screen-body">{body}</div>
    </div>
  );
}
