// The catalogue's public face: the lookups, the locale rules, the catalogues and the bindings
// the store and the start-up install (see locale.ts).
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
export { getDefaultLocale } from './defaultLocale';
export { englishTranslations } from './englishTranslations';
export { frenchTranslations } from './frenchTranslations';
export { germanTranslations } from './germanTranslations';
export {
  bindCataloguePlatform,
  bindI18nSource,
  getCurrentLocale,
  setCurrentLocaleForTests,
  type CataloguePlatform,
  type I18nSource,
} from './locale';
export { ct, fillPlaceholders, keyPaths, resolvePaths, st, t } from './lookup';
export { portugueseTranslations } from './portugueseTranslations';
export {
  checkTranslatedLocales,
  isTranslatedLocale,
  translatedLocales,
  type TranslatedLocale,
} from './translatedLocales';
export { translations } from './translations';
