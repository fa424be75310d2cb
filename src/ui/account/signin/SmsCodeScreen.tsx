/*
 * Shows six one-digit cells and sends the code for verification as soon as the last one is filled.
 * Typing, one-time-code autofill, paste and the form's submit lead to submitCode, which lets one
 * verification run at a time and empties the cells when it fails. A failure that names an active
 * iOS device opens a dialog offering the pairing route; other failures show as text under the
 * cells. Resending is a separate path: with a site key configured it first shows a captcha, whose
 * token goes out with the request. Both paths share the error and success notices and clear them
 * before they start.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ChangeEvent, ClipboardEvent, FormEvent, KeyboardEvent, ReactElement } from 'react';
import { getErrorMessage } from '../../../core/api/errors';
import { isIosDeviceActiveError } from '../../../core/api/user';
import { useAuthStore } from '../../../session/authStore';
import { isSmsCode } from '../../../core/phone/phoneText';
import { useI18n } from '../../../i18n/useI18n';
import { isNativeApp } from '../../../platform/shellFlags';
import { BusyLabel } from './BusyLabel';
import { CaptchaConfigContext } from './captchaConfig';
import { CaptchaWidget } from './CaptchaWidget';
import { FormNotice } from './FormNotice';
import { ChevronLeftIcon } from './icons';
import { IosActiveDeviceDialog } from './IosActiveDeviceDialog';

export interface SmsCodeScreenProps {
  /** E.164. */
  phoneNumber: string;
  onBack: () => void;
  /**
   * Called from the active-device dialog, after that dialog has been closed.
   */
  onSwitchToPairing: () => void;
}

/**
 * The patterns in onCellChange and onPaste spell the 6 out, so they have to change together with
 * this number.
 */
const CELLS = 6;
/**
 * Shared as the initial and the cleared state, so it must not be mutated; onCellChange copies the
 * array before writing to it.
 */
const EMPTY: readonly string[] = Array.from({ length: CELLS }, () => '');
/**
 * Rejects the empty string too, which is why `every(isDigit)` on the cells means that all of them
 * are filled.
 */
const isDigit = (value: string) => /^[0-9]$/.test(value);

/** Takes the six-digit SMS code and completes the direct sign-in; a resend may ask for the captcha first. */
export function SmsCodeScreen({
  phoneNumber,
  onBack,
  onSwitchToPairing,
}: SmsCodeScreenProps): ReactElement {
  const { t } = useI18n();
  const { resendSiteKey } = useContext(CaptchaConfigContext);
  const verify = useAuthStore((s) => s.verify);
  const requestCode = useAuthStore((s) => s.requestCode);
  const isLoading = useAuthStore((s) => s.isLoading);
  // The function itself is passed, so React calls it once on mount and the layout stays the same
  // for the life of the screen.
  const [native] = useState(isNativeApp);

  const [cells, setCells] = useState<readonly string[]>(EMPTY);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Null means no token is held, and with a site key configured onResend then shows the captcha
  // first.
  const [resendToken, setResendToken] = useState<string | null>(null);
  const [resendCaptchaShown, setResendCaptchaShown] = useState(false);
  const [captchaReset, setCaptchaReset] = useState(0);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  // One verification at a time: the sixth digit, a paste and Enter may all ask at once.
  const verifying = useRef(false);

  // The optional call covers a slot that is still unset or that React has set back to null.
  const focusCell = (index: number) => inputs.current[index]?.focus();

  useEffect(() => {
    inputs.current[0]?.focus();
  }, []);

  // Checks the code, then hands it to the store's verify. Nothing is done here on success. On
  // failure the cells are emptied first, whatever the reason, and focus returns to the first cell
  // unless the dialog opens.
  const submitCode = async (code: string) => {
    // A ref rather than state, because it changes at once: a second call in the same tick already
    // sees it, while state would still show the value of the last render.
    if (verifying.current) return;
    setError('');
    setSuccess('');
    if (!isSmsCode(code)) {
      setError(t('auth.codeInvalid'));
      return;
    }
    verifying.current = true;
    try {
      await verify(phoneNumber, code);
    } catch (failure) {
      setCells(EMPTY);
      if (isIosDeviceActiveError(failure)) {
        setDialogOpen(true);
      } else {
        setError(getErrorMessage(failure, t('auth.verifyError')));
        focusCell(0);
      }
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block each later
      // one until the screen is mounted again.
      verifying.current = false;
    }
  };

  // Passes the code on directly, since the cells set on the line above can be read only after the
  // next render.
  const fillAll = (code: string) => {
    setCells(code.split(''));
    focusCell(CELLS - 1);
    void submitCode(code);
  };

  // Keeps each cell at either an empty string or one digit. The full code is sent from here,
  // without a press of the button.
  const onCellChange = (index: number, event: ChangeEvent<HTMLInputElement>) => {
    let value = event.target.value;
    if (value.length > 1) {
      // The phone's one-time-code autofill puts the whole code into one cell.
      const trimmed = value.trim();
      // A whole code replaces all six cells, whichever cell received it.
      if (/^[0-9]{6}$/.test(trimmed)) {
        fillAll(trimmed);
        return;
      }
      // Typing behind an existing digit replaces it: a cell with 4 that receives 7 reports "47",
      // and 7 is kept.
      value = value.slice(-1);
    }
    // An empty value passes so that a digit can be deleted. Anything else that is not a digit
    // leaves the state alone, and the controlled input keeps its old value.
    if (value !== '' && !isDigit(value)) return;
    const next = [...cells];
    next[index] = value;
    setCells(next);
    if (isDigit(value) && index < CELLS - 1) focusCell(index + 1);
    // Tests `next`, not `cells`, which in this closure still lacks the digit just typed.
    // Correcting one digit of a full row also submits again.
    if (next.every(isDigit)) void submitCode(next.join(''));
  };

  const onCellKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // Only an empty cell moves the focus left; in a filled one the browser deletes the digit and
    // onCellChange stores the empty value.
    if (event.key === 'Backspace' && cells[index] === '' && index > 0) focusCell(index - 1);
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    // Stops the browser from inserting the text into the focused cell as well. Text that is not
    // exactly six digits after trimming therefore changes nothing.
    event.preventDefault();
    const text = event.clipboardData.getData('text').trim();
    if (/^[0-9]{6}$/.test(text)) fillAll(text);
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const code = cells.join('');
    // The length shows whether a cell is empty, as each adds at most one character: 1, 2, blank,
    // 4, 5, 6 joins to five and is not sent.
    if (code.length === CELLS) void submitCode(code);
  };

  const resend = async (freshToken: string | null) => {
    setError('');
    setSuccess('');
    setResendCaptchaShown(false);
    try {
      // A token just delivered by the captcha wins over the stored one; with neither, null becomes
      // undefined and the request goes out without a token.
      await requestCode(phoneNumber, 'sms', freshToken ?? resendToken ?? undefined);
      setSuccess(t('auth.resendSuccess'));
    } catch (failure) {
      setError(getErrorMessage(failure, t('auth.resendError')));
    }
    // Reached after success and failure alike, because the catch block does not return. With the
    // token dropped, a later resend needs a new captcha answer where a site key is set.
    setResendToken(null);
    setCaptchaReset((n) => n + 1);
  };

  const onResend = () => {
    if (resendSiteKey && !resendToken) {
      setResendCaptchaShown(true);
      return;
    }
    void resend(null);
  };

  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const scanInstead = useCallback(() => {
    setDialogOpen(false);
    onSwitchToPairing();
  }, [onSwitchToPairing]);

  const filled = cells.every(isDigit);

  return (
    <div className={native ? 'vl-otp-screen sms-screen sms-screen--native' : 'sms-screen'}>
      {native ? (
        <button
          type="button"
          className="sms-back-native"
          aria-label={t('auth.changeNumber')}
          onClick={onBack}
        >
          <ChevronLeftIcon size={22} />
          <span>{t('auth.changeNumber')}</span>
        </button>
      ) : (
        <button type="button" className="signin-link-button sms-back" onClick={onBack}>
          {'← '}
          {t('auth.changeNumber')}
        </button>
      )}

      <header className="signin-header">
        <h2 className="signin-title">{t('auth.verificationTitle')}</h2>
        <p className="signin-subtitle">{t('auth.verificationSent')}</p>
        <p className="sms-phone">
          <strong>{phoneNumber}</strong>
        </p>
      </header>

      <form className="sms-form" onSubmit={onSubmit}>
        <div
          className="sms-cells"
          role="group"
          aria-label={t('auth.verificationCode')}
          onPaste={onPaste}
        >
          {cells.map((value, index) => (
            <input
              // The six cells never reorder.
              key={index}
              ref={(element) => {
                inputs.current[index] = element;
              }}
              className={native ? 'vl-otp-cell sms-cell' : 'sms-cell'}
              type="text"
              inputMode="numeric"
              aria-label={`${t('auth.verificationCode')} ${index + 1}`}
              autoComplete={native ? (index === 0 ? 'one-time-code' : 'off') : undefined}
              value={value}
              onChange={(event) => onCellChange(index, event)}
              onKeyDown={(event) => onCellKeyDown(index, event)}
              onFocus={(event) => event.currentTarget.select()}
            />
          ))}
        </div>
        <FormNotice text={error} />
        <FormNotice text={success} tone="success" />
        <button
          type="submit"
          className={native ? 'vl-brand-button signin-primary' : 'signin-primary'}
          disabled={isLoading || !filled}
        >
          <BusyLabel isBusy={isLoading} label={t('auth.verify')} />
        </button>
      </form>

      <p className="sms-resend">
        {t('auth.noCodeReceived')}{' '}
        <button
          type="button"
          className={native ? 'vl-brand-text signin-link-button' : 'signin-link-button'}
          onClick={onResend}
        >
          {t('auth.resendCode')}
        </button>
      </p>

      {resendCaptchaShown && resendSiteKey ? (
        <CaptchaWidget
          siteKey={resendSiteKey}
          resetSignal={captchaReset}
          onToken={(token) => {
            setResendToken(token);
            // The token is handed over directly because the state set just above is not yet
            // visible to this render's resend.
            void resend(token);
          }}
          onError={() => setResendToken(null)}
          onExpire={() => setResendToken(null)}
        />
      ) : null}

      <IosActiveDeviceDialog isOpen={dialogOpen} onScanQrCode={scanInstead} onClose={closeDialog} />
    </div>
  );
}
