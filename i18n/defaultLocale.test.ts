import { afterEach, describe, expect, it, vi } from 'vitest';

import { getDefaultLocale } from './defaultLocale';
import { bindCataloguePlatform, type CataloguePlatform } from './locale';

function platformOffering(languages: string[]): CataloguePlatform {
  return {
    appConfiguration: { identifier: 'vireo' },
    getAvailableAppLanguages: () => languages,
    getDefaultLanguage: () => languages[0] ?? 'unset',
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  bindCataloguePlatform(undefined);
});

describe('getDefaultLocale', () => {
  it.each([
    ['pt-BR', 'fr'],
    ['de-AT', 'de'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['fr-CA', 'fr'],
    ['es-ES', 'fr'],
    ['EN-us', 'fr'],
    ['', 'fr'],
  ])('with the system language %j and the offer fr, en, de gives %j', (tag, locale) => {
    vi.stubGlobal('navigator', { language: tag });
    bindCataloguePlatform(() => platformOffering(['fr', 'en', 'de']));
    expect(getDefaultLocale()).toBe(locale);
  });

  it.each([
    [['en', 'de'], 'fr-FR', 'en'],
    [['de', 'pt'], 'pt-PT', 'pt'],
    [['de', 'xx'], 'xx-YY', 'de'],
  ])('with the offer %j and the system language %j gives %j', (offer, tag, locale) => {
    vi.stubGlobal('navigator', { language: tag });
    bindCataloguePlatform(() => platformOffering(offer));
    expect(getDefaultLocale()).toBe(locale);
  });

  it('falls back to the default language where the system reports none', () => {
    vi.stubGlobal('navigator', undefined);
    bindCataloguePlatform(() => platformOffering(['fr', 'en', 'de']));
    expect(getDefaultLocale()).toBe('fr');
  });
});
