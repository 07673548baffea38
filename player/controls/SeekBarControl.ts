// The seek bar and the course of the position: the time update that moves the bar and the
// time text (written straight into the controls, never through a redraw), the stop at the
// share on disk of a running download, the end of an extract, and the drag and click of the
// bar.
import { getLogger } from '../../core/logging/logger';
import type { PlayerEvents } from '../playerEvents';
import {
  clickTarget,
  renderTime,
  seekTarget,
  seekValueText,
  stopInLoadedPosition,
  type PlayedSpan,
} from '../timeFormat';

const logger = getLogger('Player');

export interface SeekHost {
  video(): HTMLVideoElement | undefined;
  span(): PlayedSpan;
  /** Percent of the program on disk; 100 without a running download. */
  percentage(): number;
  hasDownload(): boolean;
  /** The span is an extract (it ends before the media does). */
  isExtract(): boolean;
  seekBar(): HTMLInputElement | null;
  currentTimeText(): HTMLElement | null;
  isPlaying(): boolean;
  setPlaying(playing: boolean): void;
  /** The surface's own playing flag ("playing" and "pause" events). */
  mediaPlaying(): boolean;
}

export class SeekBarControl {
  /** A seek-bar drag is in progress. */
  isChangeDuration = false;
  /** The surface was playing when the drag began. */
  wasPlaying = false;

  constructor(
    private readonly events: PlayerEvents,
    private readonly host: SeekHost,
  ) {}

  private showTime(position: number): void {
    const text = this.host.currentTimeText();
    const span = this.host.span();
    if (text !== null) text.textContent = renderTime(position - span.start, span.duration);
    // Read out in words, where the bare value would be a percentage with three decimals.
    this.host
      .seekBar()
      ?.setAttribute('aria-valuetext', seekValueText(position - span.start, span.duration));
  }

  /**
   * A step of the keys, in seconds: the position moves within the played span, and stops at
   * the share on disk of a running download; reported as a seek-bar move.
   */
  readonly seekBy = (seconds: number): void => {
    const video = this.host.video();
    const span = this.host.span();
    if (video === undefined || !(span.duration > 0)) return;
    const before = video.currentTime;
    const target = Math.min(Math.max(before + seconds, span.start), span.end);
    const share = span.start + (span.duration * this.host.percentage()) / 100;
    if (this.host.hasDownload() && target >= share) this.stopInLoaded();
    else {
      video.currentTime = target;
      const seekBar = this.host.seekBar();
      if (seekBar !== null) seekBar.value = String((100 / span.duration) * (target - span.start));
      this.showTime(target);
    }
    this.events.emit('seekClicked', { before, after: video.currentTime });
  };

  /** A step of the keys as a share of the played span (0.1: ten percent). */
  readonly seekShare = (fraction: number): void => {
    this.seekBy(this.host.span().duration * fraction);
  };

  readonly timeUpdate = (): void => {
    const video = this.host.video();
    const seekBar = this.host.seekBar();
    if (video === undefined || seekBar === null) return;
    const span = this.host.span();
    const position = video.currentTime;
    if (!this.isChangeDuration && span.duration > 0) {
      const p = (100 / span.duration) * (position - span.start);
      if (this.host.hasDownload() && p > this.host.percentage()) {
        this.stopInLoaded();
        return;
      }
      seekBar.value = String(p);
    }
    this.showTime(position);
    if (span.duration > 0 && position >= span.end && this.host.isExtract()) {
      video.pause();
      if (this.host.isPlaying()) this.host.setPlaying(false);
    }
  };

  /** An extract that can play is put back at its start when it stands at or past its end. */
  readonly canPlay = (): void => {
    const video = this.host.video();
    const span = this.host.span();
    if (video !== undefined && this.host.isExtract() && video.currentTime >= span.end) {
      video.currentTime = span.start;
    }
  };

  /**
   * The downloaded share ends where the chunks on disk end, so the surface runs dry just before
   * the time update that would pass the share: that is the share reached.
   */
  readonly waiting = (): void => {
    const video = this.host.video();
    const span = this.host.span();
    const percentage = this.host.percentage();
    if (video === undefined || !this.host.hasDownload() || percentage >= 100) return;
    if (span.duration <= 0) return;
    const p = (100 / span.duration) * (video.currentTime - span.start);
    if (p >= percentage - 2) this.stopInLoaded();
  };

  readonly stopInLoaded = (): void => {
    const video = this.host.video();
    if (video === undefined) return;
    const percentage = this.host.percentage();
    logger.info(`Stopped at the share on disk (${percentage}%), at ${video.currentTime}`);
    video.pause();
    if (this.host.isPlaying()) this.host.setPlaying(false);
    const seekBar = this.host.seekBar();
    if (seekBar !== null) seekBar.value = String(percentage - 0.001);
    video.currentTime = stopInLoadedPosition(this.host.span(), percentage);
  };

  readonly beforeChange = (): void => {
    const video = this.host.video();
    this.isChangeDuration = true;
    this.wasPlaying = this.host.mediaPlaying() && !(video?.paused ?? true);
    if (this.wasPlaying) video?.pause();
    if (this.host.isPlaying()) this.host.setPlaying(false);
  };

  readonly change = (): void => {
    const video = this.host.video();
    const input = this.host.seekBar();
    if (video === undefined || input === null) return;
    const target = seekTarget(
      Number(input.value),
      this.host.span(),
      this.host.percentage(),
      this.host.hasDownload(),
    );
    if (target === undefined) this.stopInLoaded();
    else {
      video.currentTime = target;
      this.showTime(target);
    }
  };

  readonly afterChange = (): void => {
    this.change();
    this.isChangeDuration = false;
    if (this.wasPlaying) {
      this.host
        .video()
        ?.play()
        .catch((error: unknown) => logger.warn(`Playback not resumed: ${String(error)}`));
      this.host.setPlaying(true);
    }
  };

  /** A click at ratio r of the bar's width; reported also when the position did not move. */
  readonly click = (ratio: number): void => {
    const video = this.host.video();
    if (video === undefined) return;
    const before = video.currentTime;
    const share = this.host.hasDownload() ? this.host.percentage() : 100;
    const target = clickTarget(ratio, this.host.span(), share);
    if (target !== undefined) video.currentTime = target;
    this.events.emit('seekClicked', { before, after: video.currentTime });
  };
}
