// Which subtitle track is shown: the automatic choice of the program's default language once
// per program, the user's choices from the popup, and the "C" key's toggle between the last
// track chosen and none. The chosen track's cues go to the cue layer; the closed-caption
// track shows the overlay instead.
import type { Program } from '../../core/program';
import { st } from '../../i18n';
import type { PlayerEvents } from '../playerEvents';
import type { CueLayer } from './CueLayer';
import { isRtlLanguage } from './rtl';
import { automaticTrackIndex, getDefaultSubtitleLanguage, getOrderedTracks } from './subtitleRules';

/** What a choice changes of the screen's state. */
export interface SubtitleChange {
  doHideSTSM?: boolean;
  isRtl?: boolean;
  offSelected?: boolean;
}

export interface SubtitleHost {
  video(): HTMLVideoElement | undefined;
  /** The closed-caption overlay is shown (not `doHideSTSM`). */
  overlayShown(): boolean;
  showClosedCaptions(): void;
  cantDisableSubtitles: boolean;
}

const isClosedCaption = (track: TextTrack): boolean => track.label.includes('STSM');

export class SubtitleChoice {
  defaultSub: string | undefined;
  alreadySelected = false;
  textTrackLength = 0;

  constructor(
    private readonly events: PlayerEvents,
    private readonly cues: CueLayer,
    private readonly host: SubtitleHost,
  ) {}

  /** A new program is played: its own default language, one new automatic choice. */
  takeOver(program: Program): void {
    this.defaultSub = getDefaultSubtitleLanguage(program);
    this.alreadySelected = false;
  }

  orderedTracks(): TextTrack[] {
    const tracks = this.host.video()?.textTracks;
    return tracks === undefined ? [] : getOrderedTracks(tracks, st);
  }

  /** The track showing now, as an index of the ordered list; -1 for none. */
  shownIndex(): number {
    return this.orderedTracks().findIndex((track) => track.mode === 'showing');
  }

  /** After a redraw: a new count of tracks may let the default language be chosen. */
  automaticChoice(): SubtitleChange | undefined {
    const tracks = this.host.video()?.textTracks;
    if (tracks === undefined || tracks.length === this.textTrackLength) return undefined;
    this.textTrackLength = tracks.length;
    if (this.defaultSub === undefined || this.alreadySelected) return undefined;
    const index = automaticTrackIndex(this.orderedTracks(), this.defaultSub);
    if (index < 0) return undefined;
    this.alreadySelected = true;
    return this.choose(index);
  }

  /** Shows the track at the index of the ordered list; any other index shows none. */
  choose(index: number): SubtitleChange {
    const ordered = this.orderedTracks();
    const showing = ordered.filter(
      (track) => track.kind === 'subtitles' && track.mode === 'showing',
    );
    if (showing.length > 0) {
      for (const track of showing) track.mode = 'hidden';
      this.cues.drop();
    }
    const track = ordered[index];
    const video = this.host.video();
    if (track === undefined || video === undefined) return { doHideSTSM: true };
    const changes: SubtitleChange = {};
    this.defaultSub = track.language;
    if (!this.host.cantDisableSubtitles) changes.offSelected = false;
    const closedCaption = isClosedCaption(track);
    if (closedCaption && !this.host.overlayShown()) {
      changes.doHideSTSM = false;
      this.host.showClosedCaptions();
    } else if (!closedCaption && this.host.overlayShown()) {
      changes.doHideSTSM = true;
    }
    changes.isRtl = isRtlLanguage(track.language);
    track.mode = 'showing';
    this.cues.follow(track, video);
    this.events.emit('subtitleChosen', { position: video.currentTime, language: track.language });
    return changes;
  }

  /**
   * The on/off toggle: none when a track is shown, else the last language chosen (or the
   * program's default, or the first track). Undefined when there is nothing to toggle.
   */
  toggle(): { index: number; change: SubtitleChange } | undefined {
    const ordered = this.orderedTracks();
    if (ordered.length === 0) return undefined;
    if (this.shownIndex() >= 0) {
      // A build that withholds "Off" keeps a track on.
      if (this.host.cantDisableSubtitles) return undefined;
      return { index: -1, change: { ...this.choose(-1), offSelected: true } };
    }
    const wanted = this.defaultSub;
    const found =
      wanted === undefined
        ? -1
        : ordered.findIndex((track) => track.language.toLowerCase() === wanted.toLowerCase());
    const index = found >= 0 ? found : 0;
    return { index, change: this.choose(index) };
  }
}
