/*
 * Exercises the phone code from typed text to default country, mostly as input and output tables
 * run against the real metadata. Cleaning comes first because validation and matching build on it.
 * The validation tables then separate three outcomes: valid, invalid, and valid but not offered.
 * The last group ties the hand-written country list to the library's calling codes and checks how
 * a default is chosen.
 */
import { describe, expect, it } from 'vitest';
import { translateCurrent } from '../../i18n/translate';
import {
  detectDefaultCountry,
  findCountry,
  getFallbackCountry,
  PHONE_COUNTRIES,
  regionFromLanguageTag,
  SUPPORTED_COUNTRY_IDS,
} from './countries';
import { getCountryCallingCode } from 'libphonenumber-js/max';
import { normalizePhoneForMatch, phonesMatch, validatePhoneNumber } from './phoneNumbers';
import { isSmsCode, normalizePhoneInput } from './phoneText';

/**
 * Taken from the translator, so the expectations hold whatever the current language's wording is.
 */
const INVALID = translateCurrent('auth.phoneInvalid');
const UNSUPPORTED = translateCurrent('auth.unsupportedPrefix');

describe('normalizePhoneInput', () => {
  it.each([
    ['00 39 333 123 4567', '+393331234567'],
    ['+39 (333) 123-4567', '+393331234567'],
    // A "+" after the "00" replacement is dropped as well.
    ['0039+333+1', '+393331'],
    ['+3+9 33', '+3933'],
    ['39+333', '39333'],
    ['tel: 333', '333'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizePhoneInput(input)).toBe(expected);
  });
});

describe('validatePhoneNumber on the sign-in form', () => {
  // Passes the same five allowed countries for each row, so only the text and the selected country
  // vary.
  const form = (text: string, defaultCountry: string) =>
    validatePhoneNumber(text, { defaultCountry, allowedCountries: SUPPORTED_COUNTRY_IDS });

  it.each([
    ['333 123 4567', 'IT', '+393331234567', 'IT'],
    ['151 12345678', 'DE', '+4915112345678', 'DE'],
    ['612 345 678', 'ES', '+34612345678', 'ES'],
    ['7400 123456', 'GB', '+447400123456', 'GB'],
    ['201 555 0123', 'US', '+12015550123', 'US'],
    // International forms win over the selected country.
    ['+49 151 12345678', 'IT', '+4915112345678', 'DE'],
    ['0049 151 12345678', 'IT', '+4915112345678', 'DE'],
    ['00 39 333 123 4567', 'US', '+393331234567', 'IT'],
  ])('%j with %s is valid as %s', (text, country, formatted, region) => {
    // The country is that of the number, not of the selection: a German number typed with IT
    // selected comes back as DE.
    expect(form(text, country)).toEqual({ isValid: true, formatted, country: region });
  });

  it.each([
    // The full metadata refuses numbers that only have the right length.
    ['333 123 45', 'IT', INVALID],
    ['999 999 9999', 'IT', INVALID],
    ['', 'IT', INVALID],
    // Valid numbers of other regions: France, and Guernsey behind the UK calling code.
    ['+33 6 12 34 56 78', 'IT', UNSUPPORTED],
    ['+44 1481 234567', 'GB', UNSUPPORTED],
  ])('%j with %s is refused', (text, country, error) => {
    // The two errors show which check refused: INVALID comes before the allowed list is looked at,
    // UNSUPPORTED only after the number proved valid.
    expect(form(text, country)).toEqual({ isValid: false, error });
  });

  // No allowed list is given, so the refusal can only come from parsing or validity.
  it('an unknown default region is a refusal, not a crash', () => {
    expect(validatePhoneNumber('3331234567', { defaultCountry: 'XX' })).toEqual({
      isValid: false,
      error: INVALID,
    });
  });
});

describe('the reserved Italian 111 range', () => {
  // Six to ten digits may follow 111. '39111000000' has the minimum of six, '+39 111 0000 000 000'
  // the maximum of ten. The national form counts only with IT as default.
  it.each([
    ['+39 111 000 0001', undefined, '+391110000001'],
    ['0039 111 000 0001', 'US', '+391110000001'],
    ['39111000000', undefined, '+39111000000'],
    ['111 000 0001', 'IT', '+391110000001'],
    ['+39 111 0000 000 000', undefined, '+391110000000000'],
  ])('%j (default %s) is valid as %s', (text, defaultCountry, formatted) => {
    // Italy need not be allowed for this range.
    expect(validatePhoneNumber(text, { defaultCountry, allowedCountries: ['DE'] })).toEqual({
      isValid: true,
      formatted,
      country: 'IT',
    });
  });

  // The first two rows lack the Italian default; the last two have five and eleven digits after
  // 111, just outside the limits.
  it.each([
    ['111 000 0001', 'DE'],
    ['111 000 0001', undefined],
    ['+39 111 00000', undefined],
    ['+39 111 0000 000 0000', undefined],
  ])('%j (default %s) is not in the range', (text, defaultCountry) => {
    expect(validatePhoneNumber(text, { defaultCountry }).isValid).toBe(false);
  });
});

describe('matching numbers', () => {
  it.each([
    ['+39 333 123 4567', '0039 3331234567', true],
    ['+393331234567', '393331234567', true],
    // Without a region the national form is not valid, so only digits are compared.
    ['3331234567', '+393331234567', false],
    ['', '+393331234567', false],
    ['abc', 'abc', false],
  ])('%j ~ %j is %s', (a, b, expected) => {
    // A leading "+" is ignored in the comparison, which makes the second row match. Texts without
    // digits normalize to null, and null matches nothing, not even an identical text.
    expect(phonesMatch(a, b)).toBe(expected);
  });

  it('normalizes a valid number to E.164 and anything else to its digits', () => {
    expect(normalizePhoneForMatch(' +39 333 123 4567 ')).toBe('+393331234567');
    // Too short to be valid, so the digits '001234' are kept and their "00" is read as "+".
    expect(normalizePhoneForMatch('00 12 34')).toBe('+1234');
    expect(normalizePhoneForMatch('   ')).toBeNull();
  });
});

describe('isSmsCode', () => {
  it.each([
    ['123456', true],
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    [' 123456', false],
    ['12a456', false],
    ['١٢٣٤٥٦', false],
  ])('%j → %s', (code, expected) => {
    // Only ASCII digits count, and nothing is trimmed, so a leading space is enough to fail.
    expect(isSmsCode(code)).toBe(expected);
  });
});

describe('countries', () => {
  it('offers the five countries in order with calling codes from the library', () => {
    expect(PHONE_COUNTRIES.map((c) => `${c.id}${c.dialCode}`)).toEqual([
      'IT+39',
      'DE+49',
      'ES+34',
      'GB+44',
      'US+1',
    ]);
    expect(SUPPORTED_COUNTRY_IDS).toEqual(['IT', 'DE', 'ES', 'GB', 'US']);
    // Guards the calling codes written by hand in countries.ts against drifting from the library.
    for (const entry of PHONE_COUNTRIES) {
      expect(entry.dialCode).toBe(`+${getCountryCallingCode(entry.id)}`);
    }
    expect(findCountry('gb')?.name).toBe('Regno Unito');
    expect(findCountry('FR')).toBeNull();
    expect(getFallbackCountry().id).toBe('IT');
  });

  it.each([
    ['it', 'IT'],
    ['en', 'US'],
    ['en-GB', 'GB'],
    ['de_AT', 'AT'],
    ['', null],
  ])('region of %j is %s', (tag, region) => {
    // A bare 'en' expands to its likely region US. 'de_AT' is not a well-formed tag for
    // Intl.Locale, so the pattern fallback reads AT, though that country is not offered.
    expect(regionFromLanguageTag(tag)).toBe(region);
  });

  it.each([
    [['en-GB', 'it'], 'Europe/Berlin', 'GB'],
    [['fr-FR', 'de'], 'Europe/Madrid', 'DE'],
    [['fr'], 'Europe/Rome', 'IT'],
    [['fr'], 'Atlantic/Canary', 'ES'],
    [['fr'], 'Asia/Tokyo', 'IT'],
    [['', 'ja'], 'America/Phoenix', 'US'],
  ])('languages %j in %s default to %s', (languages, timeZone, expected) => {
    // Languages are tried in order before the time zone: 'fr-FR' is skipped, and 'de' beats
    // Madrid. With French in Tokyo neither helps, leaving the fallback IT.
    expect(detectDefaultCountry({ languages, timeZone }).id).toBe(expected);
  });
});
