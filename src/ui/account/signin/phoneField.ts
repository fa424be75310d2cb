// How the phone field rewrites what is typed, pasted or autofilled: an
// international number of one of the sign-in countries selects that country
// and leaves its national number; anything else keeps only its digits. An
// international number that arrives before the phone-number metadata is kept
// as it is ("+" and digits) until the metadata is here to read it.
import { findCountry } from '../../../core/phone/countries';
import type { PhoneCountry } from '../../../core/phone/countries';
import type { PhoneNumbers } from '../../../core/phone/phoneLibrary';
import { normalizePhoneInput } from '../../../core/phone/phoneText';

export interface PhoneFieldRewrite {
  digits: string;
  /** Set when the text named one of the sign-in countries. */
  country?: PhoneCountry;
  /** The text is an international number kept for the metadata to read. */
  awaitingLibrary?: boolean;
}

export function rewritePhoneField(
  text: string,
  phones: Pick<PhoneNumbers, 'parsePhoneNumber'> | null,
): PhoneFieldRewrite {
  if (!text) return { digits: '' };
  const normalized = normalizePhoneInput(text);
  if (normalized.startsWith('+') && normalized.length > 1) {
    if (!phones) return { digits: normalized, awaitingLibrary: true };
    const parsed = phones.parsePhoneNumber(normalized);
    const country = findCountry(parsed?.country);
    if (parsed && country && parsed.nationalNumber)
      return { digits: String(parsed.nationalNumber), country };
  }
  return { digits: text.replace(/\D/g, '') };
}
