// The one place the catalogue lookups read their context from: the current locale and the
// loaded catalogues (held by the store's `i18n` slice), and the installed platform (for the
// platform's context section and its offered languages).
//
// Binding, done once at start:
//   - the store, when it initialises, hands over its slice:
//       bindI18nSource({
//         getLocale: () => store.getState().i18n.locale,
//         getTranslations: () => store.getState().i18n.translations,
//       });
//     then loads `translations` (the four catalogues by locale) and sets the locale given by
//     getDefaultLocale(); `catalogueBinding` in index.ts holds these three for initStore;
//   - the platform is the one installed among the UI services (installUiServices), read at
//     each lookup; this folder imports only its type, as the platforms import the lookups.
//
// Until the store binds, a local source answers: all four catalogues loaded and the locale
// "en". Tests choose its locale with setCurrentLocaleForTests.
import { assertIsDefined } from '../core/assert';
import { uiService } from '../core/uiServices';
import type { CatalogueTree } from './catalogueTypes';
import { translations } from './translations';

/** What the lookups read from the state: the current locale and the catalogues by locale. */
export interface I18nSource {
  getLocale(): string;
  getTranslations(): Readonly<Record<string, CatalogueTree>>;
}

/** The part of the installed platform the catalogue reads. */
export interface CataloguePlatform {
  readonly appConfiguration: { readonly identifier: string };
  getAvailableAppLanguages(): readonly string[];
  getDefaultLanguage(): string;
}

let localLocale = 'en';
const localSource: I18nSource = {
  getLocale: () => localLocale,
  getTranslations: () => translations,
};

let source: I18nSource = localSource;

/** Makes the lookups read from the given source; undefined returns to the local one. */
export function bindI18nSource(bound: I18nSource | undefined): void {
  source = bound ?? localSource;
}

/** Tests and tools without a store: the local source, at the given locale, answers again. */
export function setCurrentLocaleForTests(locale: string): void {
  localLocale = locale;
  source = localSource;
}

export function getCurrentLocale(): string {
  return source.getLocale();
}

/** The catalogue of the current locale, if it is loaded. */
export function getCurrentCatalogue(): CatalogueTree | undefined {
  const loaded = source.getTranslations();
  const locale = source.getLocale();
  return Object.hasOwn(loaded, locale) ? loaded[locale] : undefined;
}

export function getCataloguePlatform(): CataloguePlatform {
  const platform = uiService('platform');
  assertIsDefined(platform, 'The catalogue has no platform: install one with installUiServices');
  return platform;
}
