// The four interface dictionaries in one place, for the translation registry
// and for tooling that checks them.
export { itTranslations } from './it';
export { enTranslations } from './en';
export { esTranslations } from './es';
export { deTranslations } from './de';
