/*
 * Checks the settings page's value rules as pure functions, with no Io, store or rendering to set
 * up. Most cases are tables of an input and its expected result, covering folder paths, colour
 * texts, opacity bounds and byte sizes, with the edge of each rule among the rows.
 */
import { describe, expect, it } from 'vitest';

import { normaliseFolderPath } from '../../core/programModel';
import {
  formatByteSize,
  isSameFolderIgnoringCase,
  opacityShown,
  toSixDigitHex,
  withBackgroundColour,
  withOpacity,
} from './settingsValues';

describe('folder paths', () => {
  // Backslashes become slashes and the path ends in exactly one slash, whether or not the picked
  // one did; a network share keeps its two leading slashes.
  it.each([
    ['C:\\Videos', 'C:/Videos/'],
    ['C:\\Videos\\', 'C:/Videos/'],
    ['/home/lea/films', '/home/lea/films/'],
    ['/home/lea/films/', '/home/lea/films/'],
    ['\\\\server\\share', '//server/share/'],
  ])('%s is stored as %s', (picked, stored) => {
    expect(normaliseFolderPath(picked)).toBe(stored);
  });

  it('tells a change of letter case from a change of folder', () => {
    expect(isSameFolderIgnoringCase('C:/Videos/', 'c:/videos/')).toBe(true);
    expect(isSameFolderIgnoringCase('C:/Videos/', 'C:/Films/')).toBe(false);
  });
});

describe('colours', () => {
  // Short forms double each digit and drop a fourth, alpha one. 256 matches the three-digit
  // pattern but fails the 255 limit, so the whole text is refused rather than clamped.
  it.each([
    ['#FFF', '#ffffff'],
    ['#fff8', '#ffffff'],
    ['#12AB34', '#12ab34'],
    ['#12ab34cc', '#12ab34'],
    ['rgb(255, 0, 16)', '#ff0010'],
    ['rgb(256, 0, 0)', undefined],
    ['white', undefined],
    ['#12', undefined],
    [42, undefined],
  ])('%s reads as %s', (stored, shown) => {
    expect(toSixDigitHex(stored)).toBe(shown);
  });

  it('keeps the opacity when the background colour changes, and the colour when the opacity does', () => {
    const config = { login: 'x', subtitleBackgroundColor: { r: 1, g: 2, b: 3, a: 0.4 } };
    expect(withBackgroundColour(config, '#0a0b0c').subtitleBackgroundColor).toEqual({
      r: 10,
      g: 11,
      b: 12,
      a: 0.4,
    });
    expect(withOpacity(config, 0.9).subtitleBackgroundColor).toEqual({ r: 1, g: 2, b: 3, a: 0.9 });
    expect(withOpacity({ login: 'x' }, 0.2).subtitleBackgroundColor).toEqual({
      r: 0,
      g: 0,
      b: 0,
      a: 0.2,
    });
    // With no stored background the opacity falls back to 0, so picking a colour alone leaves the
    // background transparent.
    expect(withBackgroundColour({ login: 'x' }, '#ffffff').subtitleBackgroundColor?.a).toBe(0);
  });

  // NaN counts as no value, not as out of range; only real numbers beyond 0 or 1 are clamped and
  // flagged.
  it.each([
    [undefined, 0, false],
    [0.3, 0.3, false],
    [-1, 0, true],
    [1.5, 1, true],
    [Number.NaN, 0, false],
  ])('an opacity of %s shows as %s (out of range: %s)', (a, value, outOfRange) => {
    const background = a === undefined ? undefined : { r: 0, g: 0, b: 0, a };
    expect(opacityShown(background)).toEqual({ value, outOfRange });
  });
});

describe('byte sizes', () => {
  // Sizes are cut, not rounded: 999,999,999 divides twice to 999.999999 and shows 999.9, staying
  // below the 1 GB threshold.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [999_999_999, '999.9 MB'],
    [1_000_000_000, '1 GB'],
    [1_234_567_890_123, '1.2 TB'],
  ])('%s bytes read as %s', (bytes, text) => {
    expect(formatByteSize(bytes, 'en')).toBe(text);
  });
});
