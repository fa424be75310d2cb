// Unit tests read texts synchronously: every dictionary is there from the start,
// as the page has the chosen one before its first render.
import {
  deTranslations,
  enTranslations,
  esTranslations,
  itTranslations,
} from '../i18n/dictionaries';
import { registerDictionary } from '../i18n/translate';

registerDictionary('it', itTranslations);
registerDictionary('en', enTranslations);
registerDictionary('es', esTranslations);
registerDictionary('de', deTranslations);
