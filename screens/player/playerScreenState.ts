// What the player screen is given and what it draws from: its props (fed from the application
// state by Player), its state (every change redraws it), and how an engine failure becomes the
// words on the screen.
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { Program } from '../../core/program';
import type { PlayTarget } from '../../core/store/appSlice';
import type { PlayerDownload } from '../../player/engine/DownloadShare';
import type { EngineFailure } from '../../player/playerEvents';
import { downloadedPrograms } from '../../player/playlist/PlaylistContinuation';
import type { MenuEntry } from './SubtitlesMenu';

export interface PlayerInnerProps {
  appConfig: AppConfiguration;
  program: Program;
  contentId: string;
  programFolderPath: string;
  userConfig: UserConfiguration;
  download: PlayerDownload | undefined;
  programs: Program[];
  playProgram: (target: PlayTarget) => void;
  goHome: () => void;
  /** The interface language the texts are drawn in; a change redraws them. */
  locale?: string;
}

export type PlayerMessage =
  | 'player.cannot_play'
  | 'player.partly_unreadable'
  | 'player.no_engine'
  | 'tooltip.insufficient_downloaded_chunks';

export interface PlayerInnerState {
  isIntroSeen: boolean;
  isPlaying: boolean;
  isMuted: boolean;
  isFullscreen: boolean;
  isMouseMoving: boolean;
  duration: number;
  doShowPlaceHolder: boolean;
  doShowPlaylistSideMenu: boolean;
  doShowSubtitlesPopup: boolean;
  doHideSTSM: boolean;
  isRtl: boolean;
  playlist: Program[];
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
  /** Which item of the subtitles menu takes the focus when it opens. */
  subtitlesMenuEntry: MenuEntry;
  /** The list of the player's keys is open ("?"). */
  doShowShortcuts: boolean;
}

export function initialPlayerState(props: PlayerInnerProps): PlayerInnerState {
  const { appConfig } = props;
  return {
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
    playlist:
      appConfig.doEnablePlaylists === true
        ? downloadedPrograms(props.programs, props.userConfig)
        : [],
    shouldQuit: false,
    errorKey: undefined,
    noticeKey: undefined,
    offSelected: appConfig.cantDisableSubtitles !== true,
    trackVersion: 0,
    subtitlesMenuEntry: 'checked',
    doShowShortcuts: false,
  };
}

/**
 * The message of a failure: before the first picture the program cannot be played; a stream
 * that breaks later leaves the picture and says part of it is unreadable.
 */
export function failureMessage(
  failure: EngineFailure,
  state: Pick<PlayerInnerState, 'doShowPlaceHolder' | 'errorKey'>,
): Partial<Pick<PlayerInnerState, 'errorKey' | 'noticeKey'>> | undefined {
  const { doShowPlaceHolder, errorKey } = state;
  switch (failure) {
    case 'noEngine':
      return { errorKey: 'player.no_engine' };
    case 'noMaster':
      return { errorKey: 'player.cannot_play' };
    case 'noPicture':
      return doShowPlaceHolder && errorKey === undefined
        ? { errorKey: 'player.cannot_play' }
        : undefined;
    case 'surfaceError':
      return doShowPlaceHolder ? { errorKey: 'player.cannot_play' } : undefined;
    case 'engineFatal':
      return doShowPlaceHolder
        ? { errorKey: 'player.cannot_play' }
        : { noticeKey: 'player.partly_unreadable' };
  }
}

export function extractDurationOf(program: Program): number {
  return program.extract !== undefined ? program.extract.tcOut - program.extract.tcIn : -1;
}
