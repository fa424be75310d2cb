/*
 * Signs a person in by phone number or passkey, showing one of the two forms at a time. Typed text
 * goes through rewritePhoneField, which may also pick the country. On submit the number is
 * validated, a captcha token is required where a site key is set, and the auth store requests the
 * code before onCodeSent hands the number on. Both forms share one error text and the store's
 * isLoading. A failed request resets the captcha, and an account active on an iPhone opens a
 * dialog instead of an inline error.
 */
import { useCallback, useContext, useRef, useState } from 'react';
import type { ChangeEvent, FormEvent, ReactElement } from 'react';
import { getErrorMessage } from '../../../core/api/errors';
import { isIosDeviceActiveError } from '../../../core/api/user';
import { useAuthStore } from '../../../session/authStore';
import { getPreferredDirectAuthMethod, isPasskeySupported } from '../../../core/passkeys';
import {
  detectDefaultCountry,
  findCountry,
  getFallbackCountry,
  PHONE_COUNTRIES,
  SUPPORTED_COUNTRY_IDS,
} from '../../../core/phone/countries';
import { loadPhoneNumbers } from '../../../core/phone/phoneLibrary';
import type { PhoneNumbers } from '../../../core/phone/phoneLibrary';
import { useI18n } from '../../../i18n/useI18n';
import { BusyLabel } from './BusyLabel';
import { CaptchaConfigContext } from './captchaConfig';
import { CaptchaWidget } from './CaptchaWidget';
import { FormNotice } from './FormNotice';
import { ArrowLeftIcon } from './icons';
import { IosActiveDeviceDialog } from './IosActiveDeviceDialog';
import { PasskeyCard } from './PasskeyCard';
import { passkeyFailureText } from './passkeyFailureText';
import { rewritePhoneField } from './phoneField';
import { usePhoneNumbers } from './usePhoneNumbers';
import { LEGAL_TERMS_URL } from './signinSettings';

export interface PhoneLoginFormProps {
  /** Called with the E.164 number once the SMS code has been requested. */
  onCodeSent: (phoneNumber: string) => void;
  /**
   * Called from the dialog's primary button, once the dialog has been told to close.
   */
  onSwitchToPairing: () => void;
  hideHeader?: boolean;
  hidePasskeyOption?: boolean;
}

/** Direct sign-in on this device: a phone number for an SMS code, or a passkey where the browser has one. */
export function PhoneLoginForm({
  onCodeSent,
  onSwitchToPairing,
  hideHeader = false,
  hidePasskeyOption = false,
}: PhoneLoginFormProps): ReactElement {
  const { t, getCountryName } = useI18n();
  const { siteKey } = useContext(CaptchaConfigContext);
  const requestCode = useAuthStore((s) => s.requestCode);
  const loginWithPasskey = useAuthStore((s) => s.loginWithPasskey);
  const isLoading = useAuthStore((s) => s.isLoading);

  // The function itself is passed, so React calls it for the initial state and the answer then
  // stays fixed while the form is mounted.
  const [passkeySupported] = useState(isPasskeySupported);
  const [passkeyPreferred] = useState(
    () => passkeySupported && getPreferredDirectAuthMethod() === 'passkey',
  );
  // The card comes first only when the passkey is preferred and not hidden: false || !true gives
  // false. In the other cases the phone form opens at once.
  const [phoneFormShown, setPhoneFormShown] = useState(
    () => hidePasskeyOption || !passkeyPreferred,
  );
  const [phone, setPhone] = useState('');
  const [countryId, setCountryId] = useState<string>(() => detectDefaultCountry().id);
  const [error, setError] = useState('');
  const [captchaToken, setCaptchaToken] = useState<string | null>(null);
  const [captchaReset, setCaptchaReset] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const phones = usePhoneNumbers();

  // What the field holds, for a read that finishes after later typing.
  const lastInput = useRef('');

  // An id that findCountry doesn't know falls back, so the select, the placeholder and the
  // validation have a country to work with.
  const country = findCountry(countryId) ?? getFallbackCountry();
  const offersPasskey = passkeySupported && !hidePasskeyOption;
  // hidePasskeyOption is tested here again because the state above reads it only on mount; turning
  // it on later still brings up the phone form.
  const showPhoneForm = hidePasskeyOption || phoneFormShown;

  // Two steps that belong together: clearing the token locks the submit button, and raising the
  // counter, say from 0 to 1, makes CaptchaWidget reset so that a new token can be obtained.
  const dropCaptcha = useCallback(() => {
    setCaptchaToken(null);
    setCaptchaReset((n) => n + 1);
  }, []);

  const onPhoneChange = (event: ChangeEvent<HTMLInputElement>) => {
    setError('');
    const text = event.target.value;
    const rewrite = rewritePhoneField(text, phones);
    if (rewrite.country) setCountryId(rewrite.country.id);
    setPhone(rewrite.digits);
    // Kept in a ref because the pending load below holds on to this render's values and would not
    // see a newer phone state.
    lastInput.current = rewrite.digits;
    // An international number typed or autofilled before the metadata arrived is read once it is here.
    if (rewrite.awaitingLibrary) {
      void loadPhoneNumbers().then(
        (loaded) => {
          // The field has changed since, so the older text must not overwrite what was typed
          // later.
          if (lastInput.current !== rewrite.digits) return;
          // Reads the original text again, not the stored digits, which have already lost a
          // leading plus sign.
          const read = rewritePhoneField(text, loaded);
          if (read.country) setCountryId(read.country.id);
          setPhone(read.digits);
          lastInput.current = read.digits;
        },
        () => undefined,
      );
    }
  };

  const onCountryChange = (event: ChangeEvent<HTMLSelectElement>) => {
    setError('');
    setCountryId(event.target.value);
  };

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    setError('');
    let checker: PhoneNumbers;
    try {
      // Validation needs the phone library. It may still be loading, so submitting waits for it;
      // if the load fails, the person sees the send error and no request is made.
      checker = await loadPhoneNumbers();
    } catch {
      setError(t('auth.smsSendError'));
      return;
    }
    const result = checker.validatePhoneNumber(phone, {
      defaultCountry: country.id,
      allowedCountries: SUPPORTED_COUNTRY_IDS,
    });
    // formatted is required as well, since it is the number sent to the server and handed to
    // onCodeSent. The validator's own error text wins over the general one.
    if (!result.isValid || !result.formatted) {
      setError(result.error || t('auth.phoneInvalid'));
      return;
    }
    // The submit button is disabled under the same condition; this also covers a submit event that
    // doesn't come from the button.
    if (siteKey && !captchaToken) {
      setError(t('auth.captchaRequired'));
      return;
    }
    try {
      // onCodeSent runs only after the request has succeeded, so the parent never moves on to code
      // entry after a refusal. Without a captcha the token is undefined, not null.
      await requestCode(result.formatted, 'sms', captchaToken ?? undefined);
      onCodeSent(result.formatted);
    } catch (failure) {
      if (isIosDeviceActiveError(failure)) setDialogOpen(true);
      else setError(getErrorMessage(failure, t('auth.smsSendError')));
      // Runs after both kinds of failure: a token that went out with a failed request is not used
      // again, and the captcha must be solved before the next try.
      dropCaptcha();
    }
  };

  // Success needs no callback here, unlike the SMS path; only a failure is turned into a text for
  // the card.
  const onPasskey = async () => {
    setError('');
    try {
      await loginWithPasskey();
    } catch (failure) {
      setError(passkeyFailureText(failure, t));
    }
  };

  // Both forms display the same error, so a passkey failure would otherwise turn up again under
  // the phone field.
  const switchForm = (show: boolean) => {
    setError('');
    setPhoneFormShown(show);
  };

  // Kept stable because the dialog's effect depends on onClose; a new function on each render
  // would move the focus again.
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const scanInstead = useCallback(() => {
    setDialogOpen(false);
    onSwitchToPairing();
  }, [onSwitchToPairing]);

  return (
    <div className="signin-form">
      {hideHeader ? null : (
        <header className="signin-header">
          <h2 className="signin-title">{t('auth.accessOrRegister')}</h2>
          <p className="signin-subtitle">
            {t(passkeyPreferred ? 'auth.passkeyBrowserWelcome' : 'auth.receiveSmsCode')}
          </p>
        </header>
      )}

      {offersPasskey && !showPhoneForm ? (
        <>
          <PasskeyCard
            className="signin-passkey-card"
            titleId="signin-passkey-title"
            noSmsLabel={t('auth.passkeyNoSms')}
            fastLabel={t('auth.passkeyFast')}
            ctaLabel={t('auth.passkeyCta')}
            error={error}
            isBusy={isLoading}
            onSignIn={() => void onPasskey()}
          />
          <button type="button" className="signin-text-button" onClick={() => switchForm(true)}>
            {t('auth.useSmsInstead')}
          </button>
        </>
      ) : null}

      {showPhoneForm ? (
        <form className="signin-phone-form" onSubmit={(event) => void onSubmit(event)}>
          {offersPasskey ? (
            <button type="button" className="signin-back-button" onClick={() => switchForm(false)}>
              <ArrowLeftIcon size={16} />
              {t(passkeyPreferred ? 'auth.backToPasskey' : 'auth.havePasskey')}
            </button>
          ) : null}
          <label className="signin-label" htmlFor="signin-phone">
            {t('auth.phoneLabel')}
          </label>
          <div className="signin-phone-row">
            <select
              className="signin-country"
              aria-label={t('auth.selectCountryAria')}
              value={country.id}
              onChange={onCountryChange}
            >
              {PHONE_COUNTRIES.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {`${entry.flag} ${entry.dialCode} ${getCountryName(entry.id)}`}
                </option>
              ))}
            </select>
            <input
              id="signin-phone"
              className="signin-input signin-phone-input"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              pattern="[0-9]*"
              required
              placeholder={country.placeholder}
              value={phone}
              onChange={onPhoneChange}
            />
          </div>
          <p className="signin-help">{t('auth.phoneHelp')}</p>
          {siteKey ? (
            <CaptchaWidget
              siteKey={siteKey}
              resetSignal={captchaReset}
              onToken={setCaptchaToken}
              onError={() => setCaptchaToken(null)}
              onExpire={() => setCaptchaToken(null)}
            />
          ) : null}
          <FormNotice text={error} />
          <button
            type="submit"
            className="signin-primary"
            disabled={isLoading || (Boolean(siteKey) && !captchaToken)}
          >
            <BusyLabel
              isBusy={isLoading}
              label={t('auth.continue')}
              busyLabel={t('auth.sending')}
            />
          </button>
          {passkeySupported ? (
            <p className="signin-hint">
              {t(passkeyPreferred ? 'auth.passkeyFallbackHint' : 'auth.smsFirstHint')}
            </p>
          ) : null}
        </form>
      ) : null}

      <a className="signin-terms" href={LEGAL_TERMS_URL} target="_blank" rel="noopener noreferrer">
        {t('auth.terms')}
      </a>

      <IosActiveDeviceDialog isOpen={dialogOpen} onScanQrCode={scanInstead} onClose={closeDialog} />
    </div>
  );
}
