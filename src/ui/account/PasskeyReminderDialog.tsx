// The invitation to add a passkey, over everything but the install sheet and
// toasts. It opens by itself while the account has none, until the person
// enables one or puts it aside for good.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState, type ReactElement } from 'react';
import { getErrorMessage } from '../../core/api/errors';
import { isPasskeySupported, registerPasskey } from '../../core/passkeys';
import { useI18n } from '../../i18n/useI18n';
import { useBodyScrollLock, useReturnFocus } from '../dialogSupport';
import { BusyLabel } from './signin/BusyLabel';
import { FormNotice } from './signin/FormNotice';
import { LockIcon, PasskeyIcon } from './signin/icons';
import { dismissPasskeyReminder, shouldOpenPasskeyReminder } from './passkeyReminder';

/**
 * Whether the dialog shows is decided by shouldOpenPasskeyReminder, asked again by an effect
 * whenever eligibility, user or passkey support changes. Its answer is stored together with the
 * inputs it was asked for, and the dialog is open only while those still match the current ones.
 * Putting the dialog aside goes through dismiss, which records it for this user; a successful
 * registration just closes it and records no dismissal.
 */
export function PasskeyReminderDialog({
  userId,
  isEligible,
}: {
  userId: string | undefined;
  isEligible: boolean;
}): ReactElement | null {
  const { t } = useI18n();
  // The function itself is passed as the initial state, so React calls it once at mount and the
  // result stays fixed afterwards.
  const [supported] = useState(isPasskeySupported);
  const [enabling, setEnabling] = useState(false);
  const [error, setError] = useState('');
  const returnFocus = useReturnFocus();
  // Each answer belongs to the inputs it was asked for; one for older inputs shows nothing.
  const inputs = `${String(isEligible)}|${userId ?? ''}|${String(supported)}`;
  const [answer, setAnswer] = useState<{ inputs: string; open: boolean } | null>(null);
  // Comparing keys closes the dialog in the very render where the inputs change, before the effect
  // has run. An open answer stored under 'true|u1|true' counts for nothing once the key is
  // 'true|u2|true'.
  const open = answer?.inputs === inputs && answer.open;
  const setOpen = (next: boolean) => setAnswer({ inputs, open: next });
  // Called on each render, above the early return, because hooks must run in the same order
  // whether or not the dialog shows.
  useBodyScrollLock(open);

  useEffect(() => {
    let current = true;
    // Without eligibility, a user or passkey support nothing is asked, so there is no answer to
    // cancel and no cleanup to return.
    if (!isEligible || !userId || !supported) return undefined;
    // Must be built in the same format as the inputs key above; if the two differed, no answer
    // would ever match and the dialog would stay shut.
    const asked = `${String(isEligible)}|${userId}|${String(supported)}`;
    void shouldOpenPasskeyReminder({ isEligible, userId, supported }).then((due) => {
      // A late answer after unmounting or a change of inputs is dropped.
      if (current) setAnswer({ inputs: asked, open: due });
    });
    return () => {
      current = false;
    };
  }, [isEligible, userId, supported]);

  // Shared by the "later" button and by Radix's close request, which covers the close button and
  // Escape. Presses outside are prevented below and don't get here.
  const dismiss = () => {
    dismissPasskeyReminder(userId);
    setOpen(false);
  };

  const enable = async () => {
    setEnabling(true);
    // Clears the message of an earlier attempt, so a retry doesn't run under an old error.
    setError('');
    try {
      await registerPasskey();
      setOpen(false);
    } catch (failure) {
      // The open state is left alone on failure, so the dialog stays with the message showing and
      // the button can be pressed again.
      setError(getErrorMessage(failure, t('passkeys.enableError')));
    } finally {
      setEnabling(false);
    }
  };

  if (!open) return null;
  return (
    <Dialog.Root open onOpenChange={(next) => (next ? undefined : dismiss())}>
      <Dialog.Portal>
        <div className="passkey-reminder-layer" />
        <Dialog.Content
          className="passkey-reminder"
          aria-describedby="passkey-reminder-body"
          {...returnFocus}
          onEscapeKeyDown={(event) => {
            // A settings modal underneath must not close with it.
            event.stopPropagation();
          }}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <Dialog.Close asChild>
            <button
              type="button"
              className="icon-button passkey-reminder-close"
              aria-label={t('auth.closePasskeyReminder')}
            >
              <span aria-hidden="true">×</span>
            </button>
          </Dialog.Close>
          <span className="passkey-reminder-icon" aria-hidden="true">
            <PasskeyIcon size={28} />
          </span>
          <p className="passkey-reminder-eyebrow">{t('auth.recommended')}</p>
          <Dialog.Title className="passkey-reminder-title">
            {t('auth.enablePasskeyReminderTitle')}
          </Dialog.Title>
          <p id="passkey-reminder-body" className="passkey-reminder-body">
            {t('auth.enablePasskeyReminderBody')}
          </p>
          <p className="passkey-reminder-help">
            <LockIcon size={16} />
            <span>{t('auth.enablePasskeyReminderHelp')}</span>
          </p>
          <FormNotice text={error} />
          <div className="passkey-reminder-actions">
            <button type="button" className="signin-secondary" onClick={dismiss}>
              {t('auth.later')}
            </button>
            <button
              type="button"
              className="signin-primary"
              disabled={enabling}
              onClick={() => void enable()}
            >
              <BusyLabel isBusy={enabling} label={t('auth.enableNow')} icon={<PasskeyIcon />} />
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
