// Text lookup: a key becomes the text of the chosen language, else Italian,
// else English, else the key itself; then "{{name}}" placeholders are filled.
// The dictionaries arrive on demand (see dictionaryLoader): the registry holds
// those that have arrived, and the page shows a language only once it is here.
import { getLanguage } from '../settings/preferences';
import type { LanguageCode } from './languages';

export type Dictionary = Readonly<Record<string, string>>;

/** Placeholder values; a missing (or undefined) value leaves its placeholder in place. */
export type TranslationParams = Readonly<Record<string, string | number | undefined>>;

const hasOwn = (record: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/** The dictionaries that have arrived, by language. */
export const translations: Partial<Record<LanguageCode, Dictionary>> = {};

let shownLanguage: LanguageCode | null = null;
const listeners = new Set<() => void>();

/** Makes a dictionary available; the loader calls this once it has arrived. */
export function registerDictionary(language: LanguageCode, dictionary: Dictionary): void {
  if (translations[language] === dictionary) return;
  translations[language] = dictionary;
  if (getLanguage() === language) shownLanguage = language;
  for (const listener of [...listeners]) listener();
}

export function isDictionaryReady(language: LanguageCode): boolean {
  return hasOwn(translations, language);
}

/** Called whenever a dictionary arrives; returns the function that removes it. */
export function subscribeDictionaries(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The language the page shows: the chosen one once its dictionary is here,
 * else the last one shown, so a choice whose texts are still on their way
 * never shows keys. Before any dictionary has arrived it is the chosen one.
 */
export function getShownLanguage(): LanguageCode {
  const chosen = getLanguage();
  if (!isDictionaryReady(chosen)) return shownLanguage ?? chosen;
  shownLanguage = chosen;
  return chosen;
}

// Own entries only: a key such as "toString" must not reach Object.prototype.
function entryOf(language: string, key: string): string | undefined {
  if (!hasOwn(translations, language)) return undefined;
  const dictionary = translations[language as LanguageCode];
  if (!dictionary || !hasOwn(dictionary, key)) return undefined;
  const text: unknown = dictionary[key];
  return typeof text === 'string' ? text : undefined;
}

// Numbers show in plain decimal form, also where String() would switch to an exponent.
function valueToText(value: string | number): string {
  if (typeof value === 'string') return value;
  const plain = String(value);
  if (!Number.isFinite(value) || !/e/i.test(plain)) return plain;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

const PLACEHOLDER = /\{\{([^{}]+)\}\}/g;

// One pass over the text with a replacer function: inserted values are never
// scanned again and no character in them ("$&", "{{x}}", "<b>") means anything.
function fillPlaceholders(text: string, params: TranslationParams): string {
  if (!text.includes('{{') || typeof params !== 'object' || params === null) return text;
  return text.replace(PLACEHOLDER, (placeholder: string, name: string) => {
    if (!hasOwn(params, name)) return placeholder;
    const value: unknown = params[name];
    return typeof value === 'string' || typeof value === 'number'
      ? valueToText(value)
      : placeholder;
  });
}

export function translate(
  language: LanguageCode,
  key: string,
  params: TranslationParams = {},
): string {
  const text = entryOf(language, key) ?? entryOf('it', key) ?? entryOf('en', key) ?? String(key);
  return fillPlaceholders(text, params);
}

/** For code outside screens: the text in the language current at this moment. */
export function translateCurrent(key: string, params: TranslationParams = {}): string {
  return translate(getShownLanguage(), key, params);
}

const regionNamesByLanguage = new Map<string, Intl.DisplayNames | null>();

function regionNames(language: string): Intl.DisplayNames | null {
  if (regionNamesByLanguage.has(language)) return regionNamesByLanguage.get(language) ?? null;
  let names: Intl.DisplayNames | null = null;
  try {
    if (typeof Intl !== 'undefined' && typeof Intl.DisplayNames === 'function') {
      names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    }
  } catch {
    names = null;
  }
  regionNamesByLanguage.set(language, names);
  return names;
}

/** The platform's name of a region in the given language; the code in capitals when it has none. */
export function getRegionDisplayName(code: string, language: string): string {
  const upper = String(code).toUpperCase();
  try {
    const name = regionNames(language)?.of(upper);
    return name ? name : upper;
  } catch {
    return upper;
  }
}
