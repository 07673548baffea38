/*
 * Runs Timer on vitest's fake clock, so even a hundred hours pass without real waiting. One table
 * checks the count and its text together after a single start; a second test takes one clock
 * through doubled calls and a pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Timer } from './timer';

describe('Timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3600 + 120 + 5, '01:02:05'],
    [100 * 3600 + 59 * 60 + 59, '100:59:59'],
  ])('after %i seconds reads %s', (seconds, text) => {
    const timer = new Timer();
    timer.start();
    vi.advanceTimersByTime(seconds * 1000);
    // Fires one interval callback per second: 3725 seconds give 1 hour, 2 minutes and 5 seconds.
    // Hours are not wrapped at 24 or cut to two digits, hence '100:59:59'.
    expect(timer.timeElapsed).toBe(seconds);
    expect(timer.getTimeString()).toBe(text);
  });

  it('never ticks twice a second, keeps its time when paused and goes on when resumed', () => {
    const timer = new Timer();
    timer.start();
    timer.start();
    vi.advanceTimersByTime(3000);
    expect(timer.timeElapsed).toBe(3);
    timer.pause();
    vi.advanceTimersByTime(5000);
    expect(timer.timeElapsed).toBe(3);
    timer.resume();
    // Had the second call added an interval, two seconds would count as four and the text would
    // read 00:00:07.
    timer.resume();
    vi.advanceTimersByTime(2000);
    expect(timer.getTimeString()).toBe('00:00:05');
    timer.pause();
  });
});
