// The engine and its sources: the video surface the screen plays on, and one hls.js instance
// per program bound to it, fed with the master playlist of the program folder. Everything it
// subscribes (engine handlers, surface listeners, the first-picture watchdog) is taken back by
// stop(), which runs on every path out: the end, another program, an error and the closing.
import Hls, { type ErrorData, type LevelLoadedData } from 'hls.js';

import { getIo } from '../../core/io/io';
import { getLogger } from '../../core/logging/logger';
import type { Extract } from '../../core/program';
import { masterPlaylistName } from '../../downloads/masterPlaylist';
import type { PlayerEvents, PlayerPart } from '../playerEvents';
import { watchTrackSources } from './emptyTrackSource';

const logger = getLogger('Player');

/** Without a first picture by then, the screen says the program cannot be played. */
export const FIRST_PICTURE_WATCHDOG_MS = 20_000;

/** The master playlist of a program folder (the folder ends with its separator). */
export function masterPath(programFolderPath: string, contentId: string): string {
  return `${programFolderPath}${masterPlaylistName(contentId)}`;
}

/**
 * A new surface in the player area: every other surface of the page goes first, and the area
 * is emptied (the annotation layer of the previous surface goes with it).
 */
export function createVideoSurface(area: HTMLElement): HTMLVideoElement {
  for (const video of Array.from(document.querySelectorAll('video'))) video.remove();
  area.replaceChildren();
  const video = document.createElement('video');
  video.className = 'video';
  video.setAttribute('playsinline', '');
  area.append(video);
  return video;
}

/** What the course of playback does with the surface's events once the manifest is read. */
export interface SurfaceHandlers {
  timeupdate(): void;
  canplay(): void;
  ended(): void;
  /** The surface ran dry: more data is awaited. */
  waiting(): void;
  /**
   * The program's length became known from its playlist (the share on disk of an extract
   * depends on it); the surface learns it only once a first chunk of it is read.
   */
  durationKnown(): void;
}

export interface ProgramSource {
  programFolderPath: string;
  contentId: string;
  extract: Extract | undefined;
}

type SurfaceEvent =
  | 'timeupdate'
  | 'canplay'
  | 'ended'
  | 'waiting'
  | 'stalled'
  | 'playing'
  | 'pause'
  | 'loadeddata'
  | 'error';

export class PlaybackEngine implements PlayerPart {
  hlsPlayer: Hls | undefined;
  /** Set by the surface's "playing", cleared by its "pause". */
  mediaPlaying = true;
  /** The program's length in seconds as its playlist gives it; NaN until it is read. */
  mediaDuration = Number.NaN;
  private video: HTMLVideoElement | undefined;
  private source: ProgramSource | undefined;
  private surfaceListeners: [HTMLVideoElement, SurfaceEvent, EventListener][] = [];
  private unwatchTracks: (() => void) | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private pictureSeen = false;
  /** Bumped by each start and stop, so that a start overtaken by a stop does nothing. */
  private generation = 0;

  constructor(
    private readonly events: PlayerEvents,
    private readonly handlers: SurfaceHandlers,
  ) {}

  /** Binds a new engine to the surface for the program; a failure is told as an event. */
  async start(video: HTMLVideoElement, source: ProgramSource): Promise<void> {
    this.stop();
    const generation = this.generation;
    if (!Hls.isSupported()) {
      logger.error('HLS playback is not supported here');
      this.events.emit('engineFailure', { failure: 'noEngine' });
      return;
    }
    const master = masterPath(source.programFolderPath, source.contentId);
    const present = await getIo()
      .files.exists(master)
      .catch(() => false);
    if (generation !== this.generation) return;
    if (!present) {
      logger.error(`No master playlist at ${master}`);
      this.events.emit('engineFailure', { failure: 'noMaster' });
      return;
    }
    this.video = video;
    this.source = source;
    this.pictureSeen = false;
    this.mediaDuration = Number.NaN;
    const hls = new Hls();
    this.hlsPlayer = hls;
    hls.on(Hls.Events.MEDIA_ATTACHED, this.handleMediaAttached);
    hls.on(Hls.Events.MANIFEST_PARSED, this.handleManifestParsed);
    hls.on(Hls.Events.LEVEL_LOADED, this.handleLevelLoaded);
    hls.on(Hls.Events.ERROR, this.handleHlsError);
    hls.on(Hls.Events.SUBTITLE_TRACK_LOADED, this.handleSubtitleTrackLoaded);
    this.unwatchTracks = watchTrackSources(video);
    hls.attachMedia(video);
    this.events.emit('engineCreated', { video });
    this.watchdog = setTimeout(() => {
      if (!this.pictureSeen) {
        logger.error('No picture came from the program');
        this.events.emit('engineFailure', { failure: 'noPicture' });
      }
    }, FIRST_PICTURE_WATCHDOG_MS);
  }

  /** Destroys the engine of the program and stops listening to its surface. */
  stop(): void {
    this.generation += 1;
    const hls = this.hlsPlayer;
    if (hls !== undefined) {
      hls.off(Hls.Events.MEDIA_ATTACHED, this.handleMediaAttached);
      hls.off(Hls.Events.MANIFEST_PARSED, this.handleManifestParsed);
      hls.off(Hls.Events.LEVEL_LOADED, this.handleLevelLoaded);
      hls.off(Hls.Events.ERROR, this.handleHlsError);
      hls.off(Hls.Events.SUBTITLE_TRACK_LOADED, this.handleSubtitleTrackLoaded);
      hls.destroy();
      this.hlsPlayer = undefined;
      this.events.emit('engineDestroyed');
    }
    for (const [video, name, listener] of this.surfaceListeners) {
      video.removeEventListener(name, listener);
    }
    this.surfaceListeners = [];
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.unwatchTracks?.();
    this.unwatchTracks = undefined;
  }

  destroy(): void {
    this.stop();
    this.video = undefined;
    this.source = undefined;
  }

  private readonly handleMediaAttached = (): void => {
    if (this.source === undefined) return;
    const path = masterPath(this.source.programFolderPath, this.source.contentId);
    logger.info(`Loading media source from URL ${path}`);
    this.hlsPlayer?.loadSource(getIo().mediaUrl(path));
  };

  private readonly handleManifestParsed = (): void => {
    const hls = this.hlsPlayer;
    const video = this.video;
    if (hls === undefined || video === undefined) return;
    const extract = this.source?.extract;
    if (extract !== undefined) hls.startLoad(extract.tcIn);
    else hls.startLoad();
    if (extract !== undefined) video.currentTime = extract.tcIn;
    this.events.emit('manifestParsed', { video });
    this.listenToSurface(video);
    hls.subtitleDisplay = true;
  };

  private readonly handleLevelLoaded = (_event: string, data: LevelLoadedData): void => {
    if (this.hlsPlayer === undefined) return;
    this.mediaDuration = data.details.totalduration;
    this.handlers.durationKnown();
  };

  private readonly handleHlsError = (_event: string, data: ErrorData): void => {
    logger.error(`Hls error type : ${data.type}`);
    logger.error(`Hls error details : ${data.details}`);
    logger.error(`Hls error is fatal ? : ${String(data.fatal)}`);
    // Which file failed: a partly downloaded program fails past its chunks on disk only.
    if (data.frag !== undefined) logger.error(`Hls error fragment : ${data.frag.url}`);
    if (!data.fatal) return;
    // The engine gives up here; the user learns why instead of waiting on the spinner.
    this.events.emit('engineFailure', { failure: 'engineFatal' });
    this.stop();
  };

  private readonly handleSubtitleTrackLoaded = (): void => {
    if (this.hlsPlayer !== undefined) this.hlsPlayer.subtitleDisplay = true;
  };

  private listenToSurface(video: HTMLVideoElement): void {
    const on = (name: SurfaceEvent, listener: EventListener): void => {
      video.addEventListener(name, listener);
      this.surfaceListeners.push([video, name, listener]);
    };
    on('timeupdate', () => this.handlers.timeupdate());
    on('canplay', () => this.handlers.canplay());
    on('ended', () => this.handlers.ended());
    on('waiting', () => {
      logger.warn('<video> is waiting for more data...');
      this.handlers.waiting();
    });
    on('stalled', () => logger.warn('<video> failed to fetch data, but trying (stalled).'));
    on('playing', () => {
      this.mediaPlaying = true;
    });
    on('pause', () => {
      this.mediaPlaying = false;
    });
    on('loadeddata', () => {
      this.pictureSeen = true;
      clearTimeout(this.watchdog);
      this.events.emit('firstPicture');
    });
    on('error', () => {
      const error = video.error;
      if (error === null) return;
      logger.error(`<video> element error code : ${error.code}`);
      logger.error(`<video> element error message : ${error.message}`);
      this.events.emit('engineFailure', { failure: 'surfaceError' });
    });
  }
}
