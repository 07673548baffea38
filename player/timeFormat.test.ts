/*
 * Checks the time texts and the arithmetic between seek-bar percentages and seconds on the media
 * time line. Two spans, an extract starting at 600 s and a whole program of 100 s, are built once
 * and only read by the seek and share-on-disk cases. The read-out cases depend on a shared
 * language setting, so each sets its own and a hook puts English back.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { setCurrentLocaleForTests } from '../i18n';

import {
  clickTarget,
  playedSpan,
  renderTime,
  seekTarget,
  seekValueText,
  spanShareOnDisk,
  stopInLoadedPosition,
} from './timeFormat';

describe('time format', () => {
  // The second number picks the form: 3599 of 3599 stays MM:SS, while 59.9 of 3725 gets hours.
  // Fractions are floored, never rounded up.
  it.each<[number, number, string]>([
    [3725, 3725, '01:02:05'],
    [59.9, 3725, '00:00:59'],
    [3599, 3599, '59:59'],
    [0, 60, '00:00'],
    [-1, 60, '00:00'],
    [Number.NaN, 60, '00:00'],
    [36_000, 36_000, '10:00:00'],
  ])('%s s of a %s s program reads %s', (t, d, text) => {
    expect(renderTime(t, d)).toBe(text);
  });
});

describe('the played span and where the seek bar lands', () => {
  const extract = playedSpan({ tcIn: 600 }, 60, 7200);
  // An extract duration of -1 fails the "> 0" test, so the media length counts; at 100 s, one
  // percent is one second.
  const whole = playedSpan(undefined, -1, 100);

  it('is the extract when there is one, the whole program otherwise', () => {
    expect(extract).toEqual({ duration: 60, start: 600, end: 660 });
    expect(whole).toEqual({ duration: 100, start: 0, end: 100 });
    expect(playedSpan(undefined, -1, Number.NaN).duration).toBe(0);
  });

  it('a click in the middle of an extract goes to 630 s', () => {
    expect(clickTarget(0.5, extract, 100)).toBe(630);
  });

  it('with a download at 40 %: a value past the share stops there, a click past it is ignored', () => {
    // 60.4 is cut to 60, which is not below 40; without a download the share is ignored.
    expect(seekTarget(60.4, whole, 40, true)).toBeUndefined();
    expect(seekTarget(39.9, whole, 40, true)).toBe(39);
    expect(seekTarget(60.4, whole, 40, false)).toBe(60);
    expect(clickTarget(0.6, whole, 40)).toBeUndefined();
    // 40 - 0.001 is cut to 39, a value seekTarget still accepts.
    expect(stopInLoadedPosition(whole, 40)).toBe(39);
  });

  // The extract runs from 600 s to 660 s of a 7,200 s program; 1 % of it is 72 s.
  it.each([
    ['the program, whole', whole, 100, 63, 63],
    ['the extract, the chunks on disk ending before it', extract, 7200, 5, 0],
    // 9 % of the program is 648 s, 8.5 % rounded up to 9 % no more than 612 s.
    ['the extract, 9 % of the program on disk, rounded', extract, 7200, 9, 0],
    ['the extract, 10 % of the program on disk', extract, 7200, 10, 80],
    ['the extract, the chunks on disk past its end', extract, 7200, 20, 100],
    ['the extract, the download complete', extract, 7200, 100, 100],
    ['the extract, the media length not known yet', extract, Number.NaN, 40, 40],
  ])('the share on disk of %s', (_what, span, mediaDuration, programShare, share) => {
    // At 10 %, 9.999 is cut to 9: 648 s on disk, 48 of the extract's 60 s, so 80 %.
    expect(spanShareOnDisk(span, mediaDuration, programShare)).toBeCloseTo(share, 6);
  });
});

describe('the seek bar value as it is read out, in the interface language', () => {
  afterEach(() => setCurrentLocaleForTests('en'));

  it.each([
    ['en', 65, 150, '1 min 05 s of 2 min 30 s'],
    ['fr', 65, 150, '1 min 05 s sur 2 min 30 s'],
    ['de', 65, 150, '1 Min. 05 Sek. von 2 Min. 30 Sek.'],
    ['en', 0.4, 6, '0 min 00 s of 0 min 06 s'],
    ['en', 3725.9, 7200, '1 h 02 min 05 s of 2 h 00 min 00 s'],
    ['en', Number.NaN, 60, '0 min 00 s of 1 min 00 s'],
  ])('%s: %s s of %s s reads "%s"', (locale, position, duration, text) => {
    setCurrentLocaleForTests(locale);
    expect(seekValueText(position, duration)).toBe(text);
  });
});
