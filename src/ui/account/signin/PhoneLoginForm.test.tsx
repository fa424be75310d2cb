/*
 * Drives PhoneLoginForm through the DOM as a person would, with the auth store's actions replaced
 * by mocks and the captcha by a double. The cases follow a number from the field through
 * validation to the request, then the failures of that request, then the choice between passkey
 * card and phone form. Each test gets fresh mocks, and the labels are looked up through the same
 * translations the form uses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { AuthState } from '../../../session/authStore';
import { useAuthStore } from '../../../session/authStore';
import { translateCurrent as t } from '../../../i18n/translate';
import { createCaptchaDouble } from '../../../platform/captchaDouble';
import type { CaptchaDouble } from '../../../platform/captchaDouble';
import { CaptchaConfigContext } from './captchaConfig';
import { PhoneLoginForm } from './PhoneLoginForm';
import { loadPhoneNumbers } from '../../../core/phone/phoneLibrary';

/**
 * Taken before the first beforeEach puts mocks in the store, so afterEach can put the real actions
 * back.
 */
const original = useAuthStore.getState();
let requestCode: Mock<AuthState['requestCode']>;
let loginWithPasskey: Mock<AuthState['loginWithPasskey']>;
let captcha: CaptchaDouble;

/**
 * Without a siteKey the context holds null, so no captcha is drawn and submitting needs no token.
 */
function renderForm(options: { siteKey?: string | null; hidePasskeyOption?: boolean } = {}) {
  const onCodeSent = vi.fn();
  const onSwitchToPairing = vi.fn();
  render(
    <CaptchaConfigContext.Provider
      value={{ provider: captcha, siteKey: options.siteKey ?? null, resendSiteKey: null }}
    >
      <PhoneLoginForm
        onCodeSent={onCodeSent}
        onSwitchToPairing={onSwitchToPairing}
        hidePasskeyOption={options.hidePasskeyOption}
      />
    </CaptchaConfigContext.Provider>,
  );
  return { onCodeSent, onSwitchToPairing };
}

/**
 * Functions rather than stored elements, because the form swaps its content and a kept node could
 * be stale.
 */
const phoneField = () => screen.getByLabelText<HTMLInputElement>(t('auth.phoneLabel'));
const countryField = () => screen.getByLabelText<HTMLSelectElement>(t('auth.selectCountryAria'));
const submitButton = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: t('auth.continue') });

/**
 * Fires submit on the form itself, so neither a disabled button nor the browser's own field checks
 * stand in the way. The async act lets the awaits inside the handler finish before the assertions
 * run.
 */
async function submit() {
  await act(async () => {
    fireEvent.submit(phoneField().form!);
  });
}

/**
 * Must run before renderForm: the form reads passkey support once, on mount. afterEach removes the
 * stub again.
 */
function withWebAuthn() {
  vi.stubGlobal('PublicKeyCredential', function PublicKeyCredential() {});
}

// The phone-number metadata has arrived, as it has by the time a person submits.
beforeAll(async () => {
  // The paste cases check the field right after the change event, without waiting, so the metadata
  // has to be loaded already.
  await loadPhoneNumbers();
});

// By default both actions succeed; a test that needs a failure overrides its mock before
// submitting.
beforeEach(() => {
  requestCode = vi.fn<AuthState['requestCode']>(async () => undefined);
  loginWithPasskey = vi.fn<AuthState['loginWithPasskey']>(async () => undefined);
  captcha = createCaptchaDouble();
  useAuthStore.setState({ requestCode, loginWithPasskey, isLoading: false });
});

afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.setState({
    requestCode: original.requestCode,
    loginWithPasskey: original.loginWithPasskey,
  });
});

// A prefix of a listed country moves into the select and leaves the field: "+39 333 123 4567"
// gives IT and 3331234567, and "0049" works like "+49". In the third row +33 changes no country,
// so US stays selected and the field keeps 33 in front of the number.
describe('the phone field', () => {
  it.each([
    ['+39 333 123 4567', 'IT', '3331234567'],
    ['0049 151 12345678', 'DE', '15112345678'],
    ['+33 6 12 34 56 78', 'US', '33612345678'],
  ])('a pasted %j selects %s and keeps %s', (text, country, digits) => {
    renderForm();
    // Starting from US makes the switch to IT or DE visible, whatever country was detected by
    // default.
    fireEvent.change(countryField(), { target: { value: 'US' } });
    fireEvent.change(phoneField(), { target: { value: text } });
    expect(countryField().value).toBe(country);
    expect(phoneField().value).toBe(digits);
  });

  it('sends the E.164 number of the selected country and hands it on', async () => {
    const { onCodeSent } = renderForm();
    fireEvent.change(countryField(), { target: { value: 'IT' } });
    fireEvent.change(phoneField(), { target: { value: '111 000 0001' } });
    // The placeholder follows the selected country.
    expect(phoneField().placeholder).toBe('333 123 4567');
    await submit();
    // The spaces are gone and +39 is put in front: "111 000 0001" becomes +391110000001. The last
    // argument is undefined because no captcha token exists.
    expect(requestCode).toHaveBeenCalledExactlyOnceWith('+391110000001', 'sms', undefined);
    expect(onCodeSent).toHaveBeenCalledWith('+391110000001');
  });

  it.each([
    ['12', 'IT', 'auth.phoneInvalid'],
    // A Guernsey number shares the UK calling code but is not a UK number.
    ['1481 234567', 'GB', 'auth.unsupportedPrefix'],
  ])('refuses %j (%s) inline without a request', async (text, country, key) => {
    renderForm();
    fireEvent.change(countryField(), { target: { value: country } });
    fireEvent.change(phoneField(), { target: { value: text } });
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(t(key));
    // The refusal comes from validation on this device, before the auth store is asked.
    expect(requestCode).not.toHaveBeenCalled();
    // Typing again clears the text.
    fireEvent.change(phoneField(), { target: { value: '3' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('sending the code', () => {
  function fillValid() {
    fireEvent.change(countryField(), { target: { value: 'IT' } });
    fireEvent.change(phoneField(), { target: { value: '3331234567' } });
  }

  // The 403 with error "ios_device_active" must open the dialog and leave the inline error empty.
  it('an account in use on the iPhone opens the notice, whose button leads to pairing', async () => {
    requestCode.mockRejectedValue({
      response: { status: 403, data: { error: 'ios_device_active', message: 'Blocked' } },
    });
    const { onSwitchToPairing, onCodeSent } = renderForm();
    fillValid();
    await submit();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('dialog', { name: t('auth.iosActiveBlockTitle') })).toBeTruthy();
    // One click does two things: it closes the dialog and asks the parent to switch to pairing.
    fireEvent.click(screen.getByRole('button', { name: t('auth.iosActiveBlockCta') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onSwitchToPairing).toHaveBeenCalledTimes(1);
    expect(onCodeSent).not.toHaveBeenCalled();
  });

  // For the 429 the translated wait text replaces the server's "Too many". For the 400 the message
  // is only spaces, which counts as none, so the send error is shown.
  it.each([
    [{ response: { status: 429, data: { message: 'Too many' } } }, 'error.rateLimitWait'],
    [{ response: { status: 400, data: { message: '  ' } } }, 'auth.smsSendError'],
  ])('a refused send shows its text inline', async (failure, key) => {
    requestCode.mockRejectedValue(failure);
    renderForm();
    fillValid();
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(t(key));
  });

  it('with a site key waits for the captcha, and solves it again after a failed send', async () => {
    // Only the first send fails, and its non-empty message, "Down", is shown as it is.
    requestCode.mockRejectedValueOnce({ response: { status: 500, data: { message: 'Down' } } });
    renderForm({ siteKey: 'k' });
    fillValid();
    // Lets the promise of the captcha's drawing settle, so there is a widget to solve.
    await act(async () => undefined);
    expect(submitButton().disabled).toBe(true);
    await act(async () => captcha.solve('tok'));
    expect(submitButton().disabled).toBe(false);
    // An expired token is dropped, so the button locks again until the next solution.
    await act(async () => captcha.expire());
    expect(submitButton().disabled).toBe(true);
    await act(async () => captcha.solve('tok-2'));
    await submit();
    // The token from the second solution is sent, not the expired "tok".
    expect(requestCode).toHaveBeenCalledWith('+393331234567', 'sms', 'tok-2');
    expect(screen.getByRole('alert').textContent).toBe('Down');
    // The failed send raises the reset signal from 0 to 1, which resets the widget once; the token
    // is cleared too, so the button is disabled again.
    expect(captcha.resetCount()).toBe(1);
    expect(submitButton().disabled).toBe(true);
  });
});

describe('the passkey option', () => {
  // No stub for PublicKeyCredential is set here, so the form finds no passkey support and leaves
  // out the card, the switch and the hint.
  it('a browser without WebAuthn shows only the phone form, without switch or hint', () => {
    renderForm();
    expect(screen.queryByText(t('auth.passkeyTitle'))).toBeNull();
    expect(screen.queryByText(t('auth.havePasskey'))).toBeNull();
    expect(screen.queryByText(t('auth.smsFirstHint'))).toBeNull();
    expect(screen.getByText(t('auth.receiveSmsCode'))).toBeTruthy();
  });

  it('a browser that prefers the passkey shows the card first and turns failures into texts', async () => {
    // Support and the stored mark together make the passkey preferred; both must be in place
    // before rendering.
    withWebAuthn();
    localStorage.setItem('vorel_browser_has_passkey', 'yes');
    loginWithPasskey.mockRejectedValue(new Error('No credentials found for this passkey.'));
    renderForm();
    expect(screen.getByText(t('auth.passkeyBrowserWelcome'))).toBeTruthy();
    expect(screen.queryByLabelText(t('auth.phoneLabel'))).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('auth.passkeyCta') }));
    });
    // The text of the thrown error is mapped to a translated one and not shown raw.
    expect(screen.getByRole('alert').textContent).toBe(t('auth.passkeyNotFound'));

    fireEvent.click(screen.getByRole('button', { name: t('auth.useSmsInstead') }));
    // The card and the phone form share one error, so switching has to clear it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(t('auth.passkeyFallbackHint'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('auth.backToPasskey') }));
    expect(screen.getByRole('button', { name: t('auth.passkeyCta') })).toBeTruthy();
  });

  // Hiding the option removes the card and the switch, but the hint depends only on passkey
  // support and preference, so it remains.
  it('hidden in the phone shell: the form at once, no switch, the hint still there', () => {
    withWebAuthn();
    localStorage.setItem('vorel_browser_has_passkey', 'yes');
    renderForm({ hidePasskeyOption: true });
    expect(phoneField()).toBeTruthy();
    expect(screen.queryByText(t('auth.backToPasskey'))).toBeNull();
    expect(screen.queryByText(t('auth.passkeyCta'))).toBeNull();
    expect(screen.getByText(t('auth.passkeyFallbackHint'))).toBeTruthy();
  });
});
