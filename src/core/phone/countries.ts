// The five countries offered at sign-in and the choice of a default one from
// the browser's languages and time zone. The sign-in form shows these before
// the phone-number metadata has loaded, so their calling codes are written
// here; a test holds them equal to the library's.
import type { CountryCode } from 'libphonenumber-js/max';

export interface PhoneCountry {
  /** ISO 3166 alpha-2. */
  id: CountryCode;
  /** Italian name; screens show the localized region name instead. */
  name: string;
  flag: string;
  /** A sample national number for the input. */
  placeholder: string;
  /** "+" and the calling code. */
  dialCode: string;
}

function country(
  id: CountryCode,
  callingCode: string,
  name: string,
  flag: string,
  placeholder: string,
): PhoneCountry {
  return Object.freeze({ id, name, flag, placeholder, dialCode: `+${callingCode}` });
}

/** In display order; the first is the fallback. */
export const PHONE_COUNTRIES: readonly PhoneCountry[] = Object.freeze([
  country('IT', '39', 'Italia', '🇮🇹', '333 123 4567'),
  country('DE', '49', 'Germania', '🇩🇪', '151 12345678'),
  country('ES', '34', 'Spagna', '🇪🇸', '612 345 678'),
  country('GB', '44', 'Regno Unito', '🇬🇧', '7911 123456'),
  country('US', '1', 'Stati Uniti', '🇺🇸', '201 555 0123'),
]);

export const SUPPORTED_COUNTRY_IDS: readonly CountryCode[] = Object.freeze(
  PHONE_COUNTRIES.map((c) => c.id),
);

/** Time zones that name one of the five countries when the languages do not. */
export const TIME_ZONE_COUNTRIES: Readonly<Record<string, CountryCode>> = Object.freeze({
  'Africa/Ceuta': 'ES',
  'Atlantic/Canary': 'ES',
  'Europe/Madrid': 'ES',
  'America/Adak': 'US',
  'America/Anchorage': 'US',
  'America/Boise': 'US',
  'America/Chicago': 'US',
  'America/Denver': 'US',
  'America/Detroit': 'US',
  'America/Indiana/Indianapolis': 'US',
  'America/Juneau': 'US',
  'America/Kentucky/Louisville': 'US',
  'America/Los_Angeles': 'US',
  'America/Metlakatla': 'US',
  'America/New_York': 'US',
  'America/Nome': 'US',
  'America/Phoenix': 'US',
  'America/Sitka': 'US',
  'America/Yakutat': 'US',
  'Pacific/Honolulu': 'US',
  'Europe/Berlin': 'DE',
  'Europe/Busingen': 'DE',
  'Europe/London': 'GB',
  'Europe/Rome': 'IT',
  'Europe/San_Marino': 'IT',
  'Europe/Vatican': 'IT',
});

export function findCountry(id: string | null | undefined): PhoneCountry | null {
  if (!id) return null;
  const upper = id.toUpperCase();
  return PHONE_COUNTRIES.find((c) => c.id === upper) ?? null;
}

export function getFallbackCountry(): PhoneCountry {
  return PHONE_COUNTRIES[0]!;
}

/** The region of a language tag, or of its likely-subtags expansion ("it" gives IT). */
export function regionFromLanguageTag(tag: string | null | undefined): string | null {
  if (!tag) return null;
  try {
    if (typeof Intl !== 'undefined' && typeof Intl.Locale === 'function') {
      const locale = new Intl.Locale(tag);
      const region = locale.region ?? locale.maximize().region;
      return region ? region.toUpperCase() : null;
    }
  } catch {
    // fall through to the plain reading of the tag
  }
  const match = /[-_]([A-Za-z]{2})\b/.exec(tag);
  return match ? match[1]!.toUpperCase() : null;
}

export interface BrowserLocaleHints {
  languages?: readonly (string | null | undefined)[];
  timeZone?: string | null;
}

function browserHints(): BrowserLocaleHints {
  const languages: string[] = [];
  let timeZone: string | null = null;
  if (typeof navigator !== 'undefined') {
    if (navigator.language) languages.push(navigator.language);
    if (Array.isArray(navigator.languages))
      languages.push(...(navigator.languages as readonly string[]));
  }
  try {
    timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
  } catch {
    timeZone = null;
  }
  return { languages, timeZone };
}

/** The first browser language naming one of the five, else the time zone's country, else Italy. */
export function detectDefaultCountry(hints: BrowserLocaleHints = browserHints()): PhoneCountry {
  const seen = new Set<string>();
  for (const language of hints.languages ?? []) {
    if (!language || seen.has(language)) continue;
    seen.add(language);
    const found = findCountry(regionFromLanguageTag(language));
    if (found) return found;
  }
  const zone = hints.timeZone;
  if (zone && Object.prototype.hasOwnProperty.call(TIME_ZONE_COUNTRIES, zone)) {
    const found = findCountry(TIME_ZONE_COUNTRIES[zone]);
    if (found) return found;
  }
  return getFallbackCountry();
}
