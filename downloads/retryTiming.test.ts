/*
 * Checks the retry waits and the give-up rule with chance and time under control: a fixed `random`
 * pins both ends of the jitter, and a hand-set clock moves the failure window without real
 * waiting.
 */
import { describe, expect, it } from 'vitest';

import { backoffDelay, DEFAULT_RETRY_TIMING, FailureWindow } from './retryTiming';

describe('waits between tries', () => {
  it.each([
    [0, 0, 0],
    [1, 250, 500],
    [2, 500, 1000],
    [4, 2000, 4000],
    [7, 15_000, 30_000], // 32 s would pass the cap
    [60, 15_000, 30_000],
  ])('after %i failures: between %i and %i ms', (failures, low, high) => {
    // A `random` of 0 gives half the ceiling and 1 all of it. Four failures: 500 * 2^3 = 4000, so
    // 2000 to 4000.
    expect(backoffDelay(failures, DEFAULT_RETRY_TIMING, () => 0)).toBe(low);
    expect(backoffDelay(failures, DEFAULT_RETRY_TIMING, () => 1)).toBe(high);
  });

  it('spreads downloads that failed together', () => {
    // Uses the real `Math.random`: five failures spread over 4000 to 8000 ms.
    const delays = new Set(Array.from({ length: 20 }, () => backoffDelay(5)));
    expect(delays.size).toBeGreaterThan(10);
  });
});

describe('the failure window', () => {
  it('is reached only when failures both number enough and last long enough', () => {
    let now = 0;
    const window = new FailureWindow(() => now);
    const timing = { ...DEFAULT_RETRY_TIMING, failureWindowMs: 60_000 };
    for (let i = 0; i < 40; i += 1) window.chunkFailed();
    expect(window.exhausted(15, timing)).toBe(false); // many, but within a second
    now = 61_000;
    expect(window.exhausted(15, timing)).toBe(true);
    window.succeed();
    window.chunkFailed();
    now = 200_000;
    // The window restarted at 61 s, so 139 s have passed, but 1 chunk is below 15.
    expect(window.exhausted(15, timing)).toBe(false); // long, but one failure since a chunk
  });
});
