// @vitest-environment happy-dom
// The player's parts each undo in destroy() what they installed: no event listener is left
// on the player's events, the page or the surface. The playlist part's answer to the end of
// a program, case by case.
import { describe, expect, it, vi } from 'vitest';

import type { Program } from '../core/program';
import { IdleAndFullscreen } from './controls/IdleAndFullscreen';
import { PlayerKeys } from './controls/PlayerKeys';
import { PlayerEvents } from './playerEvents';
import { PlaylistContinuation } from './playlist/PlaylistContinuation';
import { PlayerStatsReporter } from './stats/PlayerStatsReporter';

/**
 * The uid also serves as title and file name while the id is 1 throughout, so the uid is what
 * tells two entries apart, and it is what the playlist part searches by.
 */
const program = (uid: string): Program => ({ id: 1, uid, title: uid, url: `${uid}.m3u8` });
const list = [program('a'), program('b'), program('c')];

describe('the playlist part at the end of a program', () => {
  // With the list a, b, c: "a" sits at index 0, so index 1 gives b. "c" sits at index 2 and index
  // 3 is undefined, which ends the playlist. "x" is not found (index -1), and NaN fails the
  // "greater than 0" test, so neither tells anything.
  it.each([
    { playing: 'a', enabled: true, duration: 10, told: 'playNext b' },
    { playing: 'c', enabled: true, duration: 10, told: 'playlistDone' },
    { playing: 'x', enabled: true, duration: 10, told: 'nothing' },
    { playing: 'a', enabled: false, duration: 10, told: 'nothing' },
    { playing: 'a', enabled: true, duration: NaN, told: 'nothing' },
  ])('$playing of the list (enabled $enabled, duration $duration): $told', (row) => {
    const events = new PlayerEvents();
    const told: string[] = [];
    events.on('playNext', ({ program: next }) => told.push(`playNext ${next.uid ?? ''}`));
    events.on('playlistDone', () => told.push('playlistDone'));
    // Must exist before the emit below, because the constructor is what subscribes. The playlist
    // comes as a function, which the part calls when a program ends and not when it is built.
    const part = new PlaylistContinuation(events, () => ({
      enabled: row.enabled,
      playlist: list,
      playingUid: row.playing,
    }));
    // Listeners run inside emit, so the answer is already in told on the next line without
    // awaiting anything.
    events.emit('programEnded', { position: 10, mediaDuration: row.duration });
    // The join also catches a double answer: two events would read "playNext b,playlistDone" and
    // match no row.
    expect(told.length === 0 ? 'nothing' : told.join()).toBe(row.told);
    part.destroy();
  });
});

describe('destroy() takes back what attach installed', () => {
  it('leaves no listener on the player events, the page or the surface', () => {
    const events = new PlayerEvents();
    // Stands in for the statistics handler. It has to be ready before the parts are built, since
    // the reporter already calls onHandlePlayerInit and onHandlePlay in its constructor.
    const stats = {
      onHandlePlayerInit: vi.fn(),
      onHandlePlay: vi.fn(() => Promise.resolve()),
      onHandlePause: vi.fn(() => Promise.resolve()),
      onHandleVideoEnded: vi.fn(() => Promise.resolve()),
      onHandleSubtitlesChange: vi.fn(() => Promise.resolve()),
      onHandleFullscreenOn: vi.fn(() => Promise.resolve()),
      onHandleFullscreenOff: vi.fn(() => Promise.resolve()),
      onHandleVolumeChange: vi.fn(() => Promise.resolve()),
      onHandleVolumeMuted: vi.fn(() => Promise.resolve()),
      onHandleSliderChange: vi.fn(() => Promise.resolve()),
    };
    // The spies go in before any part is built, so no installation escapes the record. They still
    // call the real methods, which is why the key press below reaches its listener.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const video = document.createElement('video');
    const surfaceAdded = vi.spyOn(video, 'addEventListener');
    const surfaceRemoved = vi.spyOn(video, 'removeEventListener');
    const playPause = vi.fn();

    const parts = [
      new PlayerStatsReporter(events, stats, {
        contentId: 'X_1_V',
        program: list[0]!,
        userConfig: { login: 'lea' },
      }),
      new PlaylistContinuation(events, () => ({ enabled: true, playlist: list, playingUid: 'a' })),
    ];
    const keys = new PlayerKeys({
      hasSurface: () => true,
      playPause,
      escape: vi.fn(),
      act: vi.fn(),
    });
    keys.attach();
    const idle = new IdleAndFullscreen(events, {
      root: () => null,
      video: () => video,
      isFullscreen: () => false,
      setFullscreen: vi.fn(),
      isMouseMoving: () => true,
      setMouseMoving: vi.fn(),
    });
    idle.attach(video);
    // Shows that the subscriptions work before they are taken back; without this, a part that
    // installed nothing would pass the checks after destroy() as well.
    events.emit('userPause', { position: 3 });
    document.dispatchEvent(new KeyboardEvent('keyup', { key: ' ' }));
    expect(stats.onHandlePause).toHaveBeenCalledWith(3);
    expect(playPause).toHaveBeenCalledTimes(1);

    for (const part of [...parts, keys, idle]) part.destroy();
    expect(events.listenerCount()).toBe(0);
    // Keeps the event name and the function of each call and drops further arguments. Functions
    // compare by identity, so a removal with a fresh closure would not match what was added.
    const pairs = (spy: typeof added) => spy.mock.calls.map(([name, listener]) => [name, listener]);
    // What was removed has to include what was added, in any order; extra removals are allowed.
    expect(pairs(removed)).toEqual(expect.arrayContaining(pairs(added)));
    expect(pairs(surfaceRemoved)).toEqual(expect.arrayContaining(pairs(surfaceAdded)));
    // The same key once more: the count stays at 1, so the listener is gone in effect and not just
    // on record.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: ' ' }));
    expect(playPause).toHaveBeenCalledTimes(1);
  });
});
