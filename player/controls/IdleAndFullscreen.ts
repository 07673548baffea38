// The idle mouse and fullscreen: each movement over the screen shows the controls for five
// seconds more; the fullscreen button and a double-click on the first surface enter and leave
// fullscreen; leaving it through the system (Escape) clears the flag without a report.
import { getLogger } from '../../core/logging/logger';
import type { PlayerEvents, PlayerPart } from '../playerEvents';

const logger = getLogger('Player');

export const IDLE_DELAY_MS = 5000;

export interface FullscreenHost {
  root(): HTMLElement | null;
  video(): HTMLVideoElement | undefined;
  isFullscreen(): boolean;
  setFullscreen(fullscreen: boolean): void;
  isMouseMoving(): boolean;
  setMouseMoving(moving: boolean): void;
}

export class IdleAndFullscreen implements PlayerPart {
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept from attach so that destroy takes the listener off the same element, even if the host's
   * video() gives another one by then.
   */
  private surface: HTMLVideoElement | undefined;

  constructor(
    private readonly events: PlayerEvents,
    private readonly host: FullscreenHost,
  ) {}

  /** Listens to the page's fullscreen changes and to double-clicks on the opening's surface. */
  attach(surface: HTMLVideoElement | undefined): void {
    document.addEventListener('fullscreenchange', this.handleFullscreenChange);
    this.surface = surface;
    surface?.addEventListener('dblclick', this.handleDoubleClick);
  }

  /**
   * Each call restarts the countdown: movements at 0 ms and 3000 ms clear the flag at 8000 ms, not
   * at 5000. The host is told of movement only when its flag is off, so a steady stream of events
   * does not set it again and again.
   */
  readonly mouseMove = (): void => {
    if (!this.host.isMouseMoving()) this.host.setMouseMoving(true);
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.host.setMouseMoving(false), IDLE_DELAY_MS);
  };

  readonly toggleFullscreen = (): void => {
    const video = this.host.video();
    const position = video?.currentTime ?? 0;
    // The direction comes from the page's own fullscreen element, not from the host's flag.
    if (document.fullscreenElement === null || document.fullscreenElement === undefined) {
      this.host
        .root()
        ?.requestFullscreen()
        .catch((error: unknown) => logger.warn(`Full screen refused: ${String(error)}`));
      this.host.setFullscreen(true);
      this.events.emit('fullscreenOn', {
        position,
        width: video?.videoWidth ?? 0,
        height: video?.videoHeight ?? 0,
      });
    } else {
      // Cleared before the exit is requested, so the change event that follows finds the flag
      // already off and handleFullscreenChange has nothing to do.
      this.host.setFullscreen(false);
      void document.exitFullscreen().catch(() => undefined);
      // The size reported here is the screen's available area, whereas entering reports the
      // video's own dimensions, or 0 without a surface.
      this.events.emit('fullscreenOff', {
        position,
        width: screen.availWidth,
        height: screen.availHeight,
      });
    }
  };

  private readonly handleFullscreenChange = (): void => {
    if (document.fullscreenElement === null && this.host.isFullscreen()) {
      this.host.setFullscreen(false);
    }
  };

  private readonly handleDoubleClick = (): void => {
    this.toggleFullscreen();
    this.host
      .video()
      ?.play()
      .catch((error: unknown) => logger.warn(`Playback not started: ${String(error)}`));
  };

  /**
   * The change listener goes before fullscreen is left, so this last exit no longer reaches the
   * host. Clearing the timer likewise prevents a late setMouseMoving call.
   */
  destroy(): void {
    clearTimeout(this.idleTimer);
    document.removeEventListener('fullscreenchange', this.handleFullscreenChange);
    this.surface?.removeEventListener('dblclick', this.handleDoubleClick);
    this.surface = undefined;
    if (document.fullscreenElement !== null && document.fullscreenElement !== undefined) {
      void document.exitFullscreen().catch(() => undefined);
    }
  }
}
