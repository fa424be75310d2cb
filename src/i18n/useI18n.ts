// Screen access to the interface texts. A screen renders again only when the
// language changes; `t` keeps its identity for as long as the language stays,
// so effects that depend on it rerun on a language change and at no other time.
// A language chosen elsewhere (another tab, the preferences setter) shows once
// its dictionary has arrived; until then the screens keep the last one shown.
import { useCallback, useSyncExternalStore } from 'react';
import { getLanguage, subscribePreferences } from '../settings/preferences';
import { loadDictionary, switchLanguage } from './dictionaryLoader';
import { SUPPORTED_LANGUAGES, type LanguageCode } from './languages';
import {
  getRegionDisplayName,
  getShownLanguage,
  isDictionaryReady,
  subscribeDictionaries,
  translate,
  type TranslationParams,
} from './translate';

export interface LanguageOption {
  value: LanguageCode;
  label: string;
}

export type TranslateFn = (key: string, params?: TranslationParams) => string;

export interface I18n {
  language: LanguageCode;
  /** Loads the language's texts, then switches; false (and no switch) when they could not load. */
  setLanguage: (language: LanguageCode) => Promise<boolean>;
  t: TranslateFn;
  languageOptions: LanguageOption[];
  getCountryName: (regionCode: string) => string;
}

function subscribeLanguage(onChange: () => void): () => void {
  const offPreferences = subscribePreferences(() => {
    const chosen = getLanguage();
    if (!isDictionaryReady(chosen)) void loadDictionary(chosen).catch(() => undefined);
    onChange();
  });
  const offDictionaries = subscribeDictionaries(onChange);
  return () => {
    offPreferences();
    offDictionaries();
  };
}

/**
 * The current language of one screen. The snapshot is a plain code, so a
 * notice about another preference reads the same code and causes no render.
 */
export function useLanguage(): {
  language: LanguageCode;
  setLanguage: (language: LanguageCode) => Promise<boolean>;
} {
  const language = useSyncExternalStore(subscribeLanguage, getShownLanguage, getShownLanguage);
  return { language, setLanguage: switchLanguage };
}

export function useI18n(): I18n {
  const { language } = useLanguage();
  const t = useCallback<TranslateFn>((key, params) => translate(language, key, params), [language]);
  return {
    language,
    setLanguage: switchLanguage,
    t,
    languageOptions: SUPPORTED_LANGUAGES.map((code) => ({
      value: code,
      label: translate(language, `language.${code}`),
    })),
    getCountryName: (regionCode: string) => getRegionDisplayName(regionCode, language),
  };
}
