// Passkey hints in local storage (which sign-in to pre-select) and the two
// WebAuthn ceremonies against the server, with failures turned into user texts.
// The ceremony library loads with the first ceremony, not with the page.
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';
import { translateCurrent } from '../i18n/translate';
import { authAPI } from './api/authAPI';
import type { PasskeyInfo, SignInResult } from './api/authAPI';
import { getErrorMessage } from './api/errors';
import { declareStorageKey } from '../lib/storageKeys';

// Every sign-out keeps the hints; deleting the account clears them (clearPasskeyHints).
export const BROWSER_HAS_PASSKEY_KEY = declareStorageKey({
  key: 'vorel_browser_has_passkey',
  owner: 'core',
  removedBy: ['deleteAccount'],
  removedByOwnStep: ['deleteAccount'],
});
/**
 * Weakest of the three hints: getPreferredDirectAuthMethod reads it only when the other two have
 * not decided.
 */
export const DIRECT_AUTH_SEEN_KEY = declareStorageKey({
  key: 'vorel_direct_auth_seen',
  owner: 'core',
  removedBy: ['deleteAccount'],
  removedByOwnStep: ['deleteAccount'],
});
export const LAST_DIRECT_AUTH_METHOD_KEY = declareStorageKey({
  key: 'vorel_last_direct_auth_method',
  owner: 'core',
  removedBy: ['deleteAccount'],
  removedByOwnStep: ['deleteAccount'],
});

export type DirectAuthMethod = 'sms' | 'passkey';

/**
 * Gives null instead of throwing when there is no window or storage is blocked, so callers have
 * one case to handle. Only a read is tried here; a later write can still throw, for example on a
 * full quota, which is why the writers keep their own try blocks.
 */
function hintStore(): Storage | null {
  try {
    if (typeof window === 'undefined' || !window.localStorage) return null;
    // Reading proves the store is usable (private modes may throw).
    window.localStorage.getItem(BROWSER_HAS_PASSKEY_KEY);
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Tests for the browser API only; it does not tell whether the user has a passkey.
 */
export function isPasskeySupported(): boolean {
  if (typeof window === 'undefined') return false;
  return typeof globalThis.PublicKeyCredential === 'function';
}

/**
 * 'no' is stored rather than the key removed: a stored 'no' settles the preference as 'sms', while
 * a missing key lets the weaker hints decide.
 */
export function setBrowserHasPasskey(hasPasskey: boolean): void {
  try {
    hintStore()?.setItem(BROWSER_HAS_PASSKEY_KEY, hasPasskey ? 'yes' : 'no');
  } catch {
    // hints are best effort
  }
}

/**
 * Signing in by 'sms' leaves the yes/no hint alone, so a browser already marked 'yes' goes on
 * preferring the passkey.
 */
export function rememberDirectAuthMethod(method: DirectAuthMethod): void {
  try {
    const store = hintStore();
    if (!store) return;
    store.setItem(DIRECT_AUTH_SEEN_KEY, '1');
    store.setItem(LAST_DIRECT_AUTH_METHOD_KEY, method);
  } catch {
    // hints are best effort
  }
  // Outside the try, so it still runs when one of the writes above threw.
  if (method === 'passkey') setBrowserHasPasskey(true);
}

export function clearPasskeyHints(): void {
  try {
    const store = hintStore();
    store?.removeItem(BROWSER_HAS_PASSKEY_KEY);
    store?.removeItem(DIRECT_AUTH_SEEN_KEY);
    store?.removeItem(LAST_DIRECT_AUTH_METHOD_KEY);
  } catch {
    // hints are best effort
  }
}

/**
 * The first hint that decides wins: the yes/no answer, then the last method, then the seen flag.
 * With 'no' stored and 'passkey' as last method the result is 'sms'.
 */
export function getPreferredDirectAuthMethod(): DirectAuthMethod {
  if (!isPasskeySupported()) return 'sms';
  const store = hintStore();
  if (!store) return 'sms';
  try {
    const has = store.getItem(BROWSER_HAS_PASSKEY_KEY);
    if (has === 'yes') return 'passkey';
    if (has === 'no') return 'sms';
    if (store.getItem(LAST_DIRECT_AUTH_METHOD_KEY) === 'passkey') return 'passkey';
    if (store.getItem(DIRECT_AUTH_SEEN_KEY) === '1') return 'passkey';
  } catch {
    return 'sms';
  }
  return 'sms';
}

const CANCELLED_TEXTS = [
  'Authentication was not completed',
  'Registration was not completed',
  'The operation either timed out or was not allowed',
];
// The WebAuthn library reports the same failures by code and the browser by name.
const CANCELLED_CODES = new Set(['ERROR_CEREMONY_ABORTED']);
/**
 * Compared with the failure's own name and with that of its cause, because a wrapping error can
 * hide the browser's name one level down.
 */
const CANCELLED_NAMES = new Set(['NotAllowedError', 'AbortError']);
const RP_CODES = new Set(['ERROR_INVALID_DOMAIN', 'ERROR_INVALID_RP_ID']);

/**
 * The order of the tests matters, as the first match picks the text. A NotAllowedError whose
 * message also mentions an invalid domain is reported as cancelled, not with the fallback.
 */
export function mapPasskeyError(failure: unknown, fallback: string): Error {
  const message = failure instanceof Error ? failure.message : '';
  // Read from any thrown value, not just an Error; the optional chaining keeps a thrown null or
  // undefined from failing here.
  const code =
    typeof (failure as { code?: unknown })?.code === 'string'
      ? (failure as { code: string }).code
      : '';
  const name = failure instanceof Error ? failure.name : '';
  const causeName =
    failure instanceof Error && failure.cause instanceof Error ? failure.cause.name : '';
  let text: string;
  if (message.includes('WebAuthn is not supported')) {
    text = translateCurrent('passkeys.unsupported');
  } else if (
    CANCELLED_TEXTS.some((t) => message.includes(t)) ||
    CANCELLED_CODES.has(code) ||
    CANCELLED_NAMES.has(name) ||
    CANCELLED_NAMES.has(causeName)
  ) {
    text = translateCurrent('auth.passkeyCancelled');
  } else if (
    message.includes('invalid domain') ||
    message.includes('invalid RP ID') ||
    RP_CODES.has(code)
  ) {
    // The caller's general text is used directly, so the domain details do not reach the user
    // through getErrorMessage.
    text = fallback;
  } else {
    text = getErrorMessage(failure, fallback);
  }
  const error = new Error(text);
  error.name = 'PasskeyError';
  // Keeps the original failure reachable for callers, since the message now holds only user text.
  (error as Error & { cause?: unknown }).cause = failure;
  return error;
}

// Fetched beside the server's options, so the ceremony does not wait for it.
function loadCeremonies(): Promise<typeof import('@simplewebauthn/browser')> {
  const loading = import('@simplewebauthn/browser');
  // If the options request fails first, nobody awaits this import, and its own failure would
  // surface as an unhandled rejection. The original promise is still returned, so a caller that
  // awaits it does see the error.
  loading.catch(() => undefined);
  return loading;
}

export async function registerPasskey(): Promise<PasskeyInfo> {
  try {
    const ceremony = loadCeremonies();
    // The challengeId must go back with the response made from these same options, so the server
    // can pair the two.
    const { challengeId, options } = await authAPI.getPasskeyRegistrationOptions();
    const { startRegistration } = await ceremony;
    const response = await startRegistration({
      optionsJSON: options as unknown as PublicKeyCredentialCreationOptionsJSON,
    });
    const passkey = await authAPI.verifyPasskeyRegistration(challengeId, response);
    // Set only after the server has accepted the response; a cancelled or refused ceremony leaves
    // the hint as it was.
    setBrowserHasPasskey(true);
    return passkey;
  } catch (failure) {
    // Import, server and ceremony failures all arrive here, so callers see only a PasskeyError.
    throw mapPasskeyError(failure, translateCurrent('passkeys.enableError'));
  }
}

export async function authenticateWithPasskey(): Promise<SignInResult> {
  try {
    const ceremony = loadCeremonies();
    const { challengeId, options } = await authAPI.getPasskeyAuthenticationOptions();
    const { startAuthentication } = await ceremony;
    const response = await startAuthentication({
      optionsJSON: options as unknown as PublicKeyCredentialRequestOptionsJSON,
    });
    const result = await authAPI.verifyPasskeyAuthentication(challengeId, response);
    // A completed sign-in shows that a passkey works here, so it also overwrites an earlier 'no'.
    setBrowserHasPasskey(true);
    return result;
  } catch (failure) {
    throw mapPasskeyError(failure, translateCurrent('auth.passkeyLoginError'));
  }
}
