// The player's control bar: the seek bar with the time line, play/pause, the playlist button,
// volume, the subtitles button and fullscreen. While the trailer plays only the fullscreen
// button is there. The seek bar and the time text are written by the seek control on each
// time update, never through a redraw, so they are uncontrolled here.
import {
  faCompress,
  faExpand,
  faPause,
  faPlay,
  faVolumeHigh,
  faVolumeXmark,
} from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import type { ReactNode, RefObject } from 'react';

import { t } from '../../i18n';
import type { SeekBarControl } from '../../player/controls/SeekBarControl';
import type { VolumeControl } from '../../player/controls/VolumeControl';
import { renderTime, seekValueText, type PlayedSpan } from '../../player/timeFormat';
import { faPlaylistPlay } from '../shared/icons';

/** The controls the seek, volume and annotation parts write into directly. */
export interface ControlsRefs {
  /**
   * Null whenever the element is not on the page: before the first draw and for as long as
   * onlyFullscreen leaves the seek bar out. The same holds for the other refs here.
   */
  seekBarRef: RefObject<HTMLInputElement | null>;
  /**
   * Its div is drawn without children, so nodes put in through the ref are not touched by a
   * redraw.
   */
  markerLaneRef: RefObject<HTMLDivElement | null>;
  /**
   * This element has two writers. React sets the width again only when downloadedShare differs
   * from the last draw, so a width written through the ref lasts until then.
   */
  downloadedRef: RefObject<HTMLDivElement | null>;
  /**
   * Also null while position is undefined, because the whole time line is left out then.
   */
  currentTimeRef: RefObject<HTMLSpanElement | null>;
  volumeSliderRef: RefObject<HTMLInputElement | null>;
}

/**
 * Extends the refs so that one props object can be spread unchanged into SeekBar and VolumeGroup.
 */
export interface ControlsBarProps extends ControlsRefs {
  /**
   * Only adds a class: the elements stay mounted and the refs stay filled.
   */
  idle: boolean;
  /**
   * Removes the other controls instead of hiding them. When they come back, the inputs are new
   * elements that start at their default values, "0" for seeking and "1" for volume, until
   * something writes to them.
   */
  onlyFullscreen: boolean;
  isPlaying: boolean;
  isMuted: boolean;
  isFullscreen: boolean;
  isMouseMoving: boolean;
  playlists: boolean;
  playlistOpen: boolean;
  /** The width of the downloaded share, percent; undefined without a running download. */
  downloadedShare: number | undefined;
  /**
   * Its start is subtracted from position before display: with start 120 and position 150 the time
   * shown is that of 30. The duration prop is shown without this shift.
   */
  span: PlayedSpan;
  /** The duration shown, -1 until the surface can play. */
  duration: number;
  /** The position, or undefined before a surface exists. */
  position: number | undefined;
  /**
   * beforeChange, change and afterChange are handed to React as bare references, so they are
   * called without a receiver. The same goes for toggleMute and sliderClick of the volume control.
   */
  seek: SeekBarControl;
  volume: VolumeControl;
  subtitlesButton: ReactNode;
  onPlayPause: () => void;
  onTogglePlaylist: () => void;
  onFullscreen: () => void;
  onHover: (hovered: boolean) => void;
}

export function ControlsBar(props: ControlsBarProps) {
  const { isPlaying, isFullscreen, onlyFullscreen, onFullscreen } = props;
  // The labels name what a press will do, not the current state: while playing, the button reads
  // as pause.
  const playLabel = isPlaying ? t('player.pause') : t('tooltip.play');
  const fullscreenLabel = isFullscreen ? t('player.exit_fullscreen') : t('player.fullscreen');
  return (
    <div
      className={`controlsBar${props.idle ? ' hidden' : ''}`}
      onMouseEnter={() => props.onHover(true)}
      onMouseLeave={() => props.onHover(false)}
    >
      {!onlyFullscreen && <SeekBar {...props} />}
      <div className="controlsRow">
        <div className="controlsLeft">
          {!onlyFullscreen && (
            <button
              type="button"
              className="playPauseButton"
              aria-label={playLabel}
              title={playLabel}
              onClick={props.onPlayPause}
            >
              <FontAwesomeIcon icon={isPlaying ? faPause : faPlay} />
            </button>
          )}
          {!onlyFullscreen && props.playlists && (
            <button
              type="button"
              className="playlistButton"
              aria-label={t('video.playlist_menu_header')}
              aria-expanded={props.playlistOpen}
              title={t('video.playlist_menu_header')}
              onClick={props.onTogglePlaylist}
            >
              <FontAwesomeIcon icon={faPlaylistPlay} />
            </button>
          )}
        </div>
        <div className="controlsRight">
          {!onlyFullscreen && <VolumeGroup {...props} />}
          {!onlyFullscreen && props.subtitlesButton}
          <button
            type="button"
            className="fullscreenButton"
            aria-label={fullscreenLabel}
            title={fullscreenLabel}
            onClick={onFullscreen}
          >
            <FontAwesomeIcon icon={isFullscreen ? faCompress : faExpand} />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Without a position the range input is still drawn, but it carries no spoken value and the time
 * line is gone. The input runs from 0 to 100 in steps of 0.001. React fires onChange on every move
 * of a drag, so seek.change runs repeatedly between beforeChange and afterChange.
 */
function SeekBar({
  seekBarRef,
  markerLaneRef,
  downloadedRef,
  currentTimeRef,
  isMouseMoving,
  downloadedShare,
  span,
  duration,
  position,
  seek,
}: ControlsBarProps) {
  return (
    <div className={`seekBar${isMouseMoving ? '' : ' collapsed'}`}>
      <div className="seekBarTrack">
        <div
          className="seekBarDownloaded"
          ref={downloadedRef}
          style={{ width: downloadedShare !== undefined ? `${downloadedShare}%` : '0' }}
        />
        <div className="annotationMarkers" ref={markerLaneRef} />
        <input
          type="range"
          className="seekBarRange"
          ref={seekBarRef}
          min={0}
          max={100}
          step={0.001}
          defaultValue="0"
          aria-label={t('player.seek')}
          aria-valuetext={
            position === undefined
              ? undefined
              : seekValueText(position - span.start, Math.max(0, span.duration))
          }
          onMouseDown={seek.beforeChange}
          onChange={seek.change}
          onMouseUp={seek.afterChange}
          onClick={(event) => {
            // The browser sends click after mouseup, so this runs after afterChange. It passes a
            // fraction of the width, not the 0 to 100 value of the input: a bar starting at 100
            // and 400 wide, clicked at 300, gives 0.5. A bar without width gives 0 instead of a
            // division by zero.
            const bar = event.currentTarget.getBoundingClientRect();
            seek.click(bar.width > 0 ? (event.clientX - bar.left) / bar.width : 0);
          }}
        />
      </div>
      {position !== undefined && (
        <div className="timeLine">
          <span className="currentTime" ref={currentTimeRef}>
            {renderTime(position - span.start, span.duration)}
          </span>
          <span className="durationTime">
            {duration >= 0 ? renderTime(duration, span.duration) : '--:--'}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * The slider is uncontrolled, so a change of isMuted redraws the button but leaves the slider
 * where it is. sliderChange gets the value as a string, such as "0.5", and the event type, which
 * tells a "change" during the drag from the "mouseup" that ends it.
 */
function VolumeGroup({ volumeSliderRef, isMuted, volume }: ControlsBarProps) {
  const label = isMuted ? t('player.unmute') : t('player.mute');
  return (
    <div className="volumeControl">
      <button
        type="button"
        className="volumeButton"
        aria-label={label}
        aria-pressed={isMuted}
        title={label}
        onClick={volume.toggleMute}
      >
        <FontAwesomeIcon icon={isMuted ? faVolumeXmark : faVolumeHigh} />
      </button>
      <input
        type="range"
        className="volumeSlider"
        ref={volumeSliderRef}
        min={0}
        max={1}
        step={0.01}
        defaultValue="1"
        aria-label={t('player.volume')}
        onChange={(event) => volume.sliderChange(event.currentTarget.value, event.type)}
        onMouseUp={(event) => volume.sliderChange(event.currentTarget.value, event.type)}
        onClick={volume.sliderClick}
      />
    </div>
  );
}
