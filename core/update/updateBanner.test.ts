/*
 * Checks which stored version texts lead to a banner, what is logged on the way, and that the
 * answer is kept for the run. Console output is captured in `lines`, which the tests share and
 * which is renewed before each one. The kept decision is module state, so it is forgotten after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  decideUpdateBanner,
  getUpdateBannerVersion,
  resetUpdateBannerDecision,
} from './updateBanner';

let lines: string[];
beforeEach(() => {
  lines = [];
  for (const level of ['info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(line));
  }
});
afterEach(() => {
  resetUpdateBannerDecision();
  vi.restoreAllMocks();
});

describe('banner decision', () => {
  it.each([
    [null, undefined],
    ['5.10.0', undefined],
    ['5.9.9', undefined],
    ['5.10.0-beta.1', undefined],
    ['5.10.1', '5.10.1'],
    ['6.0.0', '6.0.0'],
    ['v5.11.0', 'v5.11.0'],
  ])('stored %j announces %j', (stored, expected) => {
    // The stored text comes back untouched, so `v5.11.0` keeps its `v`; `5.10.0-beta.1` ranks
    // below `5.10.0` in semver and gives nothing.
    expect(decideUpdateBanner(stored, '5.10.0')).toBe(expected);
  });

  it.each(['abc', '', '5.10', '5.10.1.2'])(
    'an unreadable %j gives no banner and the warning',
    (stored) => {
      expect(decideUpdateBanner(stored, '5.10.0')).toBeUndefined();
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `\\(PlayerUpdateBanner\\) \\[warn\\] Could not parse a valid version no from 'latest_version' local storage item contents '${stored.replace(/\./g, '\\.')}'$`,
          ),
        ),
      ]);
    },
  );

  it('logs who will be notified of what', () => {
    decideUpdateBanner('5.10.1', '5.10.0');
    expect(lines).toEqual([
      expect.stringMatching(
        /\(PlayerUpdateBanner\) \[info\] User on 5\.10\.0 will be notified that a new version 5\.10\.1 is available$/,
      ),
    ]);
  });

  it('is decided once per run: a later write shows from the next start', () => {
    const items = new Map<string, string>();
    const storage = { getItem: (key: string) => items.get(key) ?? null };
    expect(getUpdateBannerVersion(storage)).toBeUndefined();
    items.set('latest_version', '5.11.0');
    // The first call stored an object holding `undefined`, so even "no banner" counts as decided
    // and the item is not read again.
    expect(getUpdateBannerVersion(storage)).toBeUndefined();
    resetUpdateBannerDecision();
    expect(getUpdateBannerVersion(storage)).toBe('5.11.0');
  });
});
