// A language picked in the settings: its texts are fetched first; when they
// cannot be, the current language stays and a notice says so.
import { useCallback } from 'react';
import { toast } from '../../core/toast';
import { useI18n } from '../../i18n/useI18n';
import type { LanguageCode } from '../../i18n/languages';

export function usePickLanguage(): (language: LanguageCode) => void {
  const { t, setLanguage } = useI18n();
  return useCallback(
    (language: LanguageCode) => {
      void setLanguage(language).then((switched) => {
        if (!switched) toast.error(t('settings.languageLoadError'));
      });
    },
    [setLanguage, t],
  );
}
