/*
 * Drives SmsCodeScreen through its cells, its paste handler and its resend button, with verify and
 * requestCode mocked in the auth store and the captcha replaced by a double. The first group
 * covers how a code is entered, submitted once and cleared after a refusal. The second covers
 * resending with and without a captcha. Since the answers arrive in promises, most tests act, call
 * settle and only then look at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { AuthState } from '../../../session/authStore';
import { useAuthStore } from '../../../session/authStore';
import { translateCurrent } from '../../../i18n/translate';
import { createCaptchaDouble } from '../../../platform/captchaDouble';
import type { CaptchaDouble } from '../../../platform/captchaDouble';
import { CaptchaConfigContext } from './captchaConfig';
import { SmsCodeScreen } from './SmsCodeScreen';

const t = (key: string) => translateCurrent(key);
const PHONE = '+391110000001';
/**
 * Taken before any mock enters the store, so afterEach can restore the real actions.
 */
const original = useAuthStore.getState();

let verify: Mock<AuthState['verify']>;
let requestCode: Mock<AuthState['requestCode']>;
let captcha: CaptchaDouble;

/**
 * A null resendSiteKey lets a resend go out at once; a string puts the captcha in front of it. The
 * props come last and can replace the defaults.
 */
function renderScreen(
  resendSiteKey: string | null = null,
  props: Partial<Parameters<typeof SmsCodeScreen>[0]> = {},
) {
  const onSwitchToPairing = vi.fn();
  const view = (element: ReactElement) => (
    <CaptchaConfigContext.Provider value={{ provider: captcha, siteKey: null, resendSiteKey }}>
      {element}
    </CaptchaConfigContext.Provider>
  );
  render(
    view(
      <SmsCodeScreen
        phoneNumber={PHONE}
        onBack={vi.fn()}
        onSwitchToPairing={onSwitchToPairing}
        {...props}
      />,
    ),
  );
  return { onSwitchToPairing };
}

/**
 * Queried on each call, so values and focus are compared with the cells as they are now.
 */
const cells = () => screen.getAllByRole<HTMLInputElement>('textbox');
const values = () =>
  cells()
    .map((cell) => cell.value)
    .join('');

/**
 * Sets the cell's whole value in one change event, so a string of several characters stands for
 * typing over a digit or for autofill.
 */
function type(index: number, value: string) {
  fireEvent.change(cells()[index]!, { target: { value } });
}

/**
 * Fires on the group around the cells, with a minimal clipboard object whose getData returns the
 * text whatever format is asked for.
 */
function paste(text: string) {
  fireEvent.paste(screen.getByRole('group'), { clipboardData: { getData: () => text } });
}

/**
 * Gives pending promise callbacks a turn inside act, so the state updates after a mocked request
 * are applied before the assertions.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

// Both actions succeed by default; tests of a refusal override them.
beforeEach(() => {
  verify = vi.fn<AuthState['verify']>(async () => undefined);
  requestCode = vi.fn<AuthState['requestCode']>(async () => undefined);
  captcha = createCaptchaDouble();
  useAuthStore.setState({ verify, requestCode, isLoading: false });
});

afterEach(() => {
  useAuthStore.setState({ verify: original.verify, requestCode: original.requestCode });
});

describe('entering the code', () => {
  it('focuses the first cell, moves on with each digit and submits the sixth digit once', async () => {
    renderScreen();
    expect(document.activeElement).toBe(cells()[0]);
    '12345'.split('').forEach((digit, i) => type(i, digit));
    // Five digits in cells 0 to 4 leave the focus on cell 5, and an incomplete code isn't sent.
    expect(document.activeElement).toBe(cells()[5]);
    expect(verify).not.toHaveBeenCalled();
    type(5, '6');
    // Enter while the verification runs does not send the code again.
    fireEvent.submit(cells()[5]!.form!);
    await settle();
    // The sixth digit already submitted the code, so the submit event that follows adds no second
    // call.
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith(PHONE, '123456');
  });

  it('refuses a letter, keeps the digit when another is typed over it, and steps back on Backspace', () => {
    renderScreen();
    type(0, 'a');
    expect(values()).toBe('');
    type(0, '4');
    // Typed over the kept digit: the cell takes the last typed character.
    type(1, '7');
    // Cell 1 holds 7 and receives "78"; it keeps the 8, so the cells read 48.
    type(1, '78');
    expect(values()).toBe('48');
    // Cell 2 is empty, so Backspace only moves the focus to cell 1; the 8 there is not deleted.
    fireEvent.keyDown(cells()[2]!, { key: 'Backspace' });
    expect(document.activeElement).toBe(cells()[1]);
    expect(values()).toBe('48');
  });

  // Spaces around the code are trimmed, but a space, hyphen or letter inside it, or a seventh
  // digit, rejects the whole paste: the cells stay empty instead of taking part of it.
  it.each([
    ['  654321 ', '654321'],
    ['123 456', null],
    ['12-3456', null],
    ['12345a', null],
    ['1234567', null],
  ])('a paste of %j', async (text, submitted) => {
    renderScreen();
    paste(text);
    await settle();
    if (submitted) {
      expect(values()).toBe(submitted);
      expect(document.activeElement).toBe(cells()[5]);
      expect(verify).toHaveBeenCalledExactlyOnceWith(PHONE, submitted);
    } else {
      expect(values()).toBe('');
      expect(verify).not.toHaveBeenCalled();
    }
  });

  it('takes the one-time-code autofill that lands in one cell as the whole code, once', async () => {
    renderScreen();
    // The whole code arrives in the first cell with a leading space and is spread over all six,
    // where a short value such as "78" would keep only its last character.
    type(0, ' 246810');
    await settle();
    expect(values()).toBe('246810');
    expect(verify).toHaveBeenCalledExactlyOnceWith(PHONE, '246810');
  });

  it('a wrong code shows the server text, empties the cells and focuses the first', async () => {
    // Rejects on each call until the mock is changed further down, unlike the one-time rejections
    // in the next test.
    verify.mockRejectedValue({
      response: { status: 400, data: { message: 'Codice errato.', code: 'invalid_code' } },
    });
    renderScreen();
    paste('111111');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Codice errato.');
    expect(values()).toBe('');
    // Emptying the cells and returning the focus lets the next code be typed straight away.
    expect(document.activeElement).toBe(cells()[0]);
    // A new code can be entered and is submitted again.
    verify.mockResolvedValue(undefined);
    paste('222222');
    await settle();
    expect(verify).toHaveBeenLastCalledWith(PHONE, '222222');
  });

  it('a refusal without a message falls back to the verify text; "ios_device_active" opens the notice instead', async () => {
    // An error with an empty message has no text worth showing, so the translated verify error
    // appears.
    verify.mockRejectedValueOnce(new Error(''));
    const { onSwitchToPairing } = renderScreen();
    paste('111111');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(t('auth.verifyError'));

    verify.mockRejectedValueOnce({
      response: { status: 403, data: { error: 'ios_device_active', message: 'x' } },
    });
    // The same code as before is submitted again, so an earlier refusal doesn't block a repeat.
    paste('111111');
    await settle();
    // The earlier alert is gone too: the dialog takes the place of the inline text.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(values()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: t('auth.iosActiveBlockCta') }));
    expect(onSwitchToPairing).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('resending', () => {
  const resendButton = () => screen.getByRole('button', { name: t('auth.resendCode') });

  it('without a resend key sends at once, without a token', async () => {
    renderScreen(null);
    fireEvent.click(resendButton());
    await settle();
    // The phone number is the one passed in as a prop, and the missing token is undefined.
    expect(requestCode).toHaveBeenCalledExactlyOnceWith(PHONE, 'sms', undefined);
    expect(screen.getByRole('status').textContent).toBe(t('auth.resendSuccess'));
  });

  it('behind the captcha: the first tap only shows it, solving sends with its token, and the next resend asks again', async () => {
    renderScreen('site-key');
    // One digit is entered beforehand to show below that resending leaves the cells alone.
    type(0, '1');
    fireEvent.click(resendButton());
    await settle();
    // The tap alone sends nothing; the request waits for a token.
    expect(requestCode).not.toHaveBeenCalled();
    expect(screen.getByTestId('captcha-double').getAttribute('data-sitekey')).toBe('site-key');
    expect(captcha.widgets[0]!.options).toMatchObject({ theme: 'auto', size: 'normal' });

    await act(async () => captcha.solve('tok-1'));
    await settle();
    expect(requestCode).toHaveBeenCalledExactlyOnceWith(PHONE, 'sms', 'tok-1');
    // Once the code is sent the captcha is taken away, so the next resend starts with a new one.
    expect(screen.queryByTestId('captcha-double')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(t('auth.resendSuccess'));
    // The digits survive a resend.
    expect(values()).toBe('1');

    fireEvent.click(resendButton());
    await settle();
    // Still one call: the first token isn't used for the second resend, which waits for "tok-2".
    expect(requestCode).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('captcha-double')).toBeTruthy();
    await act(async () => captcha.solve('tok-2'));
    await settle();
    expect(requestCode).toHaveBeenLastCalledWith(PHONE, 'sms', 'tok-2');
  });

  it('a failed resend shows its text; a captcha that expires sends nothing', async () => {
    // The 429 brings up the translated wait text instead of the server's "slow".
    requestCode.mockRejectedValue({ response: { status: 429, data: { message: 'slow' } } });
    renderScreen('site-key');
    fireEvent.click(resendButton());
    await settle();
    // Expiry arrives with no token, so no request may follow; the captcha can still be solved
    // afterwards.
    await act(async () => captcha.expire());
    expect(requestCode).not.toHaveBeenCalled();
    await act(async () => captcha.solve('tok-3'));
    await settle();
    // The failure is shown as an alert, where a successful resend uses the status line.
    expect(screen.getByRole('alert').textContent).toBe(t('error.rateLimitWait'));
  });
});
