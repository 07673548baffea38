/*
 * Checks that the locale list keeps its contents and order, that checking a malformed or repeated
 * entry throws the exact message, and that membership is case-sensitive. Importing the module
 * already runs the check on the real list, so a bad list would fail here before any test starts.
 * The hooks replace console.trace around every test, which keeps the output quiet and lets one
 * test look for the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { checkTranslatedLocales, isTranslatedLocale, translatedLocales } from './translatedLocales';

beforeEach(() => {
  vi.spyOn(console, 'trace').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the translated-locale list', () => {
  it('is de, en, fr, pt in that order and passes its own check', () => {
    expect(translatedLocales).toEqual(['de', 'en', 'fr', 'pt']);
    expect(() => checkTranslatedLocales(translatedLocales)).not.toThrow();
  });

  it.each([
    [['de', 'EN'], 'Invalid language tag "EN" found in translatedLocales definition!'],
    [['en', 'fra'], 'Invalid language tag "fra" found in translatedLocales definition!'],
    [['f'], 'Invalid language tag "f" found in translatedLocales definition!'],
    [[''], 'Invalid language tag "" found in translatedLocales definition!'],
    [['e1'], 'Invalid language tag "e1" found in translatedLocales definition!'],
    [['pt-BR'], 'Invalid language tag "pt-BR" found in translatedLocales definition!'],
    [[12], 'Invalid language tag 12 found in translatedLocales definition!'],
    [[null], 'Invalid language tag null found in translatedLocales definition!'],
    [['de', 'en', 'de'], 'Duplicate values in translatedLocales definition!'],
  ])('stops the start for %j with %j', (locales, message) => {
    // Given an Error object, toThrow compares the whole message, so the quoting counts: 12 and
    // null appear bare, while "EN" keeps its JSON quotes.
    expect(() => checkTranslatedLocales(locales)).toThrow(new Error(message));
  });

  it('reports a malformed entry before a duplicate', () => {
    expect(() => checkTranslatedLocales(['fr', 'fr', 'X'])).toThrow(/Invalid language tag "X"/);
  });

  it('prints the stack of a failed check', () => {
    expect(() => checkTranslatedLocales(['en', 'en'])).toThrow();
    expect(console.trace).toHaveBeenCalled();
  });
});

describe('isTranslatedLocale', () => {
  it.each([
    ['fr', true],
    ['pt', true],
    ['FR', false],
    ['fr-FR', false],
    ['es', false],
    ['', false],
  ])('%j gives %s', (code, expected) => {
    expect(isTranslatedLocale(code)).toBe(expected);
  });
});
