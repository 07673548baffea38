// The player screen: one downloaded program played from its folder through hls.js on a video
// surface the screen makes itself, after the intro trailer when there is one. The screen
// holds the state that is drawn and wires the player's parts (player/): the engine and its
// sources, the trailer, the subtitle choice and cue layer, the closed captions, the
// annotations, the playlist, the seek bar, volume, idle mouse and fullscreen, the keys and the
// statistics. The parts tell each other what happens through one typed event map.
//
// Every part that listens to anything is attached in componentDidMount and destroyed in
// componentWillUnmount; the engine is stopped on every path out: the end, a move to another
// program, an error and any navigation away.
import { Component, createRef } from 'react';

import { getLogger } from '../../core/logging/logger';
import { getPlatform } from '../../core/platforms/platform';
import type { Program } from '../../core/program';
import { ClosedCaptions } from '../../player/captions/ClosedCaptions';
import { isDownloadOf } from '../../player/engine/DownloadShare';
import { createVideoSurface } from '../../player/engine/PlaybackEngine';
import type { KeyAction } from '../../player/controls/PlayerKeys';
import type { PlayerPart } from '../../player/playerEvents';
import { PlaylistContinuation, playTargetOf } from '../../player/playlist/PlaylistContinuation';
import { PlayerStatsReporter } from '../../player/stats/PlayerStatsReporter';
import type { SubtitleChange } from '../../player/subtitles/SubtitleChoice';
import { playedSpan, spanShareOnDisk, type PlayedSpan } from '../../player/timeFormat';
import { createPlayerParts, type PlayerParts, type ScreenRefs } from './playerParts';
import {
  extractDurationOf,
  failureMessage,
  initialPlayerState,
  type PlayerInnerProps,
  type PlayerInnerState,
} from './playerScreenState';
import { PlayerView } from './PlayerView';
import './PlayerInner.css';

export type { PlayerDownload } from '../../player/engine/DownloadShare';
export type { PlayerInnerProps } from './playerScreenState';

/**
 * Plays one program at a time on a video element made by hand, outside what React draws, and keeps
 * the controls in step with it. Mounting makes the surface, then starts the trailer or the engine;
 * attaching the engine leads to loading the master playlist, and the parsed manifest starts
 * playback and hooks up the surface events. State decides what is drawn, while time updates write
 * straight to the seek bar and clock through refs. A new program uid in the props stops the
 * engine, resets the per-program values and begins again.
 */
const logger = getLogger('Player');

export class PlayerInner extends Component<PlayerInnerProps, PlayerInnerState> {
  override state: PlayerInnerState;

  videoElement: HTMLVideoElement | undefined;
  extractDuration = -1;
  private areControlsHovered = false;
  private closed = false;

  private readonly playerAreaRef = createRef<HTMLDivElement>();
  private readonly overlayHostRef = createRef<HTMLDivElement>();
  // Not "refs": React keeps its own legacy field of that name on every class component.
  private readonly screenRefs: ScreenRefs = {
    rootRef: createRef<HTMLDivElement>(),
    subtitleLayerRef: createRef<HTMLDivElement>(),
    seekBarRef: createRef<HTMLInputElement>(),
    markerLaneRef: createRef<HTMLDivElement>(),
    downloadedRef: createRef<HTMLDivElement>(),
    currentTimeRef: createRef<HTMLSpanElement>(),
    volumeSliderRef: createRef<HTMLInputElement>(),
    subtitlesButtonRef: createRef<HTMLButtonElement>(),
  };

  readonly parts: PlayerParts;
  // The parts that listen to the player's events are made at the opening.
  private captions: ClosedCaptions | undefined;
  private openedParts: PlayerPart[] = [];
  private unsubscribe: (() => void)[] = [];

  constructor(props: PlayerInnerProps) {
    super(props);
    this.extractDuration = extractDurationOf(props.program);
    this.parts = createPlayerParts({
      props: () => this.props,
      state: () => this.state,
      setState: (patch) => this.setState(patch as PlayerInnerState),
      refs: this.screenRefs,
      video: () => this.videoElement,
      span: () => this.span,
      hasDownload: () => this.hasDownload,
      shareOnDisk: () => this.shareOnDisk,
      isExtract: () => this.extractDuration > 0,
      notEnoughOnDisk: () => this.stopForMoreDownload(),
      playPause: () => this.playPause(),
      programEnded: () => this.handleProgramEnded(),
      keyAction: (action) => this.handleKeyAction(action),
      showClosedCaptions: () => this.captions?.show(),
    });
    this.parts.subtitles.takeOver(props.program);
    this.state = initialPlayerState(props);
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

  private get hasDownload(): boolean {
    return isDownloadOf(this.props.download, this.props.program);
  }

  /** The share of the played span on disk: of an extract, only its own chunks count. */
  private get shareOnDisk(): number {
    const surface = this.videoElement?.duration ?? Number.NaN;
    const duration = surface > 0 ? surface : this.parts.engine.mediaDuration;
    return spanShareOnDisk(this.span, duration, this.parts.share.percentage);
  }

  // ---- opening and closing -------------------------------------------------------------

  override componentDidMount(): void {
    const { contentId, program, userConfig } = this.props;
    this.createVideoElement();
    const firstSurface = this.videoElement;
    this.parts.cues.attach();
    this.followDownload();
    // The statistics record is begun first, so that it hears every later event.
    const stats = new PlayerStatsReporter(this.parts.events, getPlatform().statsEventHandler, {
      contentId,
      program,
      userConfig,
    });
    this.captions = new ClosedCaptions(
      this.parts.events,
      () => this.overlayHostRef.current,
      () => this.props,
    );
    const playlist = new PlaylistContinuation(this.parts.events, () => ({
      enabled: this.props.appConfig.doEnablePlaylists === true,
      playlist: this.state.playlist,
      playingUid: this.props.program.uid,
    }));
    this.openedParts = [stats, this.captions, playlist, this.parts.keys, this.parts.idle];
    this.unsubscribe = [
      this.parts.events.on('trailerEnded', () =>
        this.setState({ isIntroSeen: true, doShowPlaceHolder: true }, () => this.startEngine()),
      ),
      this.parts.events.on('firstPicture', () => this.setState({ doShowPlaceHolder: false })),
      this.parts.events.on('manifestParsed', ({ video }) => this.handleManifestParsed(video)),
      this.parts.events.on('engineFailure', ({ failure }) => {
        const message = failureMessage(failure, this.state);
        if (message !== undefined) this.setState(message as PlayerInnerState);
      }),
      this.parts.events.on('playNext', ({ program: next }) => this.playNextProgram(next)),
      this.parts.events.on('playlistDone', () => this.setState({ shouldQuit: true })),
    ];
    this.beginPlayback();
    this.parts.keys.attach();
    document.body.classList.add('bodyWithPlayer');
    this.parts.idle.attach(firstSurface);
  }

  override componentDidUpdate(previous: PlayerInnerProps, previousState: PlayerInnerState): void {
    if (previous.program.uid !== this.props.program.uid) this.takeOverPlayTarget();
    if (this.state.shouldQuit && !previousState.shouldQuit) this.props.goHome();
    const automatic = this.parts.subtitles.automaticChoice();
    if (automatic !== undefined) this.applySubtitleChange(automatic, true);
    this.parts.annotations.addMarkers();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    if (!this.trailerDue && this.videoElement !== undefined) {
      this.videoElement.pause();
      this.parts.events.emit('screenClosed', { position: this.position });
    }
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.parts.engine.destroy();
    this.parts.trailer.destroy();
    this.parts.cues.destroy();
    this.parts.annotations.destroy();
    for (const part of this.openedParts) part.destroy();
    this.openedParts = [];
    this.captions = undefined;
    if (this.videoElement !== undefined) {
      this.videoElement.removeAttribute('src');
      this.videoElement.load();
    }
    document.body.classList.remove('bodyWithPlayer');
  }

  private followDownload(): void {
    this.parts.share.follow(this.props.download, this.props.program, () => {
      if (this.screenRefs.downloadedRef.current !== null) {
        this.screenRefs.downloadedRef.current.style.width = `${this.shareOnDisk}%`;
      }
    });
  }

  // ---- surface, trailer and engine -----------------------------------------------------

  createVideoElement(): void {
    this.parts.annotations.destroy();
    const area = this.playerAreaRef.current;
    if (area === null) return;
    const video = createVideoSurface(area);
    video.addEventListener('click', this.handleSurfaceClick);
    video.textTracks.addEventListener('addtrack', this.handleTracksChanged);
    video.textTracks.addEventListener('removetrack', this.handleTracksChanged);
    this.videoElement = video;
    this.parts.subtitles.textTrackLength = 0;
  }

  beginPlayback(): void {
    const video = this.videoElement;
    if (this.trailerDue && video !== undefined) {
      const { appConfig, userConfig } = this.props;
      this.parts.trailer.attach(video, appConfig, userConfig, this.state.isMuted);
    } else {
      this.startEngine();
    }
  }

  private startEngine(): void {
    const video = this.videoElement;
    if (video === undefined || this.closed) return;
    const { programFolderPath, contentId, program, appConfig, userConfig } = this.props;
    // The annotations belong to the program's own time line: made only now, after the
    // trailer, whose instants would otherwise be read as the extract's.
    const area = this.playerAreaRef.current;
    if (area !== null) this.parts.annotations.attach(area, video, program, appConfig, userConfig);
    void this.parts.engine.start(video, { programFolderPath, contentId, extract: program.extract });
  }

  /**
   * The extract starts past the chunks on disk: the engine would only wait for files that are
   * not there yet and then fail, so the player says the download must go further.
   */
  private stopForMoreDownload(): void {
    logger.info(`Nothing of ${this.props.program.uid ?? ''} is on disk yet from its start`);
    this.videoElement?.pause();
    this.parts.engine.stop();
    this.setState({ isPlaying: false, errorKey: 'tooltip.insufficient_downloaded_chunks' });
  }

  private handleManifestParsed(video: HTMLVideoElement): void {
    const start = (): void => {
      video.play().catch((error: unknown) => logger.warn(`Playback not started: ${String(error)}`));
    };
    if (!this.state.isPlaying) this.setState({ isPlaying: true }, start);
    else start();
    this.parts.volume.applyMute(video);
  }

  // ---- the course of playback ----------------------------------------------------------

  playPause = (): void => {
    if (this.state.doShowPlaylistSideMenu) {
      this.setState({ doShowPlaylistSideMenu: false });
      return;
    }
    const video = this.videoElement;
    if (video === undefined) return;
    if (this.state.isPlaying) {
      video.pause();
      this.parts.events.emit('userPause', { position: this.position });
    } else {
      video.play().catch((error: unknown) => logger.warn(`Playback not started: ${String(error)}`));
      this.parts.events.emit('userPlay', { position: this.position });
    }
    this.setState((state) => ({ isPlaying: !state.isPlaying }));
  };

  private readonly handleSurfaceClick = (event: Event): void => {
    event.stopPropagation();
    this.playPause();
  };

  private handleProgramEnded(): void {
    const video = this.videoElement;
    if (video === undefined) return;
    video.pause();
    // The flag follows the surface at the end, or the next play/pause would only pause again.
    if (this.state.isPlaying) this.setState({ isPlaying: false });
    this.parts.events.emit('programEnded', {
      position: this.position,
      mediaDuration: video.duration,
    });
  }

  playNextProgram = (program: Program): void => {
    const { userConfig, appConfig } = this.props;
    this.setState({ isPlaying: false });
    this.parts.engine.stop();
    this.parts.cues.drop();
    this.createVideoElement();
    this.props.playProgram(playTargetOf(program, appConfig, userConfig));
  };

  /** The state now names another program: its bounds, share, subtitles and layer. */
  private takeOverPlayTarget(): void {
    const { program } = this.props;
    this.parts.engine.stop();
    this.extractDuration = extractDurationOf(program);
    this.parts.subtitles.takeOver(program);
    this.followDownload();
    if (this.screenRefs.downloadedRef.current !== null) {
      this.screenRefs.downloadedRef.current.style.width = this.hasDownload
        ? `${this.shareOnDisk}%`
        : '0';
    }
    if (this.screenRefs.seekBarRef.current !== null) this.screenRefs.seekBarRef.current.value = '0';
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

  // ---- keys ----------------------------------------------------------------------------

  private handleKeyAction(action: KeyAction): void {
    const { seek, volume, idle, subtitles } = this.parts;
    switch (action.kind) {
      case 'seek':
        if (!this.trailerDue) seek.seekBy(action.seconds);
        break;
      case 'seekShare':
        if (!this.trailerDue) seek.seekShare(action.fraction);
        break;
      case 'volume':
        volume.stepVolume(action.delta);
        break;
      case 'mute':
        volume.switchMute();
        break;
      case 'fullscreen':
        idle.toggleFullscreen();
        break;
      case 'subtitles': {
        const toggled = this.trailerDue ? undefined : subtitles.toggle();
        if (toggled !== undefined) this.applySubtitleChange(toggled.change, true);
        break;
      }
      case 'shortcuts':
        this.setState({ doShowShortcuts: true });
        break;
    }
  }

  // ---- subtitles -----------------------------------------------------------------------

  private readonly handleTracksChanged = (): void => {
    this.setState((state) => ({ trackVersion: state.trackVersion + 1 }));
  };

  /** Shows the track at the index of the ordered list (-1: none); quiet leaves the popup. */
  changeTextTrack = (index: number, quiet = false): void => {
    this.applySubtitleChange(this.parts.subtitles.choose(index), quiet);
  };

  private applySubtitleChange(changes: SubtitleChange, quiet: boolean): void {
    this.setState((state) => ({
      ...state,
      ...changes,
      doShowSubtitlesPopup: quiet ? state.doShowSubtitlesPopup : !state.doShowSubtitlesPopup,
      trackVersion: state.trackVersion + 1,
    }));
  }

  // ---- drawing -------------------------------------------------------------------------

  override render() {
    const { isFullscreen, isMouseMoving } = this.state;
    return (
      <PlayerView
        {...this.screenRefs}
        playerAreaRef={this.playerAreaRef}
        overlayHostRef={this.overlayHostRef}
        screen={this.props}
        state={this.state}
        parts={this.parts}
        idle={isFullscreen && !isMouseMoving && !this.areControlsHovered}
        trailerDue={this.trailerDue}
        downloadedShare={this.hasDownload ? this.shareOnDisk : undefined}
        span={this.span}
        video={this.videoElement}
        setState={(patch) => this.setState((state) => patch(state) as PlayerInnerState)}
        onPlayPause={this.playPause}
        onPlayProgram={this.playNextProgram}
        onChooseTrack={(index) => {
          this.changeTextTrack(index);
          if (index === -1) this.setState({ offSelected: true });
          // The item chosen goes with the popup: the focus goes back to the popup's button.
          this.screenRefs.subtitlesButtonRef.current?.focus();
        }}
        onCloseSubtitles={() => {
          this.setState({ doShowSubtitlesPopup: false });
          this.screenRefs.subtitlesButtonRef.current?.focus();
        }}
        onFullscreen={this.parts.idle.toggleFullscreen}
        onCloseShortcuts={() => this.setState({ doShowShortcuts: false })}
        onControlsHover={(hovered) => {
          this.areControlsHovered = hovered;
        }}
      />
    );
  }
}
