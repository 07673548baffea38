// The player's reports to the viewing statistics: it listens to the player's events and makes
// the handler's calls, so that no other part of the player knows the statistics exist.
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { Program } from '../../core/program';
import type { PlayerEvents, PlayerPart } from '../playerEvents';
import type { BasePlayerStatsEventHandler } from '../../core/platforms/BasePlayerStatsEventHandler';

/**
 * Limited to the calls made below, so a plain object of stubs can take the handler's place in a
 * test.
 */
type StatsCalls = Pick<
  BasePlayerStatsEventHandler,
  | 'onHandlePlayerInit'
  | 'onHandlePlay'
  | 'onHandlePause'
  | 'onHandleVideoEnded'
  | 'onHandleSubtitlesChange'
  | 'onHandleFullscreenOn'
  | 'onHandleFullscreenOff'
  | 'onHandleVolumeChange'
  | 'onHandleVolumeMuted'
  | 'onHandleSliderChange'
>;

export class PlayerStatsReporter implements PlayerPart {
  /**
   * One function per subscription, each already bound to its event and listener, so destroy()
   * needs no reference to the events object.
   */
  private readonly unsubscribe: (() => void)[];

  /** Begins the record of this opening of the player and reports the start at 0. */
  constructor(
    events: PlayerEvents,
    stats: StatsCalls,
    opening: { contentId: string; program: Program; userConfig: UserConfiguration },
  ) {
    // Comes before the first play report, so that the opening is known when position 0 is
    // reported.
    stats.onHandlePlayerInit(opening.contentId, opening.program, opening.userConfig);
    // The promise is dropped on purpose here and below: the player does not wait for a report.
    void stats.onHandlePlay(0);
    // An end and a closing make the same report: closing the screen at 42 seconds calls
    // onHandleVideoEnded(42), just as a program ending there would. Volume changes pass the volume
    // first and the position second, unlike the subtitle and fullscreen reports, which begin with
    // the position. Events emitted before this point are not reported, as the events object keeps
    // no past ones.
    this.unsubscribe = [
      events.on('userPlay', ({ position }) => void stats.onHandlePlay(position)),
      events.on('userPause', ({ position }) => void stats.onHandlePause(position)),
      events.on('programEnded', ({ position }) => void stats.onHandleVideoEnded(position)),
      events.on('screenClosed', ({ position }) => void stats.onHandleVideoEnded(position)),
      events.on(
        'subtitleChosen',
        ({ position, language }) => void stats.onHandleSubtitlesChange(position, language),
      ),
      events.on(
        'fullscreenOn',
        ({ position, width, height }) => void stats.onHandleFullscreenOn(position, width, height),
      ),
      events.on(
        'fullscreenOff',
        ({ position, width, height }) => void stats.onHandleFullscreenOff(position, width, height),
      ),
      events.on(
        'volumeChanged',
        ({ volume, position }) => void stats.onHandleVolumeChange(volume, position),
      ),
      events.on('muted', ({ position }) => void stats.onHandleVolumeMuted(position)),
      events.on(
        'seekClicked',
        ({ before, after }) => void stats.onHandleSliderChange(before, after),
      ),
    ];
  }

  destroy(): void {
    for (const off of this.unsubscribe) off();
    // Emptied in place, since the field is readonly; a second destroy() then finds nothing to
    // undo.
    this.unsubscribe.length = 0;
  }
}
