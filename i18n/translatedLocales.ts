// The locales the catalogue is translated into, and the check of that list that runs once when
// the module is first loaded: a malformed list stops the start of the UI.
import { assert } from '../core/assert';

export const translatedLocales = ['de', 'en', 'fr', 'pt'] as const;

export type TranslatedLocale = (typeof translatedLocales)[number];

/** Exactly two lower-case letters (any script's lower case, never digits or signs). */
const languageTag = /^\p{Ll}{2}$/u;

export function checkTranslatedLocales(locales: readonly unknown[]): void {
  for (const locale of locales) {
    assert(
      typeof locale === 'string' && languageTag.test(locale),
      `Invalid language tag ${JSON.stringify(locale)} found in translatedLocales definition!`,
    );
  }
  assert(
    new Set(locales).size === locales.length,
    'Duplicate values in translatedLocales definition!',
  );
}

checkTranslatedLocales(translatedLocales);

/** Exact, case-sensitive membership. */
export function isTranslatedLocale(code: unknown): code is TranslatedLocale {
  return (translatedLocales as readonly unknown[]).includes(code);
}
