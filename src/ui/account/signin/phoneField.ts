// How the phone field rewrites what is typed, pasted or autofilled: an
// international number of one of the sign-in countries selects that country
// and leaves its national number; anything else keeps only its digits.
import { findCountry } from '../../../core/phone/countries';
import type { PhoneCountry } from '../../../core/phone/countries';
import { normalizePhoneInput, parsePhoneNumber } from '../../../core/phone/phoneNumbers';

export interface PhoneFieldRewrite {
  digits: string;
  /** Set when the text named one of the sign-in countries. */
  country?: PhoneCountry;
}

export function rewritePhoneField(text: string): PhoneFieldRewrite {
  if (!text) return { digits: '' };
  const normalized = normalizePhoneInput(text);
  if (normalized.startsWith('+')) {
    const parsed = parsePhoneNumber(normalized);
    const country = findCountry(parsed?.country);
    if (parsed && country && parsed.nationalNumber)
      return { digits: String(parsed.nationalNumber), country };
  }
  return { digits: text.replace(/\D/g, '') };
}
