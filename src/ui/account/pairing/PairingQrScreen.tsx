/*
 * Draws whichever state usePairingSession reports; polling, expiry and sign-in all live in that
 * hook, and this component keeps no state of its own. The pending state has its own layout with
 * the QR image, countdown and steps, while loading, error, expired and confirmed share one frame.
 * Buttons only call back into the hook, which changes the state and so brings the next view.
 */
import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { Spinner } from '../../chat/shared/Spinner';
import { AlertIcon, CheckIcon, ClockIcon, LockIcon } from '../signin/icons';
import { formatPairingCountdown } from './qrImage';
import { usePairingSession } from './usePairingSession';

/**
 * Translation keys in display order; the list numbers them by index + 1, so reordering them
 * renumbers the steps.
 */
const STEPS = ['auth.qrStep1', 'auth.qrStep2', 'auth.qrStep3'] as const;

/** The pairing tab: a QR code for the phone app, and the sign-in once the phone confirms. */
export function PairingQrScreen(): ReactElement {
  const { t } = useI18n();
  // The hook sets the image before it switches to pending, so qrImage is filled whenever the QR
  // view is drawn. start goes to loading at once, whereas refreshSoon shows the expired view first
  // and calls start 100 ms later.
  const { state, qrImage, remainingSeconds, error, start, refreshSoon } = usePairingSession(t);

  const icon = (className: string) => (
    <img className={className} src="/vorel-icon.png" alt="Vorel" />
  );

  // The countdown starts from 300 seconds, shown as 5:00, and is then recomputed from the expiry
  // each second; 298 left reads 4:58. Reaching 0 moves the hook to expired, which takes this view
  // away.
  if (state === 'pending') {
    return (
      <div className="pairing pairing--pending" data-state="pending">
        {icon('pairing-icon pairing-icon--small float-gentle')}
        <h2 className="pairing-title">{t('auth.qrConnectDevice')}</h2>
        <p className="pairing-text">{t('auth.qrScanWithApp')}</p>
        <div className="pairing-qr-card">
          <img
            className="pairing-qr"
            src={qrImage}
            alt={t('auth.qrCodeAlt')}
            width={220}
            height={220}
          />
          <span className="pairing-countdown" aria-live="off">
            {formatPairingCountdown(remainingSeconds)}
          </span>
        </div>
        <ol className="pairing-steps">
          {STEPS.map((key, index) => (
            <li key={key} className="pairing-step">
              <span className="pairing-step-number">{index + 1}</span>
              <span>{t(key)}</span>
            </li>
          ))}
        </ol>
        <p className="pairing-footnote">
          <LockIcon size={14} />
          <span>{t('auth.qrEncryption')}</span>
          <span aria-hidden="true">·</span>
          <button type="button" className="signin-link-button" onClick={refreshSoon}>
            {t('auth.qrRefreshShort')}
          </button>
        </p>
      </div>
    );
  }

  // Exactly one block below matches the state. Confirmed offers no button because sign-in is
  // already under way, yet it can still turn into error if loading the user leaves the session
  // unauthenticated.
  return (
    <div className={`pairing pairing--${state}`} data-state={state}>
      {icon('pairing-icon')}
      {state === 'loading' ? (
        <>
          <Spinner size="lg" />
          <p className="pairing-text">{t('auth.qrLoading')}</p>
        </>
      ) : null}
      {state === 'error' ? (
        <>
          <span className="pairing-status-glyph pairing-status-glyph--error">
            <AlertIcon size={28} />
          </span>
          <h2 className="pairing-title">{t('auth.error')}</h2>
          <p className="pairing-text" role="alert">
            {error}
          </p>
          <button type="button" className="signin-primary" onClick={start}>
            {t('auth.retry')}
          </button>
        </>
      ) : null}
      {state === 'expired' ? (
        <>
          <span className="pairing-status-glyph">
            <ClockIcon size={28} />
          </span>
          <h2 className="pairing-title">{t('auth.qrExpiredTitle')}</h2>
          <p className="pairing-text">{t('auth.qrExpiredBody')}</p>
          <button type="button" className="signin-primary" onClick={start}>
            {t('auth.qrRefresh')}
          </button>
        </>
      ) : null}
      {state === 'confirmed' ? (
        <>
          <span className="pairing-status-glyph pairing-status-glyph--success">
            <CheckIcon size={28} />
          </span>
          <h2 className="pairing-title">{t('auth.qrLinkedTitle')}</h2>
          <p className="pairing-text">{t('auth.qrOpeningChats')}</p>
          <Spinner size="md" />
        </>
      ) : null}
    </div>
  );
}
