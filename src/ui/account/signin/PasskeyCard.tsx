/*
 * Lays out the passkey offer: title, description, two chips, an error line and the sign-in button,
 * with room for extra content below. It keeps no state; the parent supplies the error and busy
 * flag and runs the request from onSignIn.
 */
import type { ReactElement, ReactNode } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { BusyLabel } from './BusyLabel';
import { FormNotice } from './FormNotice';
import { BoltIcon, PasskeyIcon, SmsOffIcon } from './icons';
import { TagChip } from './TagChip';

export interface PasskeyCardProps {
  className: string;
  /**
   * Serves as the heading's id and as the section's aria-labelledby, so it must be unique on the
   * page.
   */
  titleId: string;
  noSmsLabel: string;
  fastLabel: string;
  ctaLabel: string;
  /**
   * When left out, BusyLabel keeps showing ctaLabel beside the spinner.
   */
  ctaBusyLabel?: string;
  /**
   * An empty string means no error, and FormNotice then renders nothing.
   */
  error: string;
  /**
   * Also disables the button, so a second click can't start another request.
   */
  isBusy: boolean;
  onSignIn: () => void;
  /** Placed at the foot of the card. */
  children?: ReactNode;
}

/** The card that offers signing in with a passkey. */
export function PasskeyCard({
  className,
  titleId,
  noSmsLabel,
  fastLabel,
  ctaLabel,
  ctaBusyLabel,
  error,
  isBusy,
  onSignIn,
  children,
}: PasskeyCardProps): ReactElement {
  const { t } = useI18n();
  return (
    <section className={className} aria-labelledby={titleId}>
      <span className="signin-passkey-glyph">
        <PasskeyIcon size={28} />
      </span>
      <h3 id={titleId} className="signin-card-title">
        {t('auth.passkeyTitle')}
      </h3>
      <p className="signin-card-text">{t('auth.passkeyDescription')}</p>
      <div className="signin-chips">
        <TagChip icon={<SmsOffIcon size={14} />} label={noSmsLabel} />
        <TagChip icon={<BoltIcon size={14} />} label={fastLabel} />
      </div>
      <FormNotice text={error} />
      <button type="button" className="signin-primary" disabled={isBusy} onClick={onSignIn}>
        <BusyLabel
          isBusy={isBusy}
          label={ctaLabel}
          busyLabel={ctaBusyLabel}
          icon={<PasskeyIcon size={18} />}
        />
      </button>
      {children}
    </section>
  );
}
