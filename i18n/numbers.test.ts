/*
 * Checks that the decimal mark and percent spacing follow the locale set through the catalogue's
 * local source.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { formatNumber, formatShare } from './numbers';
import { setCurrentLocaleForTests } from './locale';

afterEach(() => setCurrentLocaleForTests('en'));

describe('numbers in the interface language', () => {
  it.each([
    ['en', '79.2', '10%'],
    ['fr', '79,2', '10\u00a0%'],
    ['de', '79,2', '10\u00a0%'],
  ])('%s writes 79.2 as %s and a tenth as %s', (locale, decimal, share) => {
    setCurrentLocaleForTests(locale);
    expect(formatNumber(79.2, { maximumFractionDigits: 1 })).toBe(decimal);
    expect(formatShare(0.1)).toBe(share);
  });
});
