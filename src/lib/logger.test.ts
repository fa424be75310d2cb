// Runs without `window`, as the service worker will.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createLogger, type LogDetail } from './logger';

const LEVELS = ['info', 'warn', 'error'] as const;
/**
 * Not valid JSON, so parsing it fails with an error that quotes it; the leak checks below look for
 * its first word.
 */
const SECRET = 'Bearer eyJ0b2tlbiI6InNlY3JldCJ9';
// Made before any spy exists, as the modules make theirs at import.
const deliveryLog = createLogger('Delivery');

let spies: Record<(typeof LEVELS)[number], MockInstance<typeof console.info>>;

// Fresh spies for each test, which also keep the lines out of the test output.
beforeEach(() => {
  spies = {
    info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});

afterEach(() => vi.restoreAllMocks());

/**
 * Joins the calls of all three levels into one text, so a leak on the wrong level is found too.
 * JSON turns a function or symbol argument into null, so for those the exact comparison of the
 * calls is the real check.
 */
function printed(): string {
  return JSON.stringify(LEVELS.flatMap((level) => spies[level].mock.calls));
}

describe('createLogger', () => {
  it.each(LEVELS)('%s goes to its own console level only, with the area tag in front', (level) => {
    createLogger('Auth')[level]('Failed to clear crypto keys on logout:', 'QuotaExceededError', 3);
    expect(spies[level].mock.calls).toEqual([
      ['[Auth] Failed to clear crypto keys on logout:', 'QuotaExceededError', 3],
    ]);
    for (const other of LEVELS.filter((l) => l !== level))
      expect(spies[other]).not.toHaveBeenCalled();
  });

  // Comparing whole argument lists also proves that no empty or undefined argument trails the
  // text.
  it('without an area prints the text alone, and a line without details has one argument', () => {
    createLogger().warn('Failed to invalidate session locally after 401:', 'Error');
    createLogger('Auth').warn('Failed to clear crypto keys after an interrupted sign-out');
    expect(spies.warn.mock.calls).toEqual([
      ['Failed to invalidate session locally after 401:', 'Error'],
      ['[Auth] Failed to clear crypto keys after an interrupted sign-out'],
    ]);
  });

  it('prints an error as its name only, never its message, stack or cause', () => {
    // The name is set as a field because the logger reads `error.name`; a subclass without it
    // would print as "Error".
    class PairingParseError extends Error {
      override name = 'PairingParseError';
    }
    // A parse error quotes the text it could not read.
    const parse = (() => {
      try {
        JSON.parse(SECRET);
      } catch (error) {
        return error as Error;
      }
      // Reached only if the parse succeeds, so a fixture that no longer fails stops the test here.
      throw new Error('the fixture must fail to parse');
    })();
    // Proves that the message really carries the start of the secret; otherwise the final check
    // could pass with nothing to hide.
    expect(parse.message).toContain(SECRET.slice(0, 10));
    const errors: Error[] = [
      parse,
      new PairingParseError(`opened text: ${SECRET}`),
      new Error('wrapped', { cause: new Error(SECRET) }),
    ];
    createLogger('E2EE').warn('Decryption failed:', ...errors);
    expect(spies.warn.mock.calls).toEqual([
      ['[E2EE] Decryption failed:', 'SyntaxError', 'PairingParseError', 'Error'],
    ]);
    expect(printed()).not.toContain('Bearer');
  });

  // The cast to `LogDetail` further down gets these values past the compiler, so the check at run
  // time is what is tested. The record holding bytes is a plain object, but one value that is not
  // a simple one is enough to reduce the whole record to "object".
  it.each<[string, unknown, string]>([
    ['key bytes', new Uint8Array([1, 2, 3, 4]), 'object'],
    ['a nested request config', { config: { headers: { Authorization: SECRET } } }, 'object'],
    ['a list of texts', [SECRET], 'object'],
    [
      'a class instance',
      new (class Session {
        /**
         * The only field is a string, so it is the prototype, not the content, that keeps this
         * instance from counting as a flat record.
         */
        token = SECRET;
      })(),
      'object',
    ],
    ['a record holding bytes', { privateKey: new Uint8Array([9]) }, 'object'],
    ['a function', () => SECRET, 'function'],
    ['a symbol', Symbol(SECRET), 'symbol'],
  ])('prints %s only by its kind when it arrives untyped', (_case, value, kind) => {
    createLogger('app').error('unhandled rejection:', value as LogDetail);
    expect(spies.error.mock.calls).toEqual([['[app] unhandled rejection:', kind]]);
    expect(printed()).not.toContain('Bearer');
  });

  it('prints the details the caller chose as they are: codes, ids, counts and flat records of them', () => {
    const audit = { status: 'chainBroken', atVersion: 4, expected: 'aa11', got: 'bb22' };
    createLogger('AKD').error(
      'Chain audit failed:',
      audit,
      'public_key_changed',
      0,
      false,
      null,
      undefined,
    );
    expect(spies.error.mock.calls).toEqual([
      ['[AKD] Chain audit failed:', audit, 'public_key_changed', 0, false, null, undefined],
    ]);
    // `toEqual` would accept a copy; this asks for the very object the caller passed.
    expect(spies.error.mock.calls[0]![1]).toBe(audit);
  });

  // `deliveryLog` was made while the module loaded, before `beforeEach` ran. Had the logger kept a
  // reference to `console.warn` at that time, the spy would miss this line.
  it('writes through the console of the moment, so a spy set after the logger was made sees the line', () => {
    deliveryLog.warn('markAsDelivered failed, retrying once:', 'TypeError');
    expect(spies.warn).toHaveBeenCalledWith(
      '[Delivery] markAsDelivered failed, retrying once:',
      'TypeError',
    );
  });
});
