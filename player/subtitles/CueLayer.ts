// The player's own subtitle layer: the surface never draws cues itself on the player screen;
// the cue of the chosen track is written here, in the look the user chose. It owns the look
// rules of the page while the screen is open and the cue listeners of the chosen track.
import { remoteWindow } from '../../bridge/remote';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { cueBottomMargin, subtitleLookRule } from './subtitleRules';

const CUE_HIDING_RULE_ID = 'player-cue-hiding-rule';
const LOOK_RULE_ID = 'player-subtitle-look-rule';

/** The first cue of the track showing at the media time; the last one drawn is tried first. */
export function cueAt(
  track: TextTrack,
  time: number,
  last: TextTrackCue | undefined,
): TextTrackCue | undefined {
  if (last !== undefined && last.startTime <= time && time <= last.endTime) return last;
  const cues = track.cues;
  if (cues === null) return undefined;
  for (let i = 0; i < cues.length; i += 1) {
    const cue = cues[i]!;
    if (cue.startTime > time) return undefined;
    if (time <= cue.endTime) return cue;
  }
  return undefined;
}

export interface CueLayerOptions {
  userConfig: UserConfiguration;
  subtitleShadowOffset: number | undefined;
  /** Whether cues are drawn now: not while the closed-caption overlay is shown. */
  drawsCues(): boolean;
  /** The chosen language is written right to left. */
  isRtl(): boolean;
}

export class CueLayer {
  private track: TextTrack | undefined;
  private drawnCue: TextTrackCue | undefined;
  private drawSequence = 0;
  private frameWatched: HTMLVideoElement | undefined;
  private closed = false;
  /** The application window's height, as the shell last told it. */
  private windowHeight = window.innerHeight;

  constructor(
    private readonly layer: () => HTMLElement | null,
    private readonly options: CueLayerOptions,
  ) {}

  /** Installs the look rules; the hiding of the surface's own cues stays after the closing. */
  attach(): void {
    if (document.getElementById(CUE_HIDING_RULE_ID) === null) {
      const hiding = document.createElement('style');
      hiding.id = CUE_HIDING_RULE_ID;
      hiding.textContent =
        'video::cue { opacity: 0; } video::-webkit-media-text-track-container { display: none; }';
      document.head.append(hiding);
    }
    document.getElementById(LOOK_RULE_ID)?.remove();
    const look = document.createElement('style');
    look.id = LOOK_RULE_ID;
    look.textContent = subtitleLookRule(
      this.options.userConfig,
      this.options.subtitleShadowOffset,
      window.innerHeight,
    );
    document.head.append(look);
  }

  /** Draws the cues of the track from now on (the caller has made it "showing"). */
  follow(track: TextTrack, video: HTMLVideoElement): void {
    this.drop();
    track.addEventListener('cuechange', this.handleCueChange);
    this.track = track;
    this.watchFrames(video);
  }

  /** Stops drawing the chosen track's cues and empties the layer. */
  drop(): void {
    this.track?.removeEventListener('cuechange', this.handleCueChange);
    this.track = undefined;
    this.drawnCue = undefined;
    this.layer()?.replaceChildren();
  }

  destroy(): void {
    this.closed = true;
    this.drop();
    document.getElementById(LOOK_RULE_ID)?.remove();
  }

  /**
   * The surface tells of cue changes only when its clock is next looked at, which can be a
   * frame or more after a cue began; each presented frame checks the chosen track too, so
   * that a cue appears with the first frame of its time.
   */
  private watchFrames(video: HTMLVideoElement): void {
    if (this.frameWatched === video) return;
    this.frameWatched = video;
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata): void => {
      if (this.closed || video !== this.frameWatched || !video.isConnected) return;
      const track = this.track;
      if (track !== undefined && track.mode === 'showing') {
        const cue = cueAt(track, frame.mediaTime, this.drawnCue);
        if (cue !== this.drawnCue) this.handleCueChange(cue ?? null);
      }
      video.requestVideoFrameCallback(onFrame);
    };
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(onFrame);
  }

  /** Draws the first active cue; the frame check hands the one it found (null for none). */
  private readonly handleCueChange = (found?: TextTrackCue | null | Event): void => {
    const track = this.track;
    const layer = this.layer();
    if (track === undefined || layer === null) return;
    const cues = track.activeCues;
    const first =
      found === null || found instanceof TextTrackCue
        ? (found ?? undefined)
        : cues !== null && cues.length > 0
          ? cues[0]
          : undefined;
    if (first === this.drawnCue && first !== undefined) return;
    const sequence = ++this.drawSequence;
    this.drawnCue = first;
    if (first === undefined || !this.options.drawsCues()) {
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
        if (sequence !== this.drawSequence || this.closed) return;
        if (bounds.height === this.windowHeight) return;
        this.windowHeight = bounds.height;
        const block = layer.firstElementChild;
        if (block instanceof HTMLElement) {
          block.style.marginBottom = `${cueBottomMargin(this.options.userConfig.subtitlePosition, bounds.height)}px`;
        }
      })
      .catch(() => undefined);
  };

  private cueBlock(cue: TextTrackCue, windowHeight: number): HTMLElement {
    const margin = cueBottomMargin(this.options.userConfig.subtitlePosition, windowHeight);
    const block = document.createElement('pre');
    block.className = 'dynamicSubs';
    block.style.bottom = '0';
    block.style.marginBottom = `${margin}px`;
    const run = document.createElement('span');
    run.dir = this.options.isRtl() ? 'rtl' : 'ltr';
    if (typeof VTTCue === 'function' && cue instanceof VTTCue) {
      // The surface's own layout of the cue, hidden here, must take no room.
      cue.size = 0;
      cue.line = 0;
      // The WebVTT cue text rules make only text, i, b, u, span and ruby nodes: never markup.
      run.append(cue.getCueAsHTML());
    } else {
      run.textContent = (cue as unknown as { text?: string }).text ?? '';
    }
    block.append(run);
    return block;
  }
}
