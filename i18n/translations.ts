// The four catalogues keyed by their locale codes: what the store loads into its `i18n` slice.
import type { Translations } from './catalogueTypes';
import { englishTranslations } from './englishTranslations';
import { frenchTranslations } from './frenchTranslations';
import { germanTranslations } from './germanTranslations';
import { portugueseTranslations } from './portugueseTranslations';
import type { TranslatedLocale } from './translatedLocales';

export const translations: Readonly<Record<TranslatedLocale, Translations>> = {
  de: germanTranslations,
  en: englishTranslations,
  fr: frenchTranslations,
  pt: portugueseTranslations,
};
