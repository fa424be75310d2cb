// The text the sign-in screens show for a failed passkey sign-in. The passkey
// layer has usually made a user text already; this catches what the browser
// or the server said in words of its own.
import { getErrorMessage } from '../../../core/api/errors';
import type { TranslateFn } from '../../../i18n/useI18n';

export function passkeyFailureText(failure: unknown, t: TranslateFn): string {
  const message =
    failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  const lower = message.toLowerCase();
  if (lower.includes('not allowed') || lower.includes('denied permission'))
    return t('auth.passkeyCancelled');
  if (lower.includes('no credentials') || lower.includes('not found'))
    return t('auth.passkeyNotFound');
  if (/timed? ?out/.test(lower) || lower.includes('abort')) return t('auth.timeout');
  return getErrorMessage(failure, t('auth.passkeyLoginError'));
}
