// Which captcha the sign-in screens show, and with which site keys. The phone
// form asks for none in either shell; the resend asks for one everywhere but
// the desktop shell. Tests give their own provider and keys through the context.
import { createContext } from 'react';
import { IS_DESKTOP_SHELL, IS_NATIVE_APP, TURNSTILE_SITE_KEY } from '../../../core/config';
import { turnstileCaptcha } from '../../../platform/captcha';
import type { CaptchaProvider } from '../../../platform/captcha';

export interface CaptchaConfig {
  provider: CaptchaProvider;
  /** The phone form's key; null shows no captcha and asks for no token. */
  siteKey: string | null;
  /** The key of the captcha shown before a resend. */
  resendSiteKey: string | null;
}

const configuredKey = TURNSTILE_SITE_KEY || null;

export const defaultCaptchaConfig: CaptchaConfig = {
  provider: turnstileCaptcha,
  siteKey: IS_DESKTOP_SHELL || IS_NATIVE_APP ? null : configuredKey,
  resendSiteKey: IS_DESKTOP_SHELL ? null : configuredKey,
};

export const CaptchaConfigContext = createContext<CaptchaConfig>(defaultCaptchaConfig);
