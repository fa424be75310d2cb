// The dictionaries load on demand: the page waits for the chosen language's
// before its first render, and a switch fetches the new one before the
// language changes, so no screen ever shows bare keys. Spanish and German
// build on English, which comes along with them.
import { getLanguage, setLanguage } from '../settings/preferences';
import { createLogger } from '../lib/logger';
import { errorName } from '../lib/errorName';
import type { LanguageCode } from './languages';
import { isDictionaryReady, registerDictionary, type Dictionary } from './translate';

const log = createLogger('i18n');

const SOURCES: Readonly<Record<LanguageCode, () => Promise<Dictionary>>> = {
  it: () => import('./it').then((m) => m.itTranslations),
  en: () => import('./en').then((m) => m.enTranslations),
  es: () => import('./es').then((m) => m.esTranslations),
  de: () => import('./de').then((m) => m.deTranslations),
};

const inFlight = new Map<LanguageCode, Promise<void>>();

/** Fetches a dictionary once; a failed fetch is forgotten, so the next call tries again. */
export function loadDictionary(language: LanguageCode): Promise<void> {
  if (isDictionaryReady(language)) return Promise.resolve();
  const running = inFlight.get(language);
  if (running) return running;
  const load = SOURCES[language]()
    .then((dictionary) => registerDictionary(language, dictionary))
    .finally(() => inFlight.delete(language));
  inFlight.set(language, load);
  return load;
}

/**
 * The texts of the chosen language, before the first render. A failure is
 * logged and the page renders anyway: Italian is tried as the fallback, and
 * without either the keys show rather than nothing at all.
 */
export async function loadStartupDictionary(): Promise<void> {
  const language = getLanguage();
  try {
    await loadDictionary(language);
  } catch (error) {
    log.warn('dictionary not loaded:', language, errorName(error));
    if (language !== 'it') await loadDictionary('it').catch(() => undefined);
  }
}

/**
 * Loads the language's texts, then makes it the interface language. False
 * when they could not be fetched: the current language stays.
 */
export async function switchLanguage(language: LanguageCode): Promise<boolean> {
  try {
    await loadDictionary(language);
  } catch (error) {
    log.warn('language not switched:', language, errorName(error));
    return false;
  }
  setLanguage(language);
  return true;
}
