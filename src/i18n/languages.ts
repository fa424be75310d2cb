// The interface languages, in the order every language picker lists them.
// The same code is handed to the platform as the locale for dates and names.
export const SUPPORTED_LANGUAGES = ['it', 'en', 'es', 'de'] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** Italian is the product's first language and the default when nothing else applies. */
export const DEFAULT_LANGUAGE: LanguageCode = 'it';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(value);
}
