import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { Spinner } from '../../chat/shared/Spinner';
import { BoltIcon, PasskeyIcon, SmsOffIcon } from './icons';
import { TagChip } from './TagChip';

export interface PasskeyPanelProps {
  error: string;
  isBusy: boolean;
  onSignIn(): void;
  onUseSms(): void;
}

/** The passkey tab of the web sign-in card. */
export function PasskeyPanel({ error, isBusy, onSignIn, onUseSms }: PasskeyPanelProps): ReactElement {
  const { t } = useI18n();
  return (
    <section className="signin-passkey-card signin-passkey-card--tab" aria-labelledby="signin-passkey-tab-title">
      <span className="signin-passkey-glyph">
        <PasskeyIcon size={28} />
      </span>
      <h3 id="signin-passkey-tab-title" className="signin-card-title">
        {t('auth.passkeyTitle')}
      </h3>
      <p className="signin-card-text">{t('auth.passkeyDescription')}</p>
      <div className="signin-chips">
        <TagChip icon={<SmsOffIcon size={14} />} label={t('auth.passkeyTagNoSMS')} />
        <TagChip icon={<BoltIcon size={14} />} label={t('auth.passkeyTagInstant')} />
      </div>
      {error ? (
        <p className="signin-error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="button" className="signin-primary" disabled={isBusy} onClick={onSignIn}>
        {isBusy ? <Spinner size="sm" className="signin-button-spinner" /> : <PasskeyIcon size={18} />}
        {t(isBusy ? 'auth.passkeySigningIn' : 'auth.passkeyCta')}
      </button>
      <button type="button" className="signin-text-button" onClick={onUseSms}>
        {t('auth.passkeyUseSMSInstead')}
      </button>
    </section>
  );
}
