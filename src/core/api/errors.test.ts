// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { getErrorCode, getErrorMessage, getHttpStatus } from './errors';
import { setLanguage } from '../../settings/preferences';
import { DatabaseBlockedError } from '../../keys/database';

/**
 * A plain object, not an `Error`: the status and code readers look only at the `response` shape,
 * so this is enough for them.
 */
const reply = (status: number, data?: unknown) => ({
  response: { status, data },
  message: 'Request failed',
});

describe('error readers', () => {
  // One test below switches to English, so the language is set again before each test; the Italian
  // texts in the table depend on it.
  beforeEach(() => setLanguage('it'));

  // A real `Error` with a `response` attached, so a case can offer both a server message and an
  // error text and show which one wins.
  const httpError = (
    status: number,
    data: unknown,
    message = 'Request failed with status code ' + status,
  ) => Object.assign(new Error(message), { response: { status, data } });

  // The cases follow the order of precedence. A server message of three spaces trims to nothing,
  // so the error's own text is used; when that is blank too, the fallback is left. The thrown text
  // 'boom' is not an `Error`, so it is not shown either.
  it.each([
    [
      '429 wins over a server message',
      httpError(429, { message: 'Slow down' }),
      'Per motivi di sicurezza attendi prima di riprovare.',
    ],
    ['the server message', httpError(400, { message: 'Codice errato' }), 'Codice errato'],
    [
      'a blank server message falls to the error text',
      httpError(400, { message: '   ' }),
      'Request failed with status code 400',
    ],
    [
      'a blank server message and a blank error text',
      httpError(400, { message: '' }, ' '),
      'fallback',
    ],
    ['an Error with text', new Error('Network Error'), 'Network Error'],
    [
      'a database another tab keeps blocked',
      new DatabaseBlockedError('vorel-keys', 'open'),
      "Vorel è aperto in un'altra scheda che sta ancora usando i suoi dati. Chiudi le altre schede di Vorel e riprova.",
    ],
    ['an Error with blank text', new Error('  '), 'fallback'],
    ['a thrown plain text', 'boom', 'fallback'],
    ['nothing', undefined, 'fallback'],
  ])('getErrorMessage: %s', (_label, error, expected) => {
    expect(getErrorMessage(error, 'fallback')).toBe(expected);
  });

  it('the rate-limit text follows the interface language', () => {
    setLanguage('en');
    expect(getErrorMessage(reply(429), 'x')).toBe(
      'For security reasons, please wait before trying again.',
    );
  });

  // Values of the wrong type are dropped, not converted: the status '500' reads as undefined, and
  // the numeric code 7 is ignored while its status 403 is still returned.
  it.each([
    [reply(409, { code: 'KEY_VERSION_MISMATCH' }), 409, 'KEY_VERSION_MISMATCH'],
    [{ response: { status: '500' } }, undefined, undefined],
    [{ response: { status: 403, data: { code: 7 } } }, 403, undefined],
    [null, undefined, undefined],
    ['text', undefined, undefined],
  ])('getHttpStatus and getErrorCode of %j', (error, status, code) => {
    expect(getHttpStatus(error)).toBe(status);
    expect(getErrorCode(error)).toBe(code);
  });
});
