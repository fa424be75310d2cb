/*
 * Fills PasskeyCard with the texts and styling of the tab and adds a button below it that leads to
 * SMS sign-in. Error, busy flag and both actions come from the parent.
 */
import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { PasskeyCard } from './PasskeyCard';

export interface PasskeyPanelProps {
  error: string;
  isBusy: boolean;
  onSignIn: () => void;
  onUseSms: () => void;
}

/** The passkey tab of the web sign-in card. */
export function PasskeyPanel({
  error,
  isBusy,
  onSignIn,
  onUseSms,
}: PasskeyPanelProps): ReactElement {
  const { t } = useI18n();
  // This title id differs from the one PhoneLoginForm gives its own card, so the two headings
  // never share an id.
  return (
    <PasskeyCard
      className="signin-passkey-card signin-passkey-card--tab"
      titleId="signin-passkey-tab-title"
      noSmsLabel={t('auth.passkeyTagNoSMS')}
      fastLabel={t('auth.passkeyTagInstant')}
      ctaLabel={t('auth.passkeyCta')}
      ctaBusyLabel={t('auth.passkeySigningIn')}
      error={error}
      isBusy={isBusy}
      onSignIn={onSignIn}
    >
      <button type="button" className="signin-text-button" onClick={onUseSms}>
        {t('auth.passkeyUseSMSInstead')}
      </button>
    </PasskeyCard>
  );
}
