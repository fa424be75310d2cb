/*
 * Offers permanent account deletion in two steps. The first button only opens an inline
 * confirmation, and the button inside that confirmation calls the auth store's deleteAccount. The
 * store's isLoading flag drives the busy state of both buttons, while the error text and the open
 * confirmation are local state. A failed deletion is caught here and shown as a notice under the
 * first button.
 */
import { useState, type ReactElement } from 'react';
import { getErrorMessage } from '../../core/api/errors';
import { useI18n } from '../../i18n/useI18n';
import { useAuthStore } from '../../session/authStore';
import { BusyLabel } from '../account/signin/BusyLabel';
import { FormNotice } from '../account/signin/FormNotice';
import { TrashIcon } from '../account/signin/icons';

/** Deletion needs a second, explicit confirmation; the store does the wiping. */
export function DeleteAccountSection(): ReactElement {
  const { t } = useI18n();
  // Only this flag is subscribed to. The handlers reach the store's actions through getState(), so
  // other store changes do not re-render the section.
  const isLoading = useAuthStore((s) => s.isLoading);
  const [localError, setLocalError] = useState('');
  const [confirming, setConfirming] = useState(false);

  // Clears both the store's error and the local one, so a message from an earlier attempt is not
  // left standing beside a new confirmation.
  const startConfirm = () => {
    useAuthStore.getState().clearError();
    setLocalError('');
    setConfirming(true);
  };

  const confirmDelete = async () => {
    useAuthStore.getState().clearError();
    setLocalError('');
    try {
      await useAuthStore.getState().deleteAccount();
    } catch (failure) {
      setLocalError(getErrorMessage(failure, t('danger.deleteError')));
    }
    // Runs after success and failure alike, because the catch above does not rethrow. After a
    // failure the confirmation closes and leaves the notice in the first card, and another attempt
    // has to go through startConfirm again.
    setConfirming(false);
  };

  return (
    <section className="settings-danger" aria-labelledby="settings-danger-title">
      <h3 id="settings-danger-title" className="settings-heading">
        {t('danger.title')}
      </h3>
      <div className="settings-card settings-danger-card">
        <div className="settings-row-label">{t('danger.deleteAccount')}</div>
        <p className="settings-muted">{t('danger.deleteAccountWarning')}</p>
        <button
          type="button"
          className="signin-secondary signin-secondary--danger"
          disabled={isLoading}
          onClick={startConfirm}
        >
          <BusyLabel
            isBusy={isLoading}
            label={t('danger.deleteAccount')}
            icon={<TrashIcon size={16} />}
          />
        </button>
        <FormNotice text={localError} />
      </div>
      {confirming ? (
        <div
          className="settings-card settings-danger-confirm"
          role="alertdialog"
          aria-labelledby="settings-danger-confirm-title"
          aria-describedby="settings-danger-confirm-body"
        >
          <h4 id="settings-danger-confirm-title">{t('danger.confirmTitle')}</h4>
          <p id="settings-danger-confirm-body">{t('danger.confirmBody')}</p>
          <div className="settings-actions">
            <button type="button" className="signin-secondary" onClick={() => setConfirming(false)}>
              {t('danger.cancel')}
            </button>
            <button
              type="button"
              className="signin-primary signin-primary--danger"
              disabled={isLoading}
              onClick={() => void confirmDelete()}
            >
              <BusyLabel isBusy={isLoading} label={t('danger.confirmPermanent')} />
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
