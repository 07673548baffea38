// The drawing of the player screen: the close button, the playlist side menu, the player area
// (surface and annotation layer), the subtitle layer, the closed-caption host, the messages,
// the control bar and the subtitles popup. PlayerInner holds the state and the parts.
import { faXmark } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import type { RefObject } from 'react';

import type { Program } from '../../core/program';
import { t } from '../../i18n';
import { popupItems, subtitlesShown } from '../../player/subtitles/subtitleRules';
import type { PlayedSpan } from '../../player/timeFormat';
import { ControlsBar } from './ControlsBar';
import type { PlayerParts, ScreenRefs } from './playerParts';
import type { PlayerInnerProps, PlayerInnerState } from './playerScreenState';
import { PlaylistMenu } from './PlaylistMenu';
import { ShortcutDialog } from './PlayerShortcuts';
import { SubtitlesControl } from './SubtitlesMenu';

/**
 * Extends ScreenRefs because the elements those refs point to are created here, while the screen
 * and its parts read and write them directly, for example the width of the downloaded bar.
 */
export interface PlayerViewProps extends ScreenRefs {
  /**
   * The element the screen creates its video surface in; while this ref is null no surface can be
   * made.
   */
  playerAreaRef: RefObject<HTMLDivElement | null>;
  overlayHostRef: RefObject<HTMLDivElement | null>;
  screen: PlayerInnerProps;
  state: PlayerInnerState;
  parts: PlayerParts;
  /** In fullscreen with the mouse idle and away from the control bar. */
  idle: boolean;
  /**
   * While true, the control bar gets onlyFullscreen.
   */
  trailerDue: boolean;
  /** The downloaded share, percent, while the program played has a download. */
  downloadedShare: number | undefined;
  span: PlayedSpan;
  /**
   * Undefined on the first render, because the surface is created only after mounting, inside the
   * player area drawn here.
   */
  video: HTMLVideoElement | undefined;
  /**
   * The patch is a function of the current state and returns just the fields that change, so a
   * toggle such as the playlist menu's works from the latest value.
   */
  setState: (patch: (state: PlayerInnerState) => Partial<PlayerInnerState>) => void;
  /**
   * With the playlist menu open this closes the menu and leaves playback as it is.
   */
  onPlayPause: () => void;
  onPlayProgram: (program: Program) => void;
  /**
   * The index counts in the ordered track list; -1 turns subtitles off.
   */
  onChooseTrack: (index: number) => void;
  /**
   * Closes the popup and puts the focus back on the subtitles button.
   */
  onCloseSubtitles: () => void;
  onCloseShortcuts: () => void;
  onFullscreen: () => void;
  /**
   * The screen keeps this in a plain field, not in its state, so hovering alone causes no redraw;
   * it counts in idle from the next render on.
   */
  onControlsHover: (hovered: boolean) => void;
}

/**
 * Holds no state of its own: what it draws comes from the props and from the video's current
 * values at render time. Props used by name are taken out here, and the others stay in rest to be
 * handed on to the children.
 */
export function PlayerView({
  rootRef,
  subtitleLayerRef,
  subtitlesButtonRef,
  playerAreaRef,
  overlayHostRef,
  screen,
  state,
  parts,
  idle,
  video,
  setState,
  ...rest
}: PlayerViewProps) {
  const { appConfig, userConfig, program } = screen;
  // An unset size counts as standard, and so does any value other than small and large.
  const size = userConfig.subtitleSize ?? 'standard';
  const sizeLook = size === 'small' ? 'smallSubs' : size === 'large' ? 'largeSubs' : 'standardSubs';
  // The classes add up: large subtitles with doHideSTSM set and an idle mouse give "lsPlayer
  // largeSubs hideStsm idle".
  const looks = ['lsPlayer', sizeLook];
  if (state.doHideSTSM) looks.push('hideStsm');
  if (idle) looks.push('idle');
  // A live browser list that React does not watch. The screen raises trackVersion when a track is
  // added or removed, and that redraw makes the subtitles button appear or go.
  const tracks = video?.textTracks;
  // The player area, subtitle layer and caption host are drawn without children. The video surface
  // is put into the first from outside React, and the other two are handed to the player's parts
  // by ref, so giving them JSX children would mix two owners of the same nodes.
  return (
    <div
      className={looks.join(' ')}
      ref={rootRef}
      onMouseMove={parts.idle.mouseMove}
      data-program-uid={program.uid}
    >
      <h1 className="visually-hidden">{appConfig.programTitleFormatter(program)}</h1>
      {!state.isFullscreen && (
        <button
          type="button"
          className="playerCloseButton"
          aria-label={t('player.close')}
          title={t('player.close')}
          onClick={screen.goHome}
        >
          <FontAwesomeIcon icon={faXmark} />
        </button>
      )}
      {appConfig.doEnablePlaylists === true && (
        <PlaylistMenu
          open={state.doShowPlaylistSideMenu}
          playlist={state.playlist}
          playingUid={program.uid}
          titleOf={appConfig.programTitleFormatter}
          onClose={() => setState(() => ({ doShowPlaylistSideMenu: false }))}
          onPlay={rest.onPlayProgram}
        />
      )}
      <div className="player-area" ref={playerAreaRef} />
      <div className="subtitleLayer" ref={subtitleLayerRef} aria-live="polite" />
      <div className="closedCaptionHost" ref={overlayHostRef} />
      <PlayerMessages state={state} />
      <ControlsBar
        seekBarRef={rest.seekBarRef}
        markerLaneRef={rest.markerLaneRef}
        downloadedRef={rest.downloadedRef}
        currentTimeRef={rest.currentTimeRef}
        volumeSliderRef={rest.volumeSliderRef}
        idle={idle}
        onlyFullscreen={rest.trailerDue}
        isPlaying={state.isPlaying}
        isMuted={state.isMuted}
        isFullscreen={state.isFullscreen}
        isMouseMoving={state.isMouseMoving}
        playlists={appConfig.doEnablePlaylists === true}
        playlistOpen={state.doShowPlaylistSideMenu}
        downloadedShare={rest.downloadedShare}
        span={rest.span}
        duration={state.duration}
        position={video?.currentTime}
        seek={parts.seek}
        volume={parts.volume}
        subtitlesButton={
          // One track is enough for the button: it is how that track is turned on.
          tracks !== undefined &&
          tracks.length > 0 && (
            <SubtitlesControl
              buttonRef={subtitlesButtonRef}
              shown={subtitlesShown(tracks, !state.doHideSTSM)}
              open={state.doShowSubtitlesPopup}
              entry={state.subtitlesMenuEntry}
              items={() =>
                popupItems(parts.subtitles.orderedTracks(), {
                  cantDisableSubtitles: appConfig.cantDisableSubtitles === true,
                  overlayShown: !state.doHideSTSM,
                  offSelected: state.offSelected,
                })
              }
              onOpen={(entry) =>
                setState(() => ({ doShowSubtitlesPopup: true, subtitlesMenuEntry: entry }))
              }
              onClose={rest.onCloseSubtitles}
              onChoose={rest.onChooseTrack}
            />
          )
        }
        onPlayPause={rest.onPlayPause}
        onTogglePlaylist={() =>
          setState((now) => ({ doShowPlaylistSideMenu: !now.doShowPlaylistSideMenu }))
        }
        onFullscreen={rest.onFullscreen}
        onHover={rest.onControlsHover}
      />
      {state.doShowShortcuts && <ShortcutDialog onClose={rest.onCloseShortcuts} />}
    </div>
  );
}

/**
 * An error replaces the loading spinner even while doShowPlaceHolder is still true, so a failed
 * start does not look like loading. The notice is independent and can stand beside either. The
 * error is an alert, which screen readers announce at once; the others are polite status messages.
 */
function PlayerMessages({ state }: { state: PlayerInnerState }) {
  const { errorKey, doShowPlaceHolder, noticeKey } = state;
  return (
    <>
      {errorKey !== undefined ? (
        <div className="lsPlayerPlaceholder failed" role="alert">
          <p>{t(errorKey)}</p>
        </div>
      ) : (
        doShowPlaceHolder && (
          <div className="lsPlayerPlaceholder" role="status" aria-label={t('player.loading')}>
            <span className="lsPlayerSpinner" aria-hidden="true" />
          </div>
        )
      )}
      {noticeKey !== undefined && (
        <p className="playerNotice" role="status">
          {t(noticeKey)}
        </p>
      )}
    </>
  );
}
