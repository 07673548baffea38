/*
 * Pins the messages and the stack trace of failing checks, and the border between empty and
 * filled: a record whose one key holds undefined counts as filled, and so does the number 0.
 */
import { describe, expect, it, vi } from 'vitest';

import { assert, assertIsDefined, assertIsNull, isNotEmpty } from './assert';

describe('assumption checks', () => {
  it.each([
    [
      'assertIsDefined(undefined)',
      () => assertIsDefined(undefined),
      "Expected 'val' to be defined, but received undefined",
    ],
    [
      'assertIsDefined(null)',
      () => assertIsDefined(null),
      "Expected 'val' to be defined, but received null",
    ],
    ['assertIsNull(3)', () => assertIsNull(3), "Expected 'val' to be null, but received 3"],
    [
      'assert(false, text)',
      () => assert(false, 'Empty array of help images passed ?!'),
      'Empty array of help images passed ?!',
    ],
  ])('%s fails with its message and prints a trace', (_name, check, message) => {
    // Replaced before the check runs, so the trace can be counted and stays out of the test
    // output.
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => undefined);
    expect(check).toThrow(message);
    expect(trace).toHaveBeenCalledOnce();
    trace.mockRestore();
  });

  it('passes values that hold', () => {
    expect(() => {
      // 0 is falsy but defined, so this fails if the check ever tests truthiness instead of
      // comparing with undefined and null.
      assertIsDefined(0);
      assertIsNull(null);
      assert(1);
    }).not.toThrow();
  });
});

describe('isNotEmpty', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [[], false],
    [{}, false],
    ['a', true],
    [[0], true],
    [{ a: undefined }, true],
    [0, true],
  ])('%j → %s', (value, expected) => {
    expect(isNotEmpty(value)).toBe(expected);
  });
});
