// The default locale: the system's interface language when the catalogue is translated into
// it and the platform offers it, otherwise the platform's default language.
import { getCataloguePlatform } from './locale';
import { isTranslatedLocale } from './translatedLocales';

/** The language tag the UI process reports for the operating system ("en-US"). */
function systemLanguageTag(): string {
  const navigatorLike = (globalThis as { navigator?: { language?: unknown } }).navigator;
  const tag = navigatorLike?.language;
  return typeof tag === 'string' ? tag : '';
}

export function getDefaultLocale(): string {
  const platform = getCataloguePlatform();
  // No change of case: "EN-us" is not taken for English.
  const [language = ''] = systemLanguageTag().split('-');
  if (isTranslatedLocale(language) && platform.getAvailableAppLanguages().includes(language)) {
    return language;
  }
  return platform.getDefaultLanguage();
}
