// Screen access to the interface texts. A screen renders again only when the
// language changes; `t` keeps its identity for as long as the language stays,
// so effects that depend on it rerun on a language change and at no other time.
import { useCallback, useSyncExternalStore } from 'react';
import { getLanguage, setLanguage, subscribePreferences } from '../settings/preferences';
import { SUPPORTED_LANGUAGES, type LanguageCode } from './languages';
import { getRegionDisplayName, translate, type TranslationParams } from './translate';

export interface LanguageOption {
  value: LanguageCode;
  label: string;
}

export type TranslateFn = (key: string, params?: TranslationParams) => string;

export interface I18n {
  language: LanguageCode;
  setLanguage: (language: LanguageCode) => void;
  t: TranslateFn;
  languageOptions: LanguageOption[];
  getCountryName: (regionCode: string) => string;
}

/**
 * The current language of one screen. The snapshot is a plain code, so a
 * notice about another preference reads the same code and causes no render.
 */
export function useLanguage(): {
  language: LanguageCode;
  setLanguage: (language: LanguageCode) => void;
} {
  const language = useSyncExternalStore(subscribePreferences, getLanguage, getLanguage);
  return { language, setLanguage };
}

export function useI18n(): I18n {
  const { language } = useLanguage();
  const t = useCallback<TranslateFn>((key, params) => translate(language, key, params), [language]);
  return {
    language,
    setLanguage,
    t,
    languageOptions: SUPPORTED_LANGUAGES.map((code) => ({
      value: code,
      label: translate(language, `language.${code}`),
    })),
    getCountryName: (regionCode: string) => getRegionDisplayName(regionCode, language),
  };
}
