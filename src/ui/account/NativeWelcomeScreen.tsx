// The phone shell's signed-out page: the SMS-code sign-in only.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { useI18n } from '../../i18n/useI18n';
import { PhoneLoginForm } from './signin/PhoneLoginForm';
import { SmsCodeScreen } from './signin/SmsCodeScreen';

export function NativeWelcomeScreen(): ReactElement {
  const { t } = useI18n();
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  // The phone shell has no pairing screen: the iPhone notice only brings the user back here.
  const forget = () => setCodeSentTo(null);

  if (codeSentTo)
    return <SmsCodeScreen phoneNumber={codeSentTo} onBack={forget} onSwitchToPairing={forget} />;

  return (
    <main className="native-welcome">
      <div className="native-welcome-brand">
        <img
          className="native-welcome-icon"
          src="/vorel-icon.png"
          alt="Vorel"
          width={88}
          height={88}
        />
        <img className="native-welcome-wordmark" src="/vorel-scritta.png" alt="Vorel" />
        <p className="native-welcome-subtitle">{t('auth.welcomeSubtitle')}</p>
      </div>
      <div className="native-welcome-form">
        <PhoneLoginForm
          onCodeSent={setCodeSentTo}
          onSwitchToPairing={forget}
          hideHeader
          hidePasskeyOption
        />
      </div>
    </main>
  );
}
