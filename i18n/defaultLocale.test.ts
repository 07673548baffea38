/*
 * Checks how the start-up language is chosen from the system's language tag and the languages a
 * platform offers. Each case stubs the global navigator and installs a platform before calling
 * getDefaultLocale; afterEach removes both, so nothing leaks into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { getDefaultLocale } from './defaultLocale';
import { forgetCataloguePlatform, installCataloguePlatform } from './testing/cataloguePlatform';

afterEach(() => {
  vi.unstubAllGlobals();
  forgetCataloguePlatform();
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
    installCataloguePlatform('vireo', ['fr', 'en', 'de']);
    expect(getDefaultLocale()).toBe(locale);
  });

  // The fallback is the first language of each offer. In the last row 'xx' is offered but has no
  // catalogue, so 'de' wins.
  it.each([
    [['en', 'de'], 'fr-FR', 'en'],
    [['de', 'pt'], 'pt-PT', 'pt'],
    [['de', 'xx'], 'xx-YY', 'de'],
  ])('with the offer %j and the system language %j gives %j', (offer, tag, locale) => {
    vi.stubGlobal('navigator', { language: tag });
    installCataloguePlatform('vireo', offer);
    expect(getDefaultLocale()).toBe(locale);
  });

  it('falls back to the default language where the system reports none', () => {
    vi.stubGlobal('navigator', undefined);
    installCataloguePlatform('vireo', ['fr', 'en', 'de']);
    expect(getDefaultLocale()).toBe('fr');
  });
});
