// @vitest-environment jsdom
// The ceremonies run through the real WebAuthn library; only the browser's
// credential calls are replaced, so the texts and codes mapped here are the
// library's own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translateCurrent } from '../i18n/translate';
import { fakeAdapter } from '../test/fakeAdapter';
import type { FakeReply, RecordedRequest } from '../test/fakeAdapter';
import { apiClient } from './api/apiClient';
import {
  authenticateWithPasskey,
  clearPasskeyHints,
  getPreferredDirectAuthMethod,
  registerPasskey,
  rememberDirectAuthMethod,
} from './passkeys';

/**
 * Canned server replies for the two ceremonies. Their challenge identifiers differ, so an
 * identifier sent back shows which ceremony it belongs to.
 */
const AUTH_OPTIONS = {
  challengeId: 'ch_1',
  options: { challenge: 'AAAA', rpId: 'localhost', userVerification: 'preferred' },
};
const REG_OPTIONS = {
  challengeId: 'ch_2',
  options: {
    challenge: 'AAAA',
    rp: { id: 'localhost', name: 'Vorel' },
    user: { id: 'dV8x', name: 'u_1', displayName: 'Ada' },
    pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
    authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
  },
};

/**
 * Looked up again on every request, so a test can assign a new handler after the setup has
 * installed the adapter.
 */
let handler: (request: RecordedRequest) => FakeReply;
let requests: RecordedRequest[];
/**
 * One object serves the whole file. Removing the stubbed globals does not touch its mocks, which
 * is why afterEach resets them separately.
 */
const credentials = { get: vi.fn(), create: vi.fn() };

function withWebAuthn(): void {
  // Support is judged by this global; the tests for unsupported browsers replace it with
  // undefined.
  vi.stubGlobal('PublicKeyCredential', function PublicKeyCredential() {});
  Object.defineProperty(navigator, 'credentials', { value: credentials, configurable: true });
}

/**
 * Takes the name first, although DOMException takes the message first. It returns a function so
 * that the rejection is created only when the browser call is made, not while the test is being
 * set up.
 */
function refuse(name: string, message: string) {
  return () => Promise.reject(new DOMException(message, name));
}

/**
 * Expected texts come from the translations, so rewording a message does not break these tests.
 */
const CANCELLED = translateCurrent('auth.passkeyCancelled');
const LOGIN_FALLBACK = translateCurrent('auth.passkeyLoginError');
const ENABLE_FALLBACK = translateCurrent('passkeys.enableError');

beforeEach(() => {
  localStorage.clear();
  const fake = fakeAdapter((r) => handler(r));
  requests = fake.requests;
  // The adapter replaces the transport of the shared client, so requests still run through the
  // client's own handling before and after it.
  apiClient.client.defaults.adapter = fake.adapter;
  // By default only the two options requests succeed. A test that gets as far as verification must
  // supply its own handler or it meets the 404.
  handler = (r) => {
    if (r.url === '/auth/passkeys/authenticate/options') return { status: 200, data: AUTH_OPTIONS };
    if (r.url === '/auth/passkeys/register/options') return { status: 200, data: REG_OPTIONS };
    return { status: 404, data: {} };
  };
  withWebAuthn();
});

afterEach(() => {
  vi.unstubAllGlobals();
  credentials.get.mockReset();
  credentials.create.mockReset();
});

describe('passkey failures become user texts', () => {
  it.each([
    // Chromium's text for a dismissed or timed-out dialog, passed through by the library.
    [
      'NotAllowedError',
      'The operation either timed out or was not allowed. See: https://www.w3.org/TR/webauthn-2/#sctn-privacy-considerations-client.',
      CANCELLED,
    ],
    // A platform that overloads NotAllowedError with its own words is recognised by name.
    ['NotAllowedError', 'User denied permission', CANCELLED],
    // The library's abort signal: "Authentication ceremony was sent an abort signal", ERROR_CEREMONY_ABORTED.
    ['AbortError', 'The operation was aborted.', CANCELLED],
    // "The RP ID "..." is invalid for this domain", ERROR_INVALID_RP_ID: the text alone does not say "invalid RP ID".
    [
      'SecurityError',
      'The relying party ID is not a registrable domain suffix of the current domain.',
      LOGIN_FALLBACK,
    ],
    // ERROR_AUTHENTICATOR_GENERAL_ERROR keeps the library's own sentence.
    [
      'UnknownError',
      'x',
      'The authenticator was unable to process the specified options, or could not create a new assertion signature',
    ],
  ])('authentication %s', async (name, message, expected) => {
    credentials.get.mockImplementation(refuse(name, message));
    // The relying party ID is changed to one that differs from the page's localhost host. The
    // library compares the two when it sees a SecurityError, and the mismatch is what yields the
    // invalid RP ID code. The other rows do not depend on it.
    handler = (r) =>
      r.url === '/auth/passkeys/authenticate/options'
        ? {
            status: 200,
            data: { ...AUTH_OPTIONS, options: { ...AUTH_OPTIONS.options, rpId: 'vorel.example' } },
          }
        : { status: 404, data: {} };
    // A text given to toThrow matches as a substring, so a row may list just part of the library's
    // sentence.
    await expect(authenticateWithPasskey()).rejects.toThrow(expected);
  });

  it('an empty credential is "Authentication was not completed": cancelled', async () => {
    // The browser call resolves here instead of rejecting; the error comes from the library, which
    // does not accept a null credential.
    credentials.get.mockResolvedValue(null);
    await expect(authenticateWithPasskey()).rejects.toThrow(CANCELLED);
  });

  it('a page on a host that is no valid domain gets the fallback (ERROR_INVALID_DOMAIN)', async () => {
    // A numeric host fails the library's domain check, which comes before the relying party
    // comparison, so the same SecurityError yields a different code but the same user text.
    vi.stubGlobal('location', { hostname: '10.0.0.1' });
    credentials.get.mockImplementation(refuse('SecurityError', 'x'));
    await expect(authenticateWithPasskey()).rejects.toThrow(LOGIN_FALLBACK);
  });

  it('a browser without WebAuthn is told so', async () => {
    vi.stubGlobal('PublicKeyCredential', undefined);
    await expect(authenticateWithPasskey()).rejects.toThrow(
      translateCurrent('passkeys.unsupported'),
    );
    // Support is checked before the ceremony, so no browser dialog may open.
    expect(credentials.get).not.toHaveBeenCalled();
  });

  it('the server refusing the assertion shows its message', async () => {
    // The library encodes these buffers and calls getClientExtensionResults, so the credential
    // needs its full shape. The bytes are arbitrary because the faked server verifies nothing.
    credentials.get.mockResolvedValue({
      id: 'cred',
      rawId: new Uint8Array([1]).buffer,
      type: 'public-key',
      response: {
        clientDataJSON: new Uint8Array([1]).buffer,
        authenticatorData: new Uint8Array([1]).buffer,
        signature: new Uint8Array([1]).buffer,
        userHandle: null,
      },
      getClientExtensionResults: () => ({}),
      authenticatorAttachment: 'platform',
    });
    handler = (r) =>
      r.url === '/auth/passkeys/authenticate/options'
        ? { status: 200, data: AUTH_OPTIONS }
        : {
            status: 400,
            data: { message: 'No credentials found for this passkey.', code: 'passkey_unknown' },
          };
    await expect(authenticateWithPasskey()).rejects.toThrow(
      'No credentials found for this passkey.',
    );
    // Exactly two requests in this order: the refused verification is neither repeated nor
    // followed by a new challenge.
    expect(requests.map((r) => r.url)).toEqual([
      '/auth/passkeys/authenticate/options',
      '/auth/passkeys/authenticate/verify',
    ]);
    // The challenge identifier from the options reply has to come back with the assertion. The
    // partial match leaves the encoded credential unchecked.
    expect(JSON.parse(String(requests[1]!.data))).toMatchObject({
      challengeId: 'ch_1',
      platform: 'web',
    });
    // A failed ceremony leaves the hints alone.
    expect(localStorage.getItem('vorel_browser_has_passkey')).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'The operation either timed out or was not allowed.', CANCELLED],
    // "The authenticator was previously registered" (ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED).
    ['InvalidStateError', 'x', 'The authenticator was previously registered'],
    ['SecurityError', 'x', ENABLE_FALLBACK],
  ])('registration %s', async (name, message, expected) => {
    credentials.create.mockImplementation(refuse(name, message));
    // As for authentication, a foreign relying party ID makes the SecurityError row an invalid RP
    // ID; the other rows fail for their own reasons.
    handler = (r) =>
      r.url === '/auth/passkeys/register/options'
        ? {
            status: 200,
            data: {
              ...REG_OPTIONS,
              options: { ...REG_OPTIONS.options, rp: { id: 'vorel.example', name: 'Vorel' } },
            },
          }
        : { status: 404, data: {} };
    await expect(registerPasskey()).rejects.toThrow(expected);
  });

  it('an empty registration is "Registration was not completed": cancelled', async () => {
    credentials.create.mockResolvedValue(null);
    await expect(registerPasskey()).rejects.toThrow(CANCELLED);
  });

  it('a refused options request shows the server text, or the enrolment fallback', async () => {
    // A blank server message counts as none, so the client's status text is shown instead.
    handler = () => ({ status: 500, data: { message: ' ' } });
    await expect(registerPasskey()).rejects.toThrow('Request failed with status code 500');
    // For status 429 the rate-limit text wins even though the reply carries a usable message.
    handler = () => ({ status: 429, data: { message: 'slow down' } });
    await expect(registerPasskey()).rejects.toThrow(translateCurrent('error.rateLimitWait'));
  });
});

describe('getPreferredDirectAuthMethod', () => {
  // Read together, the rows give the precedence: a stored yes or no about passkeys decides first,
  // and "no" beats both other hints. Any other value, such as "maybe", is ignored and the
  // remaining hints decide. With no hints the answer is sms.
  it.each([
    [{}, 'sms'],
    [{ vorel_direct_auth_seen: '1' }, 'passkey'],
    [{ vorel_last_direct_auth_method: 'passkey' }, 'passkey'],
    [{ vorel_last_direct_auth_method: 'sms' }, 'sms'],
    [{ vorel_browser_has_passkey: 'yes' }, 'passkey'],
    // An empty passkey list wins over the last sign-in by passkey.
    [
      {
        vorel_browser_has_passkey: 'no',
        vorel_last_direct_auth_method: 'passkey',
        vorel_direct_auth_seen: '1',
      },
      'sms',
    ],
    [{ vorel_browser_has_passkey: 'maybe', vorel_direct_auth_seen: '1' }, 'passkey'],
  ])('hints %j prefer %s', (hints, expected) => {
    // Storage was cleared in the setup, so each row runs with exactly the hints it lists.
    for (const [key, value] of Object.entries(hints)) localStorage.setItem(key, value);
    expect(getPreferredDirectAuthMethod()).toBe(expected);
  });

  it('without WebAuthn always prefers sms', () => {
    // The strongest hint in favour of passkeys is stored on purpose, to show that missing browser
    // support overrides it.
    localStorage.setItem('vorel_browser_has_passkey', 'yes');
    vi.stubGlobal('PublicKeyCredential', undefined);
    expect(getPreferredDirectAuthMethod()).toBe('sms');
  });

  it('an SMS sign-in makes the next visit offer the passkey; deleting the account forgets it', () => {
    rememberDirectAuthMethod('sms');
    // A stored last method of sms prefers sms when it stands alone, as the table shows, so this
    // answer depends on a further hint left by the call.
    expect(getPreferredDirectAuthMethod()).toBe('passkey');
    // An SMS sign-in says nothing about whether a passkey exists, so that hint stays unset; only
    // the passkey sign-in below writes "yes".
    expect(localStorage.getItem('vorel_browser_has_passkey')).toBeNull();
    rememberDirectAuthMethod('passkey');
    expect(localStorage.getItem('vorel_browser_has_passkey')).toBe('yes');
    clearPasskeyHints();
    // Back to the answer for empty storage, so no hint in favour of passkeys may survive the
    // clearing.
    expect(getPreferredDirectAuthMethod()).toBe('sms');
  });
});
