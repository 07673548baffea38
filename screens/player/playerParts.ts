// The player's parts made for one screen: each part is given only the few readings and
// writings of the screen it needs (its host), never the screen itself.
import type { RefObject } from 'react';

import { AnnotationLayer } from '../../player/annotations/AnnotationLayer';
import { IdleAndFullscreen } from '../../player/controls/IdleAndFullscreen';
import { PlayerKeys, type KeyAction } from '../../player/controls/PlayerKeys';
import { SeekBarControl } from '../../player/controls/SeekBarControl';
import { VolumeControl } from '../../player/controls/VolumeControl';
import { DownloadShare } from '../../player/engine/DownloadShare';
import { PlaybackEngine } from '../../player/engine/PlaybackEngine';
import { PlayerEvents } from '../../player/playerEvents';
import { CueLayer } from '../../player/subtitles/CueLayer';
import { SubtitleChoice } from '../../player/subtitles/SubtitleChoice';
import type { PlayedSpan } from '../../player/timeFormat';
import { IntroTrailer } from '../../player/trailer/IntroTrailer';
import type { ControlsRefs } from './ControlsBar';
import type { PlayerInnerProps, PlayerInnerState } from './playerScreenState';

/**
 * Builds the player's parts for one screen and wires them together through small callbacks. The
 * seek bar, engine, subtitles, trailer, volume and idle parts share one PlayerEvents instance. The
 * engine's callbacks lead to the seek bar or to the host, and the seek bar reads the engine back
 * through a closure. Refs and state are read by functions at the moment of use, whereas appConfig
 * and userConfig are read once at creation, so replacing those props later does not reach parts
 * already built.
 */
export interface ScreenRefs extends ControlsRefs {
  rootRef: RefObject<HTMLDivElement | null>;
  subtitleLayerRef: RefObject<HTMLDivElement | null>;
  subtitlesButtonRef: RefObject<HTMLButtonElement | null>;
}

/** What the parts may read and write of the screen. */
export interface PartsHost {
  props: () => PlayerInnerProps;
  state: () => PlayerInnerState;
  setState: (patch: Partial<PlayerInnerState>) => void;
  refs: ScreenRefs;
  video: () => HTMLVideoElement | undefined;
  span: () => PlayedSpan;
  hasDownload: () => boolean;
  /** Percent of the played span on disk; 100 without a running download. */
  shareOnDisk: () => number;
  isExtract: () => boolean;
  /** None of the played span is on disk yet: the download must go further first. */
  notEnoughOnDisk: () => void;
  playPause: () => void;
  programEnded: () => void;
  /** A key's action the screen runs itself (subtitles, the shortcut list, fullscreen). */
  keyAction: (action: KeyAction) => void;
  showClosedCaptions: () => void;
}

/**
 * The order of construction follows the dependencies: the events come first because most parts
 * take them, and the cue layer comes before the subtitle choice that receives it. Each call makes
 * a fresh, independent set.
 */
export function createPlayerParts(host: PartsHost) {
  const { refs } = host;
  const events = new PlayerEvents();
  const share = new DownloadShare();
  const seek = new SeekBarControl(events, {
    video: host.video,
    span: host.span,
    percentage: host.shareOnDisk,
    hasDownload: host.hasDownload,
    isExtract: host.isExtract,
    // Read on each call, since a ref's current is null until React has mounted the element and
    // again after it is removed.
    seekBar: () => refs.seekBarRef.current,
    currentTimeText: () => refs.currentTimeRef.current,
    isPlaying: () => host.state().isPlaying,
    setPlaying: (isPlaying) => host.setState({ isPlaying }),
    // The engine is declared further down, so it is only read inside this arrow. Reading
    // engine.mediaPlaying directly here would throw, as the constant is not initialised yet.
    mediaPlaying: () => engine.mediaPlaying,
  });
  // The written type is needed: seek and engine mention each other in their initialisers, and
  // TypeScript could not infer this one through the circle.
  const engine: PlaybackEngine = new PlaybackEngine(events, {
    timeupdate: seek.timeUpdate,
    canplay: () => {
      seek.canPlay();
      host.setState({ duration: host.span().duration });
    },
    ended: host.programEnded,
    waiting: seek.waiting,
    // Tells the host when a download exists but 0 percent of the span is on disk. With 1 percent
    // nothing is reported, and without a download the first test already stops the check.
    durationKnown: () => {
      if (host.hasDownload() && host.shareOnDisk() <= 0) host.notEnoughOnDisk();
    },
  });
  const { appConfig, userConfig } = host.props();
  const cues = new CueLayer(() => refs.subtitleLayerRef.current, {
    userConfig,
    subtitleShadowOffset: appConfig.subtitleShadowOffset,
    // The exact opposite of overlayShown below: with doHideSTSM true the cue layer draws and the
    // overlay counts as hidden, so the two are not on at the same time.
    drawsCues: () => host.state().doHideSTSM,
    isRtl: () => host.state().isRtl,
  });
  return {
    events,
    share,
    seek,
    engine,
    cues,
    subtitles: new SubtitleChoice(events, cues, {
      video: host.video,
      overlayShown: () => !host.state().doHideSTSM,
      showClosedCaptions: host.showClosedCaptions,
      cantDisableSubtitles: appConfig.cantDisableSubtitles === true,
    }),
    trailer: new IntroTrailer(events),
    annotations: new AnnotationLayer({
      playPause: host.playPause,
      markerLane: () => refs.markerLaneRef.current,
    }),
    volume: new VolumeControl(events, {
      video: host.video,
      slider: () => refs.volumeSliderRef.current,
      isMuted: () => host.state().isMuted,
      setMuted: (isMuted) => host.setState({ isMuted }),
    }),
    idle: new IdleAndFullscreen(events, {
      root: () => refs.rootRef.current,
      video: host.video,
      isFullscreen: () => host.state().isFullscreen,
      setFullscreen: (isFullscreen) => host.setState({ isFullscreen }),
      isMouseMoving: () => host.state().isMouseMoving,
      setMouseMoving: (isMouseMoving) => host.setState({ isMouseMoving }),
    }),
    keys: new PlayerKeys({
      hasSurface: () => host.video() !== undefined,
      playPause: host.playPause,
      // Outside fullscreen the state is left alone, which spares a needless redraw.
      escape: () => {
        // The system leaves fullscreen by itself.
        if (host.state().isFullscreen) host.setState({ isFullscreen: false });
      },
      act: host.keyAction,
    }),
  };
}

export type PlayerParts = ReturnType<typeof createPlayerParts>;
