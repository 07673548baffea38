// The catalogue's public face: the lookups, the locale rules, the catalogues and the bindings
// the store and the start-up install (see locale.ts).
import { getDefaultLocale } from './defaultLocale';
import { bindI18nSource } from './locale';
import { translations } from './translations';

export type {
  CatalogueTree,
  ContextI18nKeys,
  ContextIdentifier,
  ContextKey,
  KeyPath,
  PathTree,
  TranslationValues,
  Translations,
} from './catalogueTypes';
export { englishTranslations } from './englishTranslations';
export { frenchTranslations } from './frenchTranslations';
export { germanTranslations } from './germanTranslations';
export {
  getCurrentLocale,
  setCurrentLocaleForTests,
  type CataloguePlatform,
  type I18nSource,
} from './locale';
export { ct, fillPlaceholders, keyPaths, resolvePaths, st, t } from './lookup';
export { formatNumber, formatShare } from './numbers';
export { portugueseTranslations } from './portugueseTranslations';
export {
  checkTranslatedLocales,
  isTranslatedLocale,
  translatedLocales,
  type TranslatedLocale,
} from './translatedLocales';
export { bindI18nSource, getDefaultLocale, translations };

/**
 * What the store's initialisation needs from the catalogue, in one record: the default
 * locale, the four catalogues to load, and the entry that binds the lookups to the store.
 */
export const catalogueBinding = {
  getDefaultLocale,
  translations,
  bind: bindI18nSource,
};
