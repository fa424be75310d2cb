// The web sign-in card: pairing with the iPhone app, an SMS code, or a passkey.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { useAuthStore } from '../../session/authStore';
import { useI18n } from '../../i18n/useI18n';
import { PairingQrScreen } from './pairing/PairingQrScreen';
import { defaultLoginTab } from './signin/defaultLoginTab';
import type { LoginTab } from './signin/defaultLoginTab';
import { MessageIcon, PasskeyIcon, QrIcon } from './signin/icons';
import { PasskeyPanel } from './signin/PasskeyPanel';
import { passkeyFailureText } from './signin/passkeyFailureText';
import { PhoneLoginForm } from './signin/PhoneLoginForm';
import { SmsCodeScreen } from './signin/SmsCodeScreen';

/**
 * The array order is the order of the tab bar. Labels and footers are translation keys, translated
 * at render, so a language change needs no rebuild of this constant.
 */
const TABS: ReadonlyArray<{ id: LoginTab; label: string; icon: ReactElement; footer: string }> = [
  {
    id: 'pairing',
    label: 'auth.tabIphoneQR',
    icon: <QrIcon size={16} />,
    footer: 'auth.pairingDescription',
  },
  {
    id: 'direct',
    label: 'auth.tabSMS',
    icon: <MessageIcon size={16} />,
    footer: 'auth.directDescription',
  },
  {
    id: 'passkey',
    label: 'auth.tabPasskey',
    icon: <PasskeyIcon size={16} />,
    footer: 'auth.passkeyFooter',
  },
];

/**
 * Two views share this state: the tabs, and the code screen that replaces them while codeSentTo
 * holds a number. The passkey state lives here and not in the panel, so select can reset the
 * error.
 */
export function LoginMethodTabs(): ReactElement {
  const { t } = useI18n();
  const loginWithPasskey = useAuthStore((s) => s.loginWithPasskey);
  // The function itself is passed, not its result, so the default is worked out on the first
  // render only and later renders keep the person's choice.
  const [tab, setTab] = useState<LoginTab>(defaultLoginTab);
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  const [passkeyError, setPasskeyError] = useState('');
  const [passkeyBusy, setPasskeyBusy] = useState(false);

  // Every press on a tab comes through here, including one on the tab already open, so an old
  // passkey error does not greet the person on return.
  const select = (next: LoginTab) => {
    setTab(next);
    setCodeSentTo(null);
    setPasskeyError('');
  };

  // Used by the SMS form and by the code screen. For the latter the number must be cleared too, or
  // the code screen would stay up whatever the tab says.
  const toPairing = () => {
    setCodeSentTo(null);
    setTab('pairing');
  };

  // The old error is removed before the new attempt. Success is not handled here: the card only
  // waits for the store's action and reports a failure.
  const signInWithPasskey = async () => {
    setPasskeyError('');
    setPasskeyBusy(true);
    try {
      await loginWithPasskey();
    } catch (failure) {
      setPasskeyError(passkeyFailureText(failure, t));
    } finally {
      setPasskeyBusy(false);
    }
  };

  // The tab is left untouched while this screen shows, so going back by clearing the number lands
  // on the tab that sent the code.
  if (codeSentTo) {
    return (
      <SmsCodeScreen
        phoneNumber={codeSentTo}
        onBack={() => setCodeSentTo(null)}
        onSwitchToPairing={toPairing}
      />
    );
  }

  // The fallback is for the type checker's sake as much as for display: find may return undefined,
  // and t needs a string.
  const footer = TABS.find((entry) => entry.id === tab)?.footer ?? '';
  // All tabs control the same panel element, whose label follows the active tab. Only the active
  // tab's content is mounted, so switching away unmounts the pairing screen or the phone form.
  return (
    <div className="signin-tabs">
      <div className="signin-tab-bar" role="tablist">
        {TABS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            id={`signin-tab-${entry.id}`}
            aria-selected={tab === entry.id}
            aria-controls="signin-tab-panel"
            className={tab === entry.id ? 'signin-tab signin-tab--active' : 'signin-tab'}
            onClick={() => select(entry.id)}
          >
            {entry.icon}
            <span>{t(entry.label)}</span>
          </button>
        ))}
      </div>
      <div
        className="signin-tab-panel"
        id="signin-tab-panel"
        role="tabpanel"
        aria-labelledby={`signin-tab-${tab}`}
      >
        {tab === 'pairing' ? <PairingQrScreen /> : null}
        {tab === 'direct' ? (
          <PhoneLoginForm onCodeSent={setCodeSentTo} onSwitchToPairing={toPairing} />
        ) : null}
        {tab === 'passkey' ? (
          <PasskeyPanel
            error={passkeyError}
            isBusy={passkeyBusy}
            onSignIn={() => void signInWithPasskey()}
            onUseSms={() => select('direct')}
          />
        ) : null}
      </div>
      <p className="signin-footer">{t(footer)}</p>
    </div>
  );
}
