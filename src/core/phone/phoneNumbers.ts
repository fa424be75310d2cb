// Validation and comparison of phone numbers in E.164 form. Validity comes
// from the full ("max") metadata, since the default metadata only checks the
// length. The metadata is large, so this module is loaded on demand
// (phoneLibrary.ts); what needs no metadata lives in phoneText.ts.
import { getCountries, parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { CountryCode, PhoneNumber } from 'libphonenumber-js/max';
import { translateCurrent } from '../../i18n/translate';
import { normalizePhoneInput } from './phoneText';

export interface PhoneValidationResult {
  isValid: boolean;
  /** E.164, when valid. */
  formatted?: string;
  /** ISO code, when valid. */
  country?: string;
  /** Translated text, when invalid. */
  error?: string;
}

export interface PhoneValidationOptions {
  defaultCountry?: string | null;
  allowedCountries?: readonly string[] | null;
}

/** Thin wrapper over the library's parse; nothing when the text does not parse. */
export function parsePhoneNumber(
  text: string,
  defaultRegion?: string | null,
): PhoneNumber | undefined {
  try {
    return parsePhoneNumberFromString(
      text,
      (defaultRegion || undefined) as CountryCode | undefined,
    );
  } catch {
    return undefined;
  }
}

// Italy's reserved 111 range: no real subscriber numbers, valid here without the library.
const RESERVED_INTERNATIONAL = /^\+?39111\d{6,10}$/;
const RESERVED_NATIONAL = /^111\d{6,10}$/;

function invalid(key: string): PhoneValidationResult {
  return { isValid: false, error: translateCurrent(key) };
}

export function validatePhoneNumber(
  text: string,
  options: PhoneValidationOptions = {},
): PhoneValidationResult {
  try {
    const cleaned = normalizePhoneInput(String(text ?? '').trim());
    const defaultCountry = options.defaultCountry
      ? options.defaultCountry.toUpperCase()
      : undefined;
    if (
      RESERVED_INTERNATIONAL.test(cleaned) ||
      (defaultCountry === 'IT' && RESERVED_NATIONAL.test(cleaned))
    ) {
      const digits = cleaned.replace(/^\+/, '');
      return {
        isValid: true,
        formatted: digits.startsWith('39') ? `+${digits}` : `+39${digits}`,
        country: 'IT',
      };
    }
    const parsed = parsePhoneNumberFromString(cleaned, defaultCountry as CountryCode | undefined);
    if (!parsed || !parsed.isValid()) return invalid('auth.phoneInvalid');
    const allowed = options.allowedCountries;
    if (allowed && allowed.length > 0 && (!parsed.country || !allowed.includes(parsed.country))) {
      return invalid('auth.unsupportedPrefix');
    }
    return { isValid: true, formatted: parsed.number, country: parsed.country };
  } catch {
    return invalid('auth.phoneInvalid');
  }
}

/** E.164 for a valid number, else its digits ("+" kept, "00" read as "+"); null without digits. */
export function normalizePhoneForMatch(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const trimmed = text.trim();
  const result = validatePhoneNumber(trimmed);
  if (result.isValid && result.formatted) return result.formatted;
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  if (trimmed.startsWith('+')) return `+${digits}`;
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  return digits;
}

export function phonesMatch(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = normalizePhoneForMatch(a);
  const right = normalizePhoneForMatch(b);
  if (left === null || right === null) return false;
  return left === right || left.replace(/^\+/, '') === right.replace(/^\+/, '');
}

/** Every region code the phone-number library knows. */
export function getPhoneCountries(): CountryCode[] {
  return getCountries();
}
