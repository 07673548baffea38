/*
 * Checks the installation of the one platform, the identifier guard, the help-picture getter and
 * the default behaviours a subclass inherits. The cases use a plain Platform made from vireoConf,
 * so the base methods run without VireoPlatform's overrides. The installed platform is state
 * shared between tests and is cleared after each one. The behaviour cases call their own instance
 * directly and install nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Program } from '../program';
import { createHelpImageUrlGetter } from './appConfigurationUtils';
import { getPlatform, isPlatform, Platform, setPlatform } from './platform';
import { vireoConf, VireoPlatform } from './vireo';
import { resetUiServices } from '../uiServices';

// The assertion helpers print a stack trace on purpose; keep the test output readable.
vi.spyOn(console, 'trace').mockImplementation(() => undefined);

// setPlatform refuses a second platform, so one left installed would make the next test's install
// fail.
afterEach(() => resetUiServices('platform'));

describe('installing the platform', () => {
  it('fails to read a platform before one is installed', () => {
    // The message says null, not undefined, because getPlatform turns a missing service into null
    // before asserting.
    expect(() => getPlatform()).toThrow("Expected 'val' to be defined, but received null");
  });

  it('returns the installed platform and refuses a second one', () => {
    const platform = new Platform(vireoConf);
    setPlatform(platform);
    expect(getPlatform()).toBe(platform);
    // The message names the platform already installed, not the refused one. Its text comes from
    // toString: the class name, then the configuration's identifier.
    expect(() => setPlatform(new VireoPlatform(vireoConf))).toThrow(
      'Expected \'val\' to be null, but received Platform "vireo"',
    );
    expect(getPlatform()).toBe(platform);
  });

  it('makes its statistics handler from the same configuration', () => {
    const platform = new Platform(vireoConf);
    expect(platform.statsEventHandler.applicationDomain).toBe('vireo');
    expect(platform.statsEventHandler.statsServiceUrl).toBe(vireoConf.statsServiceUrl);
  });
});

describe('isPlatform', () => {
  // The match is exact: case, a trailing space or a bare suffix makes it fail.
  it.each([
    ['vireo', true],
    ['vireopp', true],
    ['solvik', true],
    ['ternixpp', true],
    ['quillon', true],
    ['VIREO', false],
    ['vireo ', false],
    ['pp', false],
    ['', false],
    ['unknown', false],
  ])('%j → %s', (identifier, expected) => {
    expect(isPlatform(identifier)).toBe(expected);
  });
});

describe('createHelpImageUrlGetter', () => {
  it('refuses an empty list as a failed assertion, with its stack printed', () => {
    const trace = vi.mocked(console.trace);
    // Drops calls recorded by earlier failed assertions but keeps the silent implementation.
    trace.mockClear();
    expect(() => createHelpImageUrlGetter([])).toThrow('Empty array of help images passed ?!');
    expect(trace).toHaveBeenCalledWith('Empty array of help images passed ?!');
  });

  // Pages count from 1, so page 3 is the last of three. Fractions and NaN give undefined instead
  // of being rounded.
  const getter = createHelpImageUrlGetter(['one.svg', 'two.svg', 'three.svg']);
  it.each([
    [1, 'one.svg'],
    [3, 'three.svg'],
    [0, undefined],
    [4, undefined],
    [-1, undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
  ])('page %s → %s', (page, expected) => {
    expect(getter(page)).toBe(expected);
  });

  it('gives the five pictures of the vireo skin and none around them', () => {
    const get = vireoConf.skin.getHelpImageURL;
    const pages = [0, 1, 2, 3, 4, 5, 6].map((page) => get(page));
    expect(pages[0]).toBeUndefined();
    expect(pages[6]).toBeUndefined();
    const five = pages.slice(1, 6);
    expect(five.every((url) => typeof url === 'string' && url.length > 0)).toBe(true);
    expect(new Set(five).size).toBe(5);
  });
});

describe('base behaviours', () => {
  const platform = new Platform(vireoConf);

  // The name is split at every dot and only the first two pieces are kept: ".bak" is lost, and a
  // name without a dot ends in a bare one. French returns the input untouched.
  it.each([
    ['en', 'EMI/HLS_EMI_VF-VF.m3u8', 'EMI/HLS_EMI_VF-VF-EN.m3u8'],
    ['fr', 'EMI/HLS_EMI_VF-VF.m3u8', 'EMI/HLS_EMI_VF-VF.m3u8'],
    ['de', 'EMI/HLS_EMI_VF-VOF.m3u8.bak', 'EMI/HLS_EMI_VF-VOF-DE.m3u8'],
    ['pt', 'EMI/HLS_EMI_VF-VF', 'EMI/HLS_EMI_VF-VF-PT.'],
  ])('handleGuessedSubtitleName(%s, %s) → %s', (language, url, expected) => {
    expect(platform.handleGuessedSubtitleName(language, url)).toBe(expected);
  });

  it('offers fr, en, de and defaults to the first', () => {
    expect(platform.getAvailableAppLanguages()).toEqual(['fr', 'en', 'de']);
    expect(platform.getDefaultLanguage()).toBe('fr');
  });

  it('fails for a default language when no language is offered', () => {
    class Mute extends Platform {
      override getAvailableAppLanguages(): string[] {
        return [];
      }
    }
    expect(() => new Mute(vireoConf).getDefaultLanguage()).toThrow();
  });

  it('leaves content ids, posters, the footnote and the empty-library values alone', () => {
    // VireoPlatform overrides this and would put HLS in place of ZEP here.
    expect(platform.replaceContentIdPrefix('ZEP_EMI_VF-VF', 'HLS')).toBe('ZEP_EMI_VF-VF');
    expect(platform.getPosterUrl('http://x/p.jpg')).toBe('http://x/p.jpg');
    expect(platform.renderPortalInstruction('note')).toBeNull();
    expect(platform.renderEmptyLibraryText()).toEqual({});
  });

  it('gives the same item a new random uid of base-36 characters each time', () => {
    const item: Program = { id: 1, url: 'EMI/HLS_EMI_VF-VF.m3u8' };
    const uids = Array.from({ length: 20 }, () => platform.generateProgramUid(item));
    expect(new Set(uids).size).toBe(20);
    // substring(2, 12) cuts the leading "0." and keeps at most ten digits; a short fraction gives
    // fewer, hence the range.
    for (const uid of uids) expect(uid).toMatch(/^[0-9a-z]{1,10}$/);
  });
});
