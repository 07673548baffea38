// The player screen: one downloaded program played from its folder through hls.js on a video
// surface the screen makes itself, after the intro trailer when there is one. It owns the
// course of playback (extract bounds, the downloaded share of a running download, the next
// program of the playlist), the subtitle choice and layer, the closed-caption overlay and the
// annotation layer, and reports to the viewing statistics.
//
// Everything the opening installs (engine handlers, surface listeners, key and fullscreen
// listeners, timers, look rules, layers) is taken back in one place, componentWillUnmount,
// and the engine is destroyed on every path out: the end, a move to another program, an error
// and any navigation away.
import {
  faClosedCaptioning,
  faCompress,
  faExpand,
  faPause,
  faPlay,
  faVolumeHigh,
  faVolumeXmark,
  faXmark,
} from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import Hls, { type ErrorData } from 'hls.js';
import { Component, createRef, type ChangeEvent, type MouseEvent as ReactMouseEvent } from 'react';

import { remoteWindow } from '../../bridge/remote';
import { getIo } from '../../core/io/io';
import { isProgramDownloaded } from '../../core/localStore/programFolder';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getLogger } from '../../core/logging/logger';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import { getPlatform } from '../../core/platforms/platform';
import type { Program } from '../../core/program';
import { getContentIdForProgram, getDownloadPathForProgram } from '../../core/programModel';
import type { PlayTarget } from '../../core/store/appSlice';
import { st, t } from '../../i18n';
import { AnnotationPlugin } from '../../player/annotations/AnnotationPlugin';
import { ClosedCaptionOverlay } from '../../player/captions/ClosedCaptionOverlay';
import { masterPlaylistName } from '../../downloads/masterPlaylist';
import { isRtlLanguage } from '../../player/subtitles/rtl';
import {
  automaticTrackIndex,
  closedCaptionPlaylistOf,
  dataFileOfPlaylist,
  cueBottomMargin,
  getClosedCaptionsVTTFilepath,
  getDefaultSubtitleLanguage,
  getOrderedTracks,
  popupItems,
  subtitleLookRule,
  subtitlesShown,
} from '../../player/subtitles/subtitleRules';
import {
  clickTarget,
  playedSpan,
  renderTime,
  seekTarget,
  stopInLoadedPosition,
  type PlayedSpan,
} from '../../player/timeFormat';
import { faClosedCaptioningSlash, faPlaylistPlay } from '../shared/icons';
import { PlaylistItem } from './PlaylistItem';
import './PlayerInner.css';

/**
 * Plays one program at a time on a video element made by hand, outside what React draws, and keeps
 * the controls in step with it. Mounting makes the surface, then starts the trailer or the engine;
 * attaching the engine leads to loading the master playlist, and the parsed manifest starts
 * playback and hooks up the surface events. State decides what is drawn, while time updates write
 * straight to the seek bar and clock through refs. A new program uid in the props stops the
 * engine, resets the per-program values and begins again.
 */
const logger = getLogger('Player');

/**
 * After this long without a mouse move isMouseMoving turns false, which collapses the seek bar
 * and, in full screen, lets the controls hide.
 */
export const IDLE_DELAY_MS = 5000;
/** Without a first picture by then, the screen says the program cannot be played. */
export const FIRST_PICTURE_WATCHDOG_MS = 20_000;

/**
 * Both style elements are found again by id: the hiding rule is added once per document, the look
 * rule is replaced when the screen opens and removed when it closes.
 */
const CUE_HIDING_RULE_ID = 'player-cue-hiding-rule';
const LOOK_RULE_ID = 'player-subtitle-look-rule';

/** What the player needs of a running or paused download. */
export interface PlayerDownload {
  /**
   * Compared by uid with the program on screen; a download of another program puts no limit on
   * playback.
   */
  readonly program?: Program | null;
  /**
   * A percentage from 0 to 100: it is compared with the played share and used as a CSS width.
   */
  getProgress(): number;
  addProgressListener(id: string, listener: (progress: { progress: number }) => void): void;
}

/**
 * Tells by two methods whether a store value can serve as a download, so null, undefined and plain
 * data objects are refused without throwing. The program field is not checked here, and its
 * readers use optional chaining.
 */
export function isPlayerDownload(value: unknown): value is PlayerDownload {
  const candidate = value as Partial<PlayerDownload> | null | undefined;
  return (
    typeof candidate?.getProgress === 'function' &&
    typeof candidate.addProgressListener === 'function'
  );
}

export interface PlayerInnerProps {
  appConfig: AppConfiguration;
  program: Program;
  contentId: string;
  /**
   * File names are appended to it with no separator between, so it must already end in one.
   */
  programFolderPath: string;
  userConfig: UserConfiguration;
  download: PlayerDownload | undefined;
  /**
   * Read once, in the constructor, to build the playlist; a later change of this list does not
   * alter the playlist of the open screen.
   */
  programs: Program[];
  /**
   * Changes the play target; the new program comes back through the props, where
   * componentDidUpdate picks it up.
   */
  playProgram: (target: PlayTarget) => void;
  goHome: () => void;
  /** The interface language the texts are drawn in; a change redraws them. */
  locale?: string;
}

type PlayerMessage = 'player.cannot_play' | 'player.partly_unreadable' | 'player.no_engine';

interface PlayerInnerState {
  /**
   * Turns true when the trailer has ended, failed or proved absent, and stays so: later programs
   * on the same screen start without it.
   */
  isIntroSeen: boolean;
  isPlaying: boolean;
  isMuted: boolean;
  isFullscreen: boolean;
  isMouseMoving: boolean;
  /**
   * Length of the played span in seconds, -1 until 'canplay' gives it; the clock shows --:--
   * meanwhile.
   */
  duration: number;
  /**
   * True until the first picture is loaded, then again between trailer and program and at a change
   * of program. It also decides whether a fatal engine error replaces the picture or becomes a
   * notice over it.
   */
  doShowPlaceHolder: boolean;
  doShowPlaylistSideMenu: boolean;
  doShowSubtitlesPopup: boolean;
  /**
   * True while the closed-caption overlay is off and the subtitle layer draws the cues. False
   * hands the captions to the overlay, and the layer is kept empty so that the same text is not
   * shown twice.
   */
  doHideSTSM: boolean;
  isRtl: boolean;
  playlist: Program[];
  /**
   * Set when the last playlist entry has ended; componentDidUpdate acts on the change from false
   * to true, so goHome is called once for it.
   */
  shouldQuit: boolean;
  /**
   * A message instead of the picture when nothing can be played; held as its key so that it
   * follows a change of the interface language.
   */
  errorKey: PlayerMessage | undefined;
  /** A message over the picture when part of the program could not be read. */
  noticeKey: PlayerMessage | undefined;
  /** The "Off" item's mark. */
  offSelected: boolean;
  /** Bumped when the surface's text tracks change, so the controls redraw. */
  trackVersion: number;
}

type SurfaceEvent =
  | 'timeupdate'
  | 'canplay'
  | 'ended'
  | 'waiting'
  | 'stalled'
  | 'canplaythrough'
  | 'playing'
  | 'pause'
  | 'loadeddata'
  | 'error';

export class PlayerInner extends Component<PlayerInnerProps, PlayerInnerState> {
  override state: PlayerInnerState;

  // Working values that do not redraw the screen.
  videoElement: HTMLVideoElement | undefined;
  /**
   * Defined from createHlsPlayer until destroyHLSPlayer; undefined during the trailer and after a
   * fatal error.
   */
  hlsPlayer: Hls | undefined;
  subtitlesPlayer: ClosedCaptionOverlay | undefined;
  annotationPlugin: AnnotationPlugin | undefined;
  /**
   * Share of the program on disk, 0 to 100, set by followDownload; 100 when no download of this
   * program is running.
   */
  percentage = 0;
  /**
   * Seconds between tcIn and tcOut for an extract, -1 for a whole program; code that stops at an
   * extract's end tests for a value above 0.
   */
  extractDuration = -1;
  /**
   * Follows the surface's own 'playing' and 'pause' events, unlike state.isPlaying, which records
   * what the controls show.
   */
  mediaPlaying = true;
  /**
   * True between pressing and releasing the seek bar; time updates then leave the bar alone, or it
   * would jump back under the pointer.
   */
  isChangeDuration = false;
  wasPlaying = false;
  /**
   * Slider value to restore on unmuting, kept as the input's string.
   */
  volume = '0';
  doNotMute = false;
  /**
   * Not part of the state, so hovering alone causes no redraw; render reads it at the next update,
   * such as the one from the idle timer.
   */
  areControlsHovered = false;
  controlsTimeoutId: ReturnType<typeof setTimeout> | undefined;
  /**
   * Language to select without being asked: the program's default at first, then the language of
   * the track chosen last.
   */
  defaultSub: string | undefined;
  alreadySelected = false;
  /**
   * Track count seen by the last automaticChoice; it keeps the update caused by a choice from
   * leading to another one.
   */
  textTrackLength = 0;

  /**
   * The surface made at mounting, kept apart because videoElement is replaced when the next
   * program starts; the double-click listener has to come off the element it was put on.
   */
  private firstSurface: HTMLVideoElement | undefined;
  /**
   * What listenToSurface added, with the element of each listener, so that even its inline
   * handlers can be removed once videoElement points elsewhere.
   */
  private surfaceListeners: [HTMLVideoElement, SurfaceEvent, EventListener][] = [];
  /**
   * Track whose 'cuechange' is being listened to; undefined while subtitles are off.
   */
  private cueTrack: TextTrack | undefined;
  /**
   * Goes up by one at each draw or clearing of the layer, so that a late window-height answer can
   * tell that its cue was replaced.
   */
  private cueDrawSequence = 0;
  /**
   * Compared by identity, so that a cue lasting many frames is not drawn again at each of them.
   */
  private drawnCue: TextTrackCue | undefined;
  /**
   * Surface that already has a frame loop; a second subtitle choice must not start another loop on
   * it.
   */
  private cueFrameWatched: HTMLVideoElement | undefined;
  /** The application window's height, as the shell last told it. */
  private windowHeight = window.innerHeight;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set first in componentWillUnmount; code that resumes after a wait or in a frame callback
   * checks it before it touches the screen.
   */
  private closed = false;
  private readonly rootRef = createRef<HTMLDivElement>();
  private readonly playerAreaRef = createRef<HTMLDivElement>();
  private readonly overlayHostRef = createRef<HTMLDivElement>();
  private readonly subtitleLayerRef = createRef<HTMLDivElement>();
  private readonly seekBarRef = createRef<HTMLInputElement>();
  private readonly markerLaneRef = createRef<HTMLDivElement>();
  private readonly downloadedRef = createRef<HTMLDivElement>();
  private readonly currentTimeRef = createRef<HTMLSpanElement>();
  private readonly volumeSliderRef = createRef<HTMLInputElement>();
  private readonly fullscreenButtonRef = createRef<HTMLButtonElement>();

  constructor(props: PlayerInnerProps) {
    super(props);
    const { program, appConfig } = props;
    if (program.extract !== undefined) {
      // An extract from 120 s to 420 s gives 300 here.
      this.extractDuration = program.extract.tcOut - program.extract.tcIn;
    }
    this.defaultSub = getDefaultSubtitleLanguage(program);
    this.state = {
      isIntroSeen: false,
      isPlaying: false,
      isMuted: false,
      isFullscreen: false,
      isMouseMoving: true,
      duration: -1,
      doShowPlaceHolder: true,
      doShowPlaylistSideMenu: false,
      doShowSubtitlesPopup: false,
      doHideSTSM: true,
      isRtl: false,
      playlist: appConfig.doEnablePlaylists === true ? this.downloadedPrograms() : [],
      shouldQuit: false,
      errorKey: undefined,
      noticeKey: undefined,
      offSelected: appConfig.cantDisableSubtitles !== true,
      trackVersion: 0,
    };
  }

  /**
   * Keeps the programs that are on disk for the user configuration. A check that throws drops that
   * one entry and is logged; since the constructor calls this, an uncaught error would keep the
   * screen from opening.
   */
  private downloadedPrograms(): Program[] {
    const { programs, userConfig } = this.props;
    return programs.filter((program) => {
      try {
        return isProgramDownloaded(userConfig, program);
      } catch (error) {
        logger.warn(`Playlist entry left out: ${String(error)}`);
        return false;
      }
    });
  }

  // ---- derived values ------------------------------------------------------------------

  get span(): PlayedSpan {
    // Worked out anew at each read, because the surface's duration changes as media are loaded.
    // Without a surface it counts as 0; before the metadata arrive the browser reports NaN, which
    // is passed on as it is.
    return playedSpan(
      this.props.program.extract,
      this.extractDuration,
      this.videoElement?.duration ?? 0,
    );
  }

  private get position(): number {
    return this.videoElement?.currentTime ?? 0;
  }

  /**
   * True from the opening until a configured trailer is over. While it holds, the seek bar, volume
   * and play controls are not drawn, their refs are null, and an 'ended' event belongs to the
   * trailer.
   */
  private get trailerDue(): boolean {
    return !this.state.isIntroSeen && this.props.appConfig.trailer !== undefined;
  }

  private get stats() {
    return getPlatform().statsEventHandler;
  }

  // ---- opening and closing -------------------------------------------------------------

  override componentDidMount(): void {
    // The surface comes first because beginPlayback needs it, and followDownload sets the share
    // before any time update compares a position with it.
    this.createVideoElement();
    this.firstSurface = this.videoElement;
    this.installLookRules();
    this.followDownload(this.props);
    this.beginPlayback();
    // The browser scrolls on keydown, while playback is toggled on keyup, hence two listeners for
    // the space bar.
    document.addEventListener('keyup', this.handleDocumentKeyUpEvent);
    document.addEventListener('keydown', this.preventSpaceScroll);
    document.body.classList.add('bodyWithPlayer');
    const { contentId, program, userConfig } = this.props;
    this.stats.onHandlePlayerInit(contentId, program, userConfig);
    void this.stats.onHandlePlay(0);
    document.addEventListener('fullscreenchange', this.handleFullscreenChange);
    this.firstSurface?.addEventListener('dblclick', this.handleDoubleClick);
  }

  /**
   * Runs after each change of state or props, so its steps must be able to find nothing to do. The
   * setState calls it leads to cannot loop: the uid and shouldQuit tests look for a change, and
   * automaticChoice stops at an unchanged track count.
   */
  override componentDidUpdate(previous: PlayerInnerProps, previousState: PlayerInnerState): void {
    if (previous.program.uid !== this.props.program.uid) this.takeOverPlayTarget();
    if (this.state.shouldQuit && !previousState.shouldQuit) this.props.goHome();
    this.automaticChoice();
    // Offered again at each update, because the marker lane sits in the seek bar, which is first
    // drawn when the trailer is over.
    this.annotationPlugin?.addMarkers();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    // No end is reported during the trailer, as no program has been played. Otherwise the position
    // must be read here, before the source is dropped below and the clock falls back to 0.
    if (!this.trailerDue && this.videoElement !== undefined) {
      this.videoElement.pause();
      void this.stats.onHandleVideoEnded(this.position);
    }
    clearTimeout(this.controlsTimeoutId);
    clearTimeout(this.watchdog);
    document.removeEventListener('keyup', this.handleDocumentKeyUpEvent);
    document.removeEventListener('keydown', this.preventSpaceScroll);
    document.getElementById(LOOK_RULE_ID)?.remove();
    // The engine and the surface listeners go before the source is cleared, so that emptying the
    // element cannot call a handler of a closed screen.
    this.destroyHLSPlayer();
    this.dropCueHandler();
    this.annotationPlugin?.destroy();
    this.annotationPlugin = undefined;
    document.removeEventListener('fullscreenchange', this.handleFullscreenChange);
    this.firstSurface?.removeEventListener('dblclick', this.handleDoubleClick);
    if (this.videoElement !== undefined) {
      // Removing the attribute alone would keep the media loaded; load() makes the browser let go
      // of them.
      this.videoElement.removeAttribute('src');
      this.videoElement.load();
    }
    document.body.classList.remove('bodyWithPlayer');
    if (document.fullscreenElement !== null && document.fullscreenElement !== undefined) {
      // The promise is rejected when full screen has ended in the meantime; nothing is left to do
      // then, so the rejection is dropped.
      void document.exitFullscreen().catch(() => undefined);
    }
  }

  private installLookRules(): void {
    // The surface never draws cues itself on this screen; the rule stays, no other screen does.
    if (document.getElementById(CUE_HIDING_RULE_ID) === null) {
      const hiding = document.createElement('style');
      hiding.id = CUE_HIDING_RULE_ID;
      hiding.textContent =
        'video::cue { opacity: 0; } video::-webkit-media-text-track-container { display: none; }';
      document.head.append(hiding);
    }
    // The rule's text depends on the user's subtitle settings and on the window height at opening,
    // so an earlier one is replaced, not reused.
    document.getElementById(LOOK_RULE_ID)?.remove();
    const look = document.createElement('style');
    look.id = LOOK_RULE_ID;
    look.textContent = subtitleLookRule(
      this.props.userConfig,
      this.props.appConfig.subtitleShadowOffset,
      window.innerHeight,
    );
    document.head.append(look);
  }

  /**
   * Reads the share on disk and follows it while the download is for this very program. In any
   * other case the program counts as complete.
   */
  private followDownload(props: PlayerInnerProps): void {
    const { download, program } = props;
    if (download !== undefined && download.program?.uid === program.uid) {
      this.percentage = download.getProgress();
      download.addProgressListener(`player${program.uid ?? ''}`, ({ progress }) => {
        this.percentage = progress;
        // The width is written directly, without a redraw. During the trailer the element does not
        // exist; the stored percentage is then used when the seek bar is first drawn.
        if (this.downloadedRef.current !== null) {
          this.downloadedRef.current.style.width = `${progress}%`;
        }
      });
    } else {
      this.percentage = 100;
    }
    logger.info(`Share of ${program.uid ?? ''} on disk: ${this.percentage}%`);
  }

  /**
   * Uses the same test as followDownload and has to stay in step with it: percentage limits
   * playback just while this is true.
   */
  private get hasDownload(): boolean {
    const { download, program } = this.props;
    return download !== undefined && download.program?.uid === program.uid;
  }

  // ---- surface and engine --------------------------------------------------------------

  createVideoElement(): void {
    // Video elements anywhere in the document are removed, not just this screen's, so that no
    // older surface plays on beside the new one.
    for (const video of Array.from(document.querySelectorAll('video'))) video.remove();
    // The annotation layer was built on the old surface, so it goes too and is made again below.
    this.annotationPlugin?.destroy();
    this.annotationPlugin = undefined;
    const area = this.playerAreaRef.current;
    if (area === null) return;
    area.replaceChildren();
    const video = document.createElement('video');
    video.className = 'video';
    video.setAttribute('playsinline', '');
    video.addEventListener('click', this.handleSurfaceClick);
    // The engine adds tracks later; each addition or removal bumps trackVersion, and the update
    // that follows lets automaticChoice look at the new list.
    video.textTracks.addEventListener('addtrack', this.handleTracksChanged);
    video.textTracks.addEventListener('removetrack', this.handleTracksChanged);
    area.append(video);
    this.videoElement = video;
    // A new element has no tracks. Without the reset, a program with 3 tracks after another with 3
    // would look unchanged to automaticChoice.
    this.textTrackLength = 0;
    this.createAnnotationLayer();
  }

  /**
   * Makes a layer for extracts when an annotation address is configured; otherwise the field stays
   * undefined, which the callers allow for.
   */
  private createAnnotationLayer(): void {
    const { appConfig, program, userConfig } = this.props;
    const area = this.playerAreaRef.current;
    if (
      appConfig.baseAnnotationURL === undefined ||
      program.extract === undefined ||
      area === null ||
      this.videoElement === undefined
    ) {
      return;
    }
    // The lane is passed as a function because it may not be drawn yet when the layer is made.
    this.annotationPlugin = new AnnotationPlugin(
      area,
      this.videoElement,
      program.extract,
      { playPause: () => this.playPause(), markerLane: () => this.markerLaneRef.current },
      `${getDownloadPathForProgram(program, userConfig)}/attachedFiles/`,
    );
  }

  beginPlayback(): void {
    if (!this.state.isIntroSeen && this.props.appConfig.trailer !== undefined) {
      this.playIntroTrailer();
    } else {
      void this.createHlsPlayer();
    }
  }

  private playIntroTrailer(): void {
    const { userConfig, appConfig } = this.props;
    // No separator is added, so downloadPath must end in one: /media/ with the domain app gives
    // /media/app-TRAILER.mp4.
    const file = `${userConfig.downloadPath}${appConfig.applicationDomain}-TRAILER.mp4`;
    const video = this.videoElement;
    let present = false;
    // A check that throws counts as no trailer, and the program starts straight away.
    try {
      present = getIo().files.existsSync(file);
    } catch (error) {
      logger.warn(`Trailer not checked: ${String(error)}`);
    }
    if (!present || video === undefined) {
      // The engine starts in the callback, once isIntroSeen is true; before that, trailerDue would
      // still hold and an 'ended' event would be taken for the trailer's.
      this.setState({ isIntroSeen: true }, () => void this.createHlsPlayer());
      return;
    }
    video.src = getIo().mediaUrl(file);
    video.addEventListener('ended', this.handlePlaybackEnded);
    video.addEventListener('loadeddata', this.hidePlaceholder);
    video.addEventListener('error', this.handleTrailerError);
    if (this.state.isMuted) video.muted = true;
    video.play().catch((error: unknown) => logger.warn(`Trailer not started: ${String(error)}`));
  }

  private readonly handleTrailerError = (): void => {
    // A damaged trailer must not stand between the user and the program.
    logger.warn('The trailer cannot be played; the program starts');
    this.endTrailer();
  };

  private endTrailer(): void {
    const video = this.videoElement;
    if (video !== undefined) {
      // The listeners come off before the source is dropped, as a second run of this method would
      // start a second engine. listenToSurface adds handlePlaybackEnded again for the program.
      video.removeEventListener('ended', this.handlePlaybackEnded);
      video.removeEventListener('loadeddata', this.hidePlaceholder);
      video.removeEventListener('error', this.handleTrailerError);
      video.removeAttribute('src');
      video.load();
    }
    // The placeholder returns for the time between the trailer and the program's first picture;
    // the watchdog reads it to see whether a picture came.
    this.setState(
      { isIntroSeen: true, doShowPlaceHolder: true },
      () => void this.createHlsPlayer(),
    );
  }

  private readonly hidePlaceholder = (): void => {
    this.setState({ doShowPlaceHolder: false });
  };

  private masterPath(): string {
    return `${this.props.programFolderPath}${masterPlaylistName(this.props.contentId)}`;
  }

  /**
   * Checks the engine and the master playlist, then ties a new hls.js instance to the current
   * surface; the source is loaded later, in handleMediaAttached. An unsupported engine or a
   * missing master ends here with a message.
   */
  async createHlsPlayer(): Promise<void> {
    const video = this.videoElement;
    if (video === undefined || this.closed) return;
    if (!Hls.isSupported()) {
      logger.error('HLS playback is not supported here');
      this.setState({ errorKey: 'player.no_engine' });
      return;
    }
    const master = this.masterPath();
    // A check that fails is treated like a missing file.
    const present = await getIo()
      .files.exists(master)
      .catch(() => false);
    // During the wait the screen may have closed or moved to a new surface; going on would create
    // an engine for one no longer in use.
    if (this.closed || video !== this.videoElement) return;
    if (!present) {
      logger.error(`No master playlist at ${master}`);
      this.setState({ errorKey: 'player.cannot_play' });
      return;
    }
    const hls = new Hls();
    this.hlsPlayer = hls;
    // Registered before attachMedia so that its event is not missed. The handlers are fields with
    // a fixed identity, which lets destroyHLSPlayer take the same functions off.
    hls.on(Hls.Events.MEDIA_ATTACHED, this.handleMediaAttached);
    hls.on(Hls.Events.MANIFEST_PARSED, this.handleManifestParsed);
    hls.on(Hls.Events.ERROR, this.handleHlsError);
    hls.on(Hls.Events.SUBTITLE_TRACK_LOADED, this.handleSubtitleTrackLoaded);
    hls.attachMedia(video);
    // An overlay belongs to one surface, so an earlier one is dropped first. It starts without a
    // file; changeTextTrack supplies that when a closed-caption track is chosen.
    this.subtitlesPlayer?.destroy();
    const host = this.overlayHostRef.current;
    this.subtitlesPlayer = host === null ? undefined : new ClosedCaptionOverlay(video, host);
    clearTimeout(this.watchdog);
    // Covers the case where nothing reports an error and still no picture comes. 'loadeddata' and
    // destroyHLSPlayer clear the timer, and a message already shown is kept.
    this.watchdog = setTimeout(() => {
      if (this.state.doShowPlaceHolder && this.state.errorKey === undefined) {
        logger.error('No picture came from the program');
        this.setState({ errorKey: 'player.cannot_play' });
      }
    }, FIRST_PICTURE_WATCHDOG_MS);
  }

  /**
   * hls.js raises this event once its media source is bound to the surface, which is when the
   * playlist can be loaded.
   */
  private readonly handleMediaAttached = (): void => {
    const path = this.masterPath();
    logger.info(`Loading media source from URL ${path}`);
    this.hlsPlayer?.loadSource(getIo().mediaUrl(path));
  };

  private readonly handleManifestParsed = (): void => {
    const hls = this.hlsPlayer;
    const video = this.videoElement;
    if (hls === undefined || video === undefined) return;
    const { extract } = this.props.program;
    // An extract is loaded from its own beginning and the surface is moved there as well: with
    // tcIn 120, loading starts around 120 s and not at the head of the media.
    if (extract !== undefined) hls.startLoad(extract.tcIn);
    else hls.startLoad();
    if (extract !== undefined) video.currentTime = extract.tcIn;
    const start = (): void => {
      video.play().catch((error: unknown) => logger.warn(`Playback not started: ${String(error)}`));
    };
    // Playing begins after the state is applied, so that the handlers which reset isPlaying find
    // it true.
    if (!this.state.isPlaying) this.setState({ isPlaying: true }, start);
    else start();
    // A new video element starts unmuted, so a mute chosen during an earlier program is applied
    // again and the slider set to match.
    if (this.state.isMuted) {
      video.muted = true;
      if (this.volumeSliderRef.current !== null) this.volumeSliderRef.current.value = '0';
    }
    // Added here and not when the surface is made, so that a trailer on the same element does not
    // reach these handlers.
    this.listenToSurface(video);
    hls.subtitleDisplay = true;
  };

  private readonly handleHlsError = (_event: string, data: ErrorData): void => {
    logger.error(`Hls error type : ${data.type}`);
    logger.error(`Hls error details : ${data.details}`);
    logger.error(`Hls error is fatal ? : ${String(data.fatal)}`);
    // Errors that are not fatal are logged and left to hls.js, which carries on by itself.
    if (!data.fatal) return;
    // The engine gives up here; the user learns why instead of waiting on the spinner.
    if (this.state.doShowPlaceHolder) this.setState({ errorKey: 'player.cannot_play' });
    else this.setState({ noticeKey: 'player.partly_unreadable' });
    // This also clears the watchdog and the surface listeners, so neither can replace the message
    // chosen above.
    this.destroyHLSPlayer();
  };

  private readonly handleSubtitleTrackLoaded = (): void => {
    if (this.hlsPlayer !== undefined) this.hlsPlayer.subtitleDisplay = true;
  };

  private listenToSurface(video: HTMLVideoElement): void {
    // Adds and records in one step; a listener added directly would outlive destroyHLSPlayer.
    const on = (name: SurfaceEvent, listener: EventListener): void => {
      video.addEventListener(name, listener);
      this.surfaceListeners.push([video, name, listener]);
    };
    on('timeupdate', this.handleCurrentTimeUpdate);
    on('canplay', () => {
      const span = this.span;
      // An extract at or past its end goes back to its beginning; 'canplay' comes again after a
      // seek, so this holds then too. A whole program has extractDuration -1 and is left where it
      // is.
      if (this.extractDuration > 0 && video.currentTime >= span.end) video.currentTime = span.start;
      this.setState({ duration: span.duration });
    });
    on('ended', this.handlePlaybackEnded);
    on('waiting', () => {
      logger.warn('<video> is waiting for more data...');
      // The downloaded share ends where the chunks on disk end, so the surface runs dry just
      // before the time update that would pass the share: that is the share reached.
      const span = this.span;
      // There is nothing to limit without a running download, with the whole program on disk, or
      // before the length is known.
      if (!this.hasDownload || this.percentage >= 100 || span.duration <= 0) return;
      const p = (100 / span.duration) * (video.currentTime - span.start);
      // The margin of 2 points tells the edge of the share from an ordinary wait. With 40% of 600
      // s on disk, a wait at 230 s is 38.3%, above 38, and stops playback; one at 200 s is 33.3%
      // and is left to the engine.
      if (p >= this.percentage - 2) this.stopInLoaded();
    });
    on('stalled', () => logger.warn('<video> failed to fetch data, but trying (stalled).'));
    on('canplaythrough', () => undefined);
    on('playing', () => {
      this.mediaPlaying = true;
    });
    on('pause', () => {
      this.mediaPlaying = false;
    });
    on('loadeddata', () => {
      clearTimeout(this.watchdog);
      this.setState({ doShowPlaceHolder: false });
    });
    on('error', () => {
      const error = video.error;
      if (error === null) return;
      logger.error(`<video> element error code : ${error.code}`);
      logger.error(`<video> element error message : ${error.message}`);
      // Once a picture has been shown, a surface error is just logged; the notice over the picture
      // comes from fatal engine errors.
      if (this.state.doShowPlaceHolder) this.setState({ errorKey: 'player.cannot_play' });
    });
  }

  /**
   * Takes down the engine, the surface listeners, the caption overlay and the watchdog. It may be
   * called again with nothing left to destroy: playNextProgram runs it, and takeOverPlayTarget
   * runs it once more for the same change.
   */
  destroyHLSPlayer(): void {
    const hls = this.hlsPlayer;
    if (hls !== undefined) {
      hls.off(Hls.Events.MEDIA_ATTACHED, this.handleMediaAttached);
      hls.off(Hls.Events.MANIFEST_PARSED, this.handleManifestParsed);
      hls.off(Hls.Events.ERROR, this.handleHlsError);
      hls.off(Hls.Events.SUBTITLE_TRACK_LOADED, this.handleSubtitleTrackLoaded);
      hls.destroy();
      this.hlsPlayer = undefined;
    }
    for (const [video, name, listener] of this.surfaceListeners) {
      video.removeEventListener(name, listener);
    }
    this.surfaceListeners = [];
    this.subtitlesPlayer?.destroy();
    this.subtitlesPlayer = undefined;
    clearTimeout(this.watchdog);
  }

  // ---- the course of playback ----------------------------------------------------------

  playPause = (): void => {
    // With the playlist menu open, a click on the picture or the space bar closes the menu and
    // leaves playback as it is.
    if (this.state.doShowPlaylistSideMenu) {
      this.setState({ doShowPlaylistSideMenu: false });
      return;
    }
    const video = this.videoElement;
    if (video === undefined) return;
    // The state, not video.paused, decides the direction; the places that pause at the share on
    // disk or at an extract's end set isPlaying to false for that reason.
    if (this.state.isPlaying) {
      video.pause();
      void this.stats.onHandlePause(this.position);
    } else {
      video.play().catch((error: unknown) => logger.warn(`Playback not started: ${String(error)}`));
      void this.stats.onHandlePlay(this.position);
    }
    this.setState((state) => ({ isPlaying: !state.isPlaying }));
  };

  private readonly handleSurfaceClick = (event: Event): void => {
    event.stopPropagation();
    this.playPause();
  };

  /**
   * Turns the surface clock into a percentage of the played span and writes it to the bar and the
   * time display without a redraw. It also enforces the two limits of playback: the share on disk
   * and the end of an extract.
   */
  readonly handleCurrentTimeUpdate = (): void => {
    const video = this.videoElement;
    const seekBar = this.seekBarRef.current;
    if (video === undefined || seekBar === null) return;
    const span = this.span;
    const position = video.currentTime;
    if (!this.isChangeDuration && span.duration > 0) {
      // With span.start 120 and span.duration 300, a position of 195 s gives 100 / 300 * 75 = 25.
      const p = (100 / span.duration) * (position - span.start);
      // Past the share, stopInLoaded pauses and sets both bar and position, so the writes below
      // are skipped.
      if (this.hasDownload && p > this.percentage) {
        this.stopInLoaded();
        return;
      }
      seekBar.value = String(p);
    }
    if (this.currentTimeRef.current !== null) {
      // Time is counted from the start of the span: 195 s in an extract starting at 120 s is
      // passed on as 75.
      this.currentTimeRef.current.textContent = renderTime(position - span.start, span.duration);
    }
    // An extract sits inside media that may go on after tcOut, so the surface would not stop there
    // by itself.
    if (span.duration > 0 && position >= span.end && this.extractDuration > 0) {
      video.pause();
      if (this.state.isPlaying) this.setState({ isPlaying: false });
    }
  };

  /**
   * Pauses at the edge of what is on disk and puts the bar and the position back to it. Pausing
   * comes before the move, so that the surface does not play on from the new position.
   */
  stopInLoaded = (): void => {
    const video = this.videoElement;
    if (video === undefined) return;
    logger.info(`Stopped at the share on disk (${this.percentage}%), at ${video.currentTime}`);
    video.pause();
    if (this.state.isPlaying) this.setState({ isPlaying: false });
    if (this.seekBarRef.current !== null) {
      // One slider step below the share: 40 becomes 39.999.
      this.seekBarRef.current.value = String(this.percentage - 0.001);
    }
    video.currentTime = stopInLoadedPosition(this.span, this.percentage);
  };

  private readonly handlePlaybackEnded = (): void => {
    const video = this.videoElement;
    if (video === undefined) return;
    // One listener serves the trailer and the program; trailerDue tells them apart.
    if (this.trailerDue) {
      this.endTrailer();
      return;
    }
    video.pause();
    void this.stats.onHandleVideoEnded(this.position);
    // Written as a negated comparison so that NaN, the duration of a surface without metadata,
    // also stops here and does not move the playlist on.
    if (this.props.appConfig.doEnablePlaylists !== true || !(video.duration > 0)) return;
    const { playlist } = this.state;
    const index = playlist.findIndex((entry) => entry.uid === this.props.program.uid);
    // A program outside the playlist, such as one not counted as downloaded at opening, ends
    // without a successor.
    if (index < 0) return;
    // With entries A, B and C, the end of B plays C, and the end of C finds no entry and leaves
    // for home.
    const next = playlist[index + 1];
    if (next === undefined) this.setState({ shouldQuit: true });
    else this.playNextProgram(next);
  };

  /**
   * Clears the old program off the screen, then asks for the new one. The program must have
   * another uid than the current one: with the same uid componentDidUpdate would not take it over,
   * and the new surface would stay without an engine.
   */
  playNextProgram = (program: Program): void => {
    const { userConfig, appConfig } = this.props;
    const programFolderPath = getDownloadPathForProgram(program, userConfig);
    const contentId = getContentIdForProgram(appConfig, program);
    this.setState({ isPlaying: false });
    // The engine, its listeners and the cue handler go while the old surface is still the current
    // one; the new surface has to exist before the props change and playback begins on it.
    this.destroyHLSPlayer();
    this.dropCueHandler();
    this.createVideoElement();
    this.props.playProgram({ programFolderPath, contentId, program });
  };

  /** The state now names another program: its bounds, share, subtitles and layer. */
  private takeOverPlayTarget(): void {
    const { program } = this.props;
    this.destroyHLSPlayer();
    this.extractDuration =
      program.extract !== undefined ? program.extract.tcOut - program.extract.tcIn : -1;
    this.defaultSub = getDefaultSubtitleLanguage(program);
    // Allows one automatic subtitle choice for the new program.
    this.alreadySelected = false;
    this.followDownload(this.props);
    if (this.downloadedRef.current !== null) {
      this.downloadedRef.current.style.width = this.hasDownload ? `${this.percentage}%` : '0';
    }
    if (this.seekBarRef.current !== null) this.seekBarRef.current.value = '0';
    // When playNextProgram made the new surface, the props still named the old program, so the
    // layer made with it has the old extract; it is built again with the new one.
    this.annotationPlugin?.destroy();
    this.annotationPlugin = undefined;
    this.createAnnotationLayer();
    // Old messages are cleared before playback begins in the callback; the other way round, a
    // message from the new start could be wiped out.
    this.setState(
      {
        doShowPlaylistSideMenu: false,
        doShowPlaceHolder: true,
        doHideSTSM: true,
        duration: -1,
        errorKey: undefined,
        noticeKey: undefined,
      },
      () => this.beginPlayback(),
    );
  }

  // ---- subtitles -----------------------------------------------------------------------

  private readonly handleTracksChanged = (): void => {
    this.setState((state) => ({ trackVersion: state.trackVersion + 1 }));
  };

  /**
   * Indexes given to changeTextTrack refer to this order, not to the surface's own list, so the
   * popup and the automatic choice both take theirs from here.
   */
  orderedTracks(): TextTrack[] {
    const tracks = this.videoElement?.textTracks;
    return tracks === undefined ? [] : getOrderedTracks(tracks, st);
  }

  private automaticChoice(): void {
    const tracks = this.videoElement?.textTracks;
    if (tracks === undefined || tracks.length === this.textTrackLength) return;
    this.textTrackLength = tracks.length;
    if (this.defaultSub === undefined || this.alreadySelected) return;
    const index = automaticTrackIndex(this.orderedTracks(), this.defaultSub);
    // The wanted language may come with a later track; alreadySelected stays false, and the next
    // change of the count tries again.
    if (index < 0) return;
    // Set before the choice, because the setState in changeTextTrack brings componentDidUpdate
    // back to this method.
    this.alreadySelected = true;
    this.changeTextTrack(index, true);
  }

  private dropCueHandler(): void {
    this.cueTrack?.removeEventListener('cuechange', this.handleCueChange);
    this.cueTrack = undefined;
    // Forgetting the cue as well lets it be drawn again if its track is chosen a second time.
    this.drawnCue = undefined;
  }

  /**
   * The surface tells of cue changes only when its clock is next looked at, which can be a
   * frame or more after a cue began; each presented frame checks the chosen track too, so
   * that a cue appears with the first frame of its time.
   */
  private watchCueFrames(): void {
    const video = this.videoElement;
    if (video === undefined || this.cueFrameWatched === video) return;
    this.cueFrameWatched = video;
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata): void => {
      // A frame callback serves a single frame, so returning without asking for another ends the
      // loop for a closed screen or a replaced surface.
      if (this.closed || video !== this.videoElement) return;
      // Read at each frame, so one loop serves whichever track is chosen later.
      const track = this.cueTrack;
      if (track !== undefined && track.mode === 'showing') {
        const cue = cueAt(track, frame.mediaTime, this.drawnCue);
        if (cue !== this.drawnCue) this.handleCueChange(cue ?? null);
      }
      video.requestVideoFrameCallback(onFrame);
    };
    // Where frame callbacks do not exist, cues still change through 'cuechange'.
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(onFrame);
  }

  /**
   * Hides the showing subtitle track and shows the one at the index. Index -1, the popup's Off
   * item, finds no track and leaves subtitles off. A choice by hand also toggles the popup, which
   * closes it; the automatic choice is quiet and leaves it as it was.
   */
  changeTextTrack = (index: number, quiet = false): void => {
    const ordered = this.orderedTracks();
    const showing = ordered.filter(
      (track) => track.kind === 'subtitles' && track.mode === 'showing',
    );
    if (showing.length > 0) {
      this.subtitleLayerRef.current?.replaceChildren();
      for (const track of showing) track.mode = 'hidden';
      // A hidden track still raises 'cuechange', so the handler has to come off or the old
      // language would go on drawing.
      this.dropCueHandler();
    }
    const track = ordered[index];
    const changes: Partial<PlayerInnerState> = {};
    if (track !== undefined) {
      // If more tracks arrive before an automatic choice was made, automaticChoice looks for this
      // language and not for the program's default.
      this.defaultSub = track.language;
      if (this.props.appConfig.cantDisableSubtitles !== true) changes.offSelected = false;
      // The label, not the track's kind, marks a closed-caption track; the overlay shows its text
      // from a file.
      const closedCaption = track.label.includes('STSM');
      if (closedCaption && this.state.doHideSTSM) {
        changes.doHideSTSM = false;
        // Taken before the file lookup, so that a path found late does not reach the overlay of a
        // program opened meanwhile.
        const overlay = this.subtitlesPlayer;
        void this.closedCaptionFile().then((file) => overlay?.showFile(file));
      } else if (!closedCaption && !this.state.doHideSTSM) {
        changes.doHideSTSM = true;
      }
      changes.isRtl = isRtlLanguage(track.language);
      track.mode = 'showing';
      track.addEventListener('cuechange', this.handleCueChange);
      this.cueTrack = track;
      this.watchCueFrames();
      void this.stats.onHandleSubtitlesChange(this.position, track.language);
    } else {
      changes.doHideSTSM = true;
    }
    this.setState((state) => ({
      ...state,
      ...changes,
      doShowSubtitlesPopup: quiet ? state.doShowSubtitlesPopup : !state.doShowSubtitlesPopup,
      trackVersion: state.trackVersion + 1,
    }));
  };

  /**
   * The closed-caption document: the named file beside the master when it is there, else the
   * data file that the closed-caption rendition of the master points to (the download keeps
   * the service's own extension and caption version in that name).
   */
  async closedCaptionFile(): Promise<string> {
    const { programFolderPath, appConfig, program } = this.props;
    // This path is also the answer when nothing better is found, so the result is a path to try
    // and not proof that the file exists.
    const named = getClosedCaptionsVTTFilepath(programFolderPath, appConfig, program);
    const { files } = getIo();
    try {
      if (await files.exists(named)) return named;
      const playlist = closedCaptionPlaylistOf(await files.readText(this.masterPath()));
      // A name with a slash or backslash could lead out of the program folder; it is not followed,
      // and the default path is returned.
      if (playlist === undefined || playlist.includes('/') || playlist.includes('\\')) return named;
      // If the master names cc.m3u8 and that list names cc.vtt, the result is the program folder
      // followed by cc.vtt.
      const data = dataFileOfPlaylist(await files.readText(programFolderPath + playlist));
      if (data === undefined || data.includes('/') || data.includes('\\')) return named;
      return programFolderPath + data;
    } catch (error) {
      logger.warn(`Closed-caption file not found beside the master: ${String(error)}`);
      return named;
    }
  }

  /** Draws the first active cue; the frame check hands the one it found (null for none). */
  private readonly handleCueChange = (found?: TextTrackCue | null | Event): void => {
    const track = this.cueTrack;
    const layer = this.subtitleLayerRef.current;
    if (track === undefined || layer === null) return;
    const cues = track.activeCues;
    // Three kinds of argument meet here: a cue is taken as it is, null means that no cue is due,
    // and an event or no argument at all means asking the track for its active cues.
    const first =
      found === null || found instanceof TextTrackCue
        ? (found ?? undefined)
        : cues !== null && cues.length > 0
          ? cues[0]
          : undefined;
    // The frame check and 'cuechange' can both report the same cue; the second report is dropped.
    // An undefined cue goes on, so that the layer is emptied.
    if (first === this.drawnCue && first !== undefined) return;
    const sequence = ++this.cueDrawSequence;
    this.drawnCue = first;
    // While the overlay shows the closed captions, the layer stays empty even though the track has
    // a cue.
    if (first === undefined || !this.state.doHideSTSM) {
      layer.replaceChildren();
      return;
    }
    // The cue is drawn at once with the window height last known, so that it is never late by
    // a shell round trip; the height the shell answers then moves the margin if it changed.
    layer.replaceChildren(this.cueBlock(first, this.windowHeight));
    remoteWindow
      .getBoundingRectangle()
      .then((bounds) => {
        // A later change was drawn meanwhile: this answer is out of date.
        if (sequence !== this.cueDrawSequence || this.closed) return;
        if (bounds.height === this.windowHeight) return;
        this.windowHeight = bounds.height;
        // Just the margin of the block already shown is moved; drawing the cue again is not
        // needed.
        const block = layer.firstElementChild;
        if (block instanceof HTMLElement) {
          block.style.marginBottom = `${cueBottomMargin(this.props.userConfig.subtitlePosition, bounds.height)}px`;
        }
      })
      .catch(() => undefined);
  };

  private cueBlock(cue: TextTrackCue, windowHeight: number): HTMLElement {
    const margin = cueBottomMargin(this.props.userConfig.subtitlePosition, windowHeight);
    const block = document.createElement('pre');
    block.className = 'dynamicSubs';
    block.style.bottom = '0';
    block.style.marginBottom = `${margin}px`;
    const run = document.createElement('span');
    run.dir = this.state.isRtl ? 'rtl' : 'ltr';
    if (typeof VTTCue === 'function' && cue instanceof VTTCue) {
      // The surface's own layout of the cue, hidden here, must take no room.
      cue.size = 0;
      cue.line = 0;
      // The WebVTT cue text rules make only text, i, b, u, span and ruby nodes: never markup.
      run.append(cue.getCueAsHTML());
    } else {
      // Set as text, so a tag inside such a cue would be seen as characters and not parsed.
      run.textContent = (cue as unknown as { text?: string }).text ?? '';
    }
    block.append(run);
    return block;
  }

  // ---- controls ------------------------------------------------------------------------

  private readonly handleDocumentKeyUpEvent = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      // The browser leaves full screen by itself on Escape; the state follows here or in
      // handleFullscreenChange, whichever comes first.
      if (this.state.isFullscreen) this.setState({ isFullscreen: false });
      return;
    }
    if (event.key === ' ' && this.videoElement !== undefined) {
      // On a focused control the space bar is that control's own key.
      if (isOwnSpaceTarget(event.target)) return;
      event.stopPropagation();
      event.preventDefault();
      this.playPause();
    }
  };

  private readonly preventSpaceScroll = (event: KeyboardEvent): void => {
    if (event.key === ' ' && !isOwnSpaceTarget(event.target)) event.preventDefault();
  };

  private readonly handleMouseMove = (): void => {
    // Mouse moves come in quick succession, so the state is set just when it differs, while the
    // idle timer starts over at each of them.
    if (!this.state.isMouseMoving) this.setState({ isMouseMoving: true });
    clearTimeout(this.controlsTimeoutId);
    this.controlsTimeoutId = setTimeout(() => {
      this.setState({ isMouseMoving: false });
    }, IDLE_DELAY_MS);
  };

  private readonly handleBeforeDurationChange = (): void => {
    this.isChangeDuration = true;
    // Remembers whether to resume on release: a program that was paused before the drag stays
    // paused after it.
    this.wasPlaying = this.mediaPlaying && !(this.videoElement?.paused ?? true);
    if (this.wasPlaying) this.videoElement?.pause();
    if (this.state.isPlaying) this.setState({ isPlaying: false });
  };

  private readonly handleDurationChange = (event?: ChangeEvent<HTMLInputElement>): void => {
    const video = this.videoElement;
    // handleAfterDurationChange calls this without an event; the bar is then read through its ref.
    const input = event?.currentTarget ?? this.seekBarRef.current;
    if (video === undefined || input === null) return;
    const target = seekTarget(Number(input.value), this.span, this.percentage, this.hasDownload);
    // An undefined target is handled as a wish beyond the share on disk.
    if (target === undefined) this.stopInLoaded();
    else {
      video.currentTime = target;
      if (this.currentTimeRef.current !== null) {
        this.currentTimeRef.current.textContent = renderTime(
          target - this.span.start,
          this.span.duration,
        );
      }
    }
  };

  private readonly handleAfterDurationChange = (): void => {
    this.handleDurationChange();
    this.isChangeDuration = false;
    // Resumes what handleBeforeDurationChange paused, and sets isPlaying back with it.
    if (this.wasPlaying) {
      this.videoElement
        ?.play()
        .catch((error: unknown) => logger.warn(`Playback not resumed: ${String(error)}`));
      this.setState({ isPlaying: true });
    }
  };

  private readonly handleSliderClick = (event: ReactMouseEvent<HTMLInputElement>): void => {
    const video = this.videoElement;
    if (video === undefined) return;
    const bar = event.currentTarget.getBoundingClientRect();
    // A bar starting at 100 px and 400 px wide, clicked at 200 px, gives 0.25; a bar without width
    // gives 0 and avoids a division by zero.
    const ratio = bar.width > 0 ? (event.clientX - bar.left) / bar.width : 0;
    const before = video.currentTime;
    // Without a running download the limit is 100, which leaves the whole span open.
    const target = clickTarget(ratio, this.span, this.hasDownload ? this.percentage : 100);
    if (target !== undefined) video.currentTime = target;
    void this.stats.onHandleSliderChange(before, video.currentTime);
  };

  private readonly handleVolumeChange = (
    event: ChangeEvent<HTMLInputElement> | ReactMouseEvent<HTMLInputElement>,
  ): void => {
    const video = this.videoElement;
    const value = event.currentTarget.value;
    const v = Number(value === '' ? '0' : value);
    // The slider sits beside the button, not in it: only a click bubbling from the slider in
    // this same turn could reach the button, so the flag does not outlive it.
    this.doNotMute = true;
    setTimeout(() => {
      this.doNotMute = false;
    }, 0);
    if (video !== undefined) {
      // The browser throws on a volume outside 0 to 1, hence the clamp. A slider at 0 also mutes.
      video.volume = Math.min(1, Math.max(0, v));
      video.muted = v <= 0;
    }
    this.volume = value;
    // The release of the mouse calls this handler too; it is left out of the statistics so that
    // one adjustment is not reported again.
    if (event.type === 'change' || event.type === 'input') {
      void this.stats.onHandleVolumeChange(v, this.position);
    }
    // The comparison v <= 0 is evaluated first, so this reads as isMuted differing from it.
    if (this.state.isMuted !== v <= 0) this.setState({ isMuted: v <= 0 });
  };

  private readonly handleClickOnMuteButton = (): void => {
    if (this.doNotMute) {
      this.doNotMute = false;
      return;
    }
    const muting = !this.state.isMuted;
    const slider = this.volumeSliderRef.current;
    // Saved before the slider is set to 0: muting at 0.6 keeps '0.6', and the next click puts the
    // slider back there.
    if (muting && slider !== null) this.volume = slider.value;
    if (this.videoElement !== undefined) this.videoElement.muted = muting;
    if (slider !== null) slider.value = muting ? '0' : this.volume;
    this.setState({ isMuted: muting });
    if (muting) void this.stats.onHandleVolumeMuted(this.position);
    this.doNotMute = false;
  };

  handleClickOnFullscreenButton = (): void => {
    // Gives the focus up, so that the next space press plays or pauses and does not press this
    // button again.
    this.fullscreenButtonRef.current?.blur();
    const video = this.videoElement;
    // The document decides the direction, not state.isFullscreen, which is a copy kept for
    // drawing.
    if (document.fullscreenElement === null || document.fullscreenElement === undefined) {
      this.rootRef.current
        ?.requestFullscreen()
        .catch((error: unknown) => logger.warn(`Full screen refused: ${String(error)}`));
      this.setState({ isFullscreen: true });
      void this.stats.onHandleFullscreenOn(
        this.position,
        video?.videoWidth ?? 0,
        video?.videoHeight ?? 0,
      );
    } else {
      this.setState({ isFullscreen: false });
      void document.exitFullscreen().catch(() => undefined);
      void this.stats.onHandleFullscreenOff(this.position, screen.availWidth, screen.availHeight);
    }
  };

  private readonly handleFullscreenChange = (): void => {
    // Catches the ways out of full screen that did not go through the button.
    if (document.fullscreenElement === null && this.state.isFullscreen) {
      this.setState({ isFullscreen: false });
    }
  };

  private readonly handleDoubleClick = (): void => {
    // The browser sends two clicks before a double click, so playPause has already run twice when
    // this starts.
    this.handleClickOnFullscreenButton();
    this.videoElement
      ?.play()
      .catch((error: unknown) => logger.warn(`Playback not started: ${String(error)}`));
  };

  // ---- drawing -------------------------------------------------------------------------

  override render() {
    const { appConfig, userConfig, program } = this.props;
    const { isFullscreen, isMouseMoving, doHideSTSM } = this.state;
    // Controls hide in full screen alone, after the idle delay and with the pointer away from
    // them.
    const idle = isFullscreen && !isMouseMoving && !this.areControlsHovered;
    const size = userConfig.subtitleSize ?? 'standard';
    // A value other than small or large, like a missing one, gets the standard look.
    const sizeLook =
      size === 'small' ? 'smallSubs' : size === 'large' ? 'largeSubs' : 'standardSubs';
    const looks = ['lsPlayer', sizeLook];
    if (doHideSTSM) looks.push('hideStsm');
    if (idle) looks.push('idle');
    return (
      <div
        className={looks.join(' ')}
        ref={this.rootRef}
        onMouseMove={this.handleMouseMove}
        data-program-uid={program.uid}
      >
        <h1 className="visually-hidden">{appConfig.programTitleFormatter(program)}</h1>
        {!isFullscreen && (
          <button
            type="button"
            className="playerCloseButton"
            aria-label={t('player.close')}
            title={t('player.close')}
            onClick={this.props.goHome}
          >
            <FontAwesomeIcon icon={faXmark} />
          </button>
        )}
        {this.renderPlaylistMenu()}
        <div className="player-area" ref={this.playerAreaRef} />
        <div className="subtitleLayer" ref={this.subtitleLayerRef} aria-live="polite" />
        <div className="closedCaptionHost" ref={this.overlayHostRef} />
        {this.renderPlaceholder()}
        {this.state.noticeKey !== undefined && (
          <p className="playerNotice" role="status">
            {t(this.state.noticeKey)}
          </p>
        )}
        {this.renderControlsBar(idle)}
        {this.renderSubtitlesPopup()}
      </div>
    );
  }

  private renderPlaceholder() {
    const { errorKey, doShowPlaceHolder } = this.state;
    // An error comes before the spinner and is shown whatever doShowPlaceHolder says.
    if (errorKey !== undefined) {
      return (
        <div className="lsPlayerPlaceholder failed" role="alert">
          <p>{t(errorKey)}</p>
        </div>
      );
    }
    if (!doShowPlaceHolder) return null;
    return (
      <div className="lsPlayerPlaceholder" role="status" aria-label={t('player.loading')}>
        <span className="lsPlayerSpinner" aria-hidden="true" />
      </div>
    );
  }

  private renderControlsBar(idle: boolean) {
    const { appConfig } = this.props;
    const { isPlaying, isFullscreen } = this.state;
    const onlyFullscreen = this.trailerDue;
    return (
      <div
        className={`controlsBar${idle ? ' hidden' : ''}`}
        onMouseEnter={() => {
          this.areControlsHovered = true;
        }}
        onMouseLeave={() => {
          this.areControlsHovered = false;
        }}
      >
        {!onlyFullscreen && this.renderSeekBar()}
        <div className="controlsRow">
          <div className="controlsLeft">
            {!onlyFullscreen && (
              <button
                type="button"
                className="playPauseButton"
                aria-label={isPlaying ? t('player.pause') : t('tooltip.play')}
                title={isPlaying ? t('player.pause') : t('tooltip.play')}
                onClick={this.playPause}
              >
                <FontAwesomeIcon icon={isPlaying ? faPause : faPlay} />
              </button>
            )}
            {!onlyFullscreen && appConfig.doEnablePlaylists === true && (
              <button
                type="button"
                className="playlistButton"
                aria-label={t('video.playlist_menu_header')}
                aria-expanded={this.state.doShowPlaylistSideMenu}
                title={t('video.playlist_menu_header')}
                onClick={() =>
                  this.setState((state) => ({
                    doShowPlaylistSideMenu: !state.doShowPlaylistSideMenu,
                  }))
                }
              >
                <FontAwesomeIcon icon={faPlaylistPlay} />
              </button>
            )}
          </div>
          <div className="controlsRight">
            {!onlyFullscreen && this.renderAudioVolumeControlButton()}
            {!onlyFullscreen && this.renderSubsPopupMenuButton()}
            <button
              type="button"
              className="fullscreenButton"
              ref={this.fullscreenButtonRef}
              aria-label={isFullscreen ? t('player.exit_fullscreen') : t('player.fullscreen')}
              title={isFullscreen ? t('player.exit_fullscreen') : t('player.fullscreen')}
              onClick={this.handleClickOnFullscreenButton}
            >
              <FontAwesomeIcon icon={isFullscreen ? faCompress : faExpand} />
            </button>
          </div>
        </div>
      </div>
    );
  }

  private renderSeekBar() {
    // The range input below is uncontrolled: it has a default value and the handlers write to it
    // directly, so a redraw does not move it back.
    const { duration, isMouseMoving } = this.state;
    const span = this.span;
    const shownDuration = duration >= 0 ? duration : span.duration;
    return (
      <div className={`seekBar${isMouseMoving ? '' : ' collapsed'}`}>
        <div className="seekBarTrack">
          <div
            className="seekBarDownloaded"
            ref={this.downloadedRef}
            style={{ width: this.hasDownload ? `${this.percentage}%` : '0' }}
          />
          <div className="annotationMarkers" ref={this.markerLaneRef} />
          <input
            type="range"
            className="seekBarRange"
            ref={this.seekBarRef}
            min={0}
            max={100}
            step={0.001}
            defaultValue="0"
            aria-label={t('player.seek')}
            onMouseDown={this.handleBeforeDurationChange}
            onChange={this.handleDurationChange}
            onMouseUp={this.handleAfterDurationChange}
            onClick={this.handleSliderClick}
          />
        </div>
        {this.videoElement !== undefined && (
          <div className="timeLine">
            <span className="currentTime" ref={this.currentTimeRef}>
              {renderTime(this.position - span.start, span.duration)}
            </span>
            <span className="durationTime">
              {duration >= 0 ? renderTime(shownDuration, span.duration) : '--:--'}
            </span>
          </div>
        )}
      </div>
    );
  }

  private renderAudioVolumeControlButton() {
    const { isMuted } = this.state;
    return (
      <div className="volumeControl">
        <button
          type="button"
          className="volumeButton"
          aria-label={isMuted ? t('player.unmute') : t('player.mute')}
          aria-pressed={isMuted}
          title={isMuted ? t('player.unmute') : t('player.mute')}
          onClick={this.handleClickOnMuteButton}
        >
          <FontAwesomeIcon icon={isMuted ? faVolumeXmark : faVolumeHigh} />
        </button>
        <input
          type="range"
          className="volumeSlider"
          ref={this.volumeSliderRef}
          min={0}
          max={1}
          step={0.01}
          defaultValue="1"
          aria-label={t('player.volume')}
          onChange={this.handleVolumeChange}
          onMouseUp={this.handleVolumeChange}
          onClick={() => {
            // The slider sits in the button's group: its clicks never toggle mute.
            this.doNotMute = false;
          }}
        />
      </div>
    );
  }

  private renderSubsPopupMenuButton() {
    const tracks = this.videoElement?.textTracks;
    // With one track or none the button is left out.
    if (tracks === undefined || tracks.length <= 1) return null;
    const shown = subtitlesShown(tracks, !this.state.doHideSTSM);
    return (
      <button
        type="button"
        className="subtitlesButton"
        aria-label={t('player.subtitles')}
        aria-haspopup="true"
        aria-expanded={this.state.doShowSubtitlesPopup}
        title={t('player.subtitles')}
        onClick={() =>
          this.setState((state) => ({ doShowSubtitlesPopup: !state.doShowSubtitlesPopup }))
        }
      >
        <FontAwesomeIcon icon={shown ? faClosedCaptioning : faClosedCaptioningSlash} />
      </button>
    );
  }

  private renderSubtitlesPopup() {
    if (!this.state.doShowSubtitlesPopup) return null;
    const items = popupItems(this.orderedTracks(), {
      cantDisableSubtitles: this.props.appConfig.cantDisableSubtitles === true,
      overlayShown: !this.state.doHideSTSM,
      offSelected: this.state.offSelected,
    });
    return (
      <div className="subtitlesPopup" role="menu" aria-label={t('player.subtitles')}>
        {items.map((item) => (
          <button
            type="button"
            role="menuitemradio"
            aria-checked={item.selected}
            key={item.index}
            id={item.index === -1 ? 'no-subs' : undefined}
            className={`subtitlesItem${item.selected ? ' selected' : ''}`}
            lang={item.index === -1 ? undefined : item.language}
            onClick={() => {
              this.changeTextTrack(item.index);
              // changeTextTrack can clear the Off mark but does not set it, so it is set here.
              if (item.index === -1) this.setState({ offSelected: true });
            }}
          >
            {item.index === -1 ? t('subtitles.none') : st(item.language)}
          </button>
        ))}
      </div>
    );
  }

  private renderPlaylistMenu() {
    if (this.props.appConfig.doEnablePlaylists !== true) return null;
    const open = this.state.doShowPlaylistSideMenu;
    return (
      <nav
        className={`playlistSideMenu${open ? ' open' : ''}`}
        aria-label={t('video.playlist_menu_header')}
        hidden={!open}
      >
        <button
          type="button"
          className="playlistCloseButton"
          aria-label={t('player.close_playlist')}
          title={t('player.close_playlist')}
          onClick={() => this.setState({ doShowPlaylistSideMenu: false })}
        >
          <FontAwesomeIcon icon={faXmark} />
        </button>
        <h2>{t('video.playlist_menu_header')}</h2>
        <ol className="playlistEntries">
          {this.state.playlist.map((entry) => (
            <PlaylistItem
              key={entry.uid ?? String(entry.id)}
              program={entry}
              isCurrent={entry.uid === this.props.program.uid}
              title={this.props.appConfig.programTitleFormatter(entry)}
              onPlay={(chosen) => {
                // Choosing the entry already playing does nothing, which keeps the condition
                // playNextProgram relies on.
                if (chosen.uid !== this.props.program.uid) this.playNextProgram(chosen);
              }}
            />
          ))}
        </ol>
      </nav>
    );
  }
}

/** The first cue of the track showing at the media time; the last one drawn is tried first. */
function cueAt(
  track: TextTrack,
  time: number,
  last: TextTrackCue | undefined,
): TextTrackCue | undefined {
  // The end time counts as inside. With cues 4 to 6 and 6 to 8, time 6 keeps the first while it is
  // the one drawn, so the text does not flicker at the boundary.
  if (last !== undefined && last.startTime <= time && time <= last.endTime) return last;
  const cues = track.cues;
  // The browser gives null for the cues of a disabled track.
  if (cues === null) return undefined;
  for (let i = 0; i < cues.length; i += 1) {
    const cue = cues[i]!;
    // Browsers keep the cue list ordered by start time, so the first cue starting later ends the
    // search. With cues 1 to 3 and 4 to 6, time 5 finds the second, and time 3.5 stops at it with
    // no result.
    if (cue.startTime > time) return undefined;
    if (time <= cue.endTime) return cue;
  }
  return undefined;
}

/**
 * Tells whether the space bar belongs to the element that has the focus. closest also finds a
 * control around the target, and a target that is no HTML element counts as none, so the player
 * takes the key.
 */
function isOwnSpaceTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.closest('button, input, select, textarea, a[href], [role="menuitemradio"]') !== null
  );
}
