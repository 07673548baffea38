// The intro trailer, played on the screen's surface before the program at each opening. It
// ends by its own end, by a file that cannot be played (a damaged trailer must not stand
// between the user and the program) or by being absent; each way tells "trailerEnded" once.
import { getIo } from '../../core/io/io';
import { getTrailerPath } from '../../core/localStore/trailer';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getLogger } from '../../core/logging/logger';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { PlayerEvents, PlayerPart } from '../playerEvents';

const logger = getLogger('Player');

export class IntroTrailer implements PlayerPart {
  private video: HTMLVideoElement | undefined;

  constructor(private readonly events: PlayerEvents) {}

  /**
   * Plays the trailer on the surface when its file is there; without it, tells at once that
   * the trailer is over. Answers whether it plays.
   */
  attach(
    video: HTMLVideoElement,
    appConfig: AppConfiguration,
    userConfig: UserConfiguration,
    muted: boolean,
  ): boolean {
    const file = getTrailerPath(appConfig, userConfig);
    let present = false;
    try {
      present = getIo().files.existsSync(file);
    } catch (error) {
      logger.warn(`Trailer not checked: ${String(error)}`);
    }
    if (!present) {
      this.events.emit('trailerEnded');
      return false;
    }
    this.video = video;
    video.src = getIo().mediaUrl(file);
    video.addEventListener('ended', this.handleEnded);
    video.addEventListener('loadeddata', this.handleFirstPicture);
    video.addEventListener('error', this.handleError);
    if (muted) video.muted = true;
    video.play().catch((error: unknown) => logger.warn(`Trailer not started: ${String(error)}`));
    return true;
  }

  get playing(): boolean {
    return this.video !== undefined;
  }

  private readonly handleFirstPicture = (): void => {
    this.events.emit('firstPicture');
  };

  private readonly handleEnded = (): void => {
    this.destroy();
    this.events.emit('trailerEnded');
  };

  private readonly handleError = (): void => {
    logger.warn('The trailer cannot be played; the program starts');
    this.handleEnded();
  };

  /** Takes the trailer off the surface, which stays for the program. */
  destroy(): void {
    const video = this.video;
    if (video === undefined) return;
    this.video = undefined;
    video.removeEventListener('ended', this.handleEnded);
    video.removeEventListener('loadeddata', this.handleFirstPicture);
    video.removeEventListener('error', this.handleError);
    video.removeAttribute('src');
    video.load();
  }
}
