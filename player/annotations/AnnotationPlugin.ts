// The annotation layer of an extract: markers on the seek bar, and boxes shown over the
// picture when playback reaches an annotation's instant (text, image or sound), with their
// pause and volume rules. It lives as long as its video surface; destroy() takes everything it
// added and every listener it registered.
import { getIo } from '../../core/io/io';
import { getLogger } from '../../core/logging/logger';
import type { Extract } from '../../core/program';
import { t } from '../../i18n';
import { spokenTime } from '../timeFormat';
import { sanitizeAnnotationText } from './sanitizeAnnotationText';

const logger = getLogger('Annotations');

/** Within this many seconds of its instant, an annotation is shown. */
export const ANNOTATION_WINDOW_S = 0.3;

/**
 * Names of Material icons, written as the text of the icon element. A type without an entry still
 * gets a marker, with an empty icon.
 */
const ICONS: Record<string, string> = {
  TEXT: 'text_format',
  IMAGE: 'image',
  SOUND: 'keyboard_voice',
};

/**
 * What the layer needs of its player. The lane is asked for at each addMarkers call and not kept,
 * since it may be drawn later than the layer.
 */
export interface AnnotationHost {
  playPause(): void;
  /** The seek bar's marker lane, or null while there is none. */
  markerLane(): HTMLElement | null;
}

/** A marker's left edge, percent of the seek bar. */
export function markerPosition(markIn: number, tcIn: number, tcOut: number): number {
  // An extract of no or negative length has no scale to divide by; its markers all go to the
  // start.
  if (tcOut <= tcIn) return 0;
  return ((markIn - tcIn) / (tcOut - tcIn)) * 100;
}

/** MM:SS of a sound's time. */
export function soundTime(seconds: number): string {
  // Rounding comes before the split into minutes and seconds: 59.6 becomes 60 and shows as 01:00,
  // where rounding the seconds alone would give 00:60. NaN and infinite durations show as 00:00.
  const s = Math.round(Number.isFinite(seconds) ? seconds : 0);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

/**
 * The CSS classes of a box. Full screen rules out the edges, a sound sits at the top left whatever
 * its flags say, and other types take each edge whose flag is true.
 */
export function boxLooks(annotation: Annotation): string[] {
  const looks = ['annotation', annotation.type.toLowerCase()];
  if (annotation.fullScreen === true) looks.push('fullscreen');
  else if (annotation.type === 'SOUND') looks.push('top', 'left');
  else {
    for (const edge of ['top', 'bottom', 'left', 'right'] as const) {
      if (annotation[edge] === true) looks.push(edge);
    }
  }
  // A record without a type has an empty type name, which is no class.
  return looks.filter((look) => look !== '');
}

/** One annotation as the layer reads it; the service's record is checked field by field. */
export interface Annotation {
  type: string;
  /**
   * Seconds on the video's own time line, the same one as the extract's tcIn and tcOut, not
   * counted from the start of the extract.
   */
  markIn: number;
  text?: string;
  fileUrl?: string;
  /**
   * Seconds the box stays open, as text. Missing or empty means that no timer closes it.
   */
  duree?: string;
  /**
   * The film pauses when the box opens and plays on when it ends.
   */
  stopExtrait?: boolean;
  fullScreen?: boolean;
  top?: boolean;
  bottom?: boolean;
  left?: boolean;
  right?: boolean;
  width?: number;
  /**
   * Pixels for an image, percent for a text; not used for a sound.
   */
  height?: number;
  background?: string;
  color?: string;
  /**
   * For a sound: true lets the film be heard under it at volSeqArrPlan, otherwise the film is
   * silent while the box is open.
   */
  seqArrPlan?: boolean;
  volSeqArrPlan?: number;
}

/**
 * These readers turn a value of the wrong type into undefined, so a bad field counts as a missing
 * one and the rest of the record is still used.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const flag = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;
/**
 * Takes numbers and numeric text, so '12.7' gives 12.7. Blank text is ruled out first because
 * Number('') is 0, which would pass for a real value.
 */
const num = (value: unknown): number | undefined => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** Undefined for a record without a usable instant: it could never be shown. */
export function readAnnotation(raw: Record<string, unknown>): Annotation | undefined {
  const markIn = num(raw.markIn);
  if (markIn === undefined) return undefined;
  // Wrong or missing fields stay undefined, except the type, which becomes empty text so that
  // later code can compare it without a check.
  return {
    type: text(raw.type) ?? '',
    markIn,
    text: text(raw.text),
    fileUrl: text(raw.fileUrl),
    duree: typeof raw.duree === 'number' ? String(raw.duree) : text(raw.duree),
    stopExtrait: flag(raw.stopExtrait),
    fullScreen: flag(raw.fullScreen),
    top: flag(raw.top),
    bottom: flag(raw.bottom),
    left: flag(raw.left),
    right: flag(raw.right),
    width: num(raw.width),
    height: num(raw.height),
    background: text(raw.background),
    color: text(raw.color),
    seqArrPlan: flag(raw.seqArrPlan),
    volSeqArrPlan: num(raw.volSeqArrPlan),
  };
}

/**
 * Without a slash, lastIndexOf gives -1 and the slice starts at 0, so a bare file name comes back
 * whole.
 */
const lastSegment = (url: string): string => url.slice(url.lastIndexOf('/') + 1);

/**
 * Each annotation goes through a small cycle driven by onTimeUpdate: renderAnnotation opens its
 * box, onAnnotationEnd closes it and marks it as shown, and leaving its time window clears that
 * mark so that it can open again. The sets and the map are keyed by the annotation object itself,
 * so two records with equal content are handled apart.
 */
export class AnnotationPlugin {
  readonly annotations: Annotation[];
  /**
   * Those whose box is open now.
   */
  readonly currentlyDisplayedAnnotations = new Set<Annotation>();
  /**
   * Those whose box has ended while playback may still be near their instant. Without this set,
   * the next timeupdate would open the same box again.
   */
  readonly displayedAnnotations = new Set<Annotation>();
  /**
   * Here markIn and markOut are the bounds of the extract, not of an annotation.
   */
  readonly markIn: number;
  readonly markOut: number;
  readonly extractDuration: number;
  readonly container: HTMLDivElement;
  readonly annotationWrapper: HTMLDivElement;
  /**
   * What closing a box must undo: its element, its timer and its sound.
   */
  private readonly boxes = new Map<
    Annotation,
    { box: HTMLElement; timer?: ReturnType<typeof setTimeout>; audio?: HTMLAudioElement }
  >();
  private readonly markers: HTMLElement[] = [];
  /**
   * The start of a sound that waits for the next timeupdate; see renderSoundAnnotation.
   */
  private pendingSoundStart: (() => void) | undefined;
  /** The live region that says why the film stopped. */
  private readonly announcer: HTMLDivElement;

  constructor(
    readonly videoWrapper: HTMLElement,
    readonly video: HTMLVideoElement,
    extract: Extract,
    readonly player: AnnotationHost,
    readonly storageUrl: string,
  ) {
    // flatMap drops an unusable record by answering an empty list for it, so one bad record does
    // not cost the others.
    this.annotations = (extract.annotations ?? []).flatMap((raw) => {
      const annotation = readAnnotation(raw);
      if (annotation === undefined) logger.warn('An annotation without an instant is left out');
      return annotation === undefined ? [] : [annotation];
    });
    this.markIn = extract.tcIn;
    this.markOut = extract.tcOut;
    this.extractDuration = extract.tcOut - extract.tcIn;
    this.container = document.createElement('div');
    this.container.className = 'annotationContainer';
    this.annotationWrapper = document.createElement('div');
    this.annotationWrapper.className = 'annotationWrapper';
    this.announcer = document.createElement('div');
    this.announcer.className = 'visually-hidden';
    this.announcer.setAttribute('role', 'status');
    this.container.append(this.annotationWrapper, this.announcer);
    videoWrapper.append(this.container);
    this.addMarkers();
    // The handlers are arrow functions held in fields: they keep their `this`, and destroy can
    // remove them because it passes the very same function.
    video.addEventListener('timeupdate', this.onTimeUpdate);
    this.container.addEventListener('click', this.onContainerClick);
  }

  /** Markers go on once the seek bar is drawn; later calls put back any that are missing. */
  addMarkers(): void {
    const lane = this.player.markerLane();
    // One marker still in the page means that the set is in place. If the seek bar was redrawn,
    // the old markers are disconnected and a new set is built.
    if (lane === null || this.markers.some((marker) => marker.isConnected)) return;
    for (const annotation of this.annotations) {
      // A button of its own: reached by Tab and named, as the mouse's marker is seen.
      const marker = document.createElement('button');
      marker.type = 'button';
      marker.className = 'annotationMarker';
      marker.setAttribute('aria-label', this.markerName(annotation));
      // Read back by onMarkerClick, which one function serves for every marker.
      marker.dataset.start = String(annotation.markIn);
      marker.style.left = `${markerPosition(annotation.markIn, this.markIn, this.markOut)}%`;
      const tooltip = document.createElement('span');
      tooltip.className = 'annotationTooltip';
      const icon = document.createElement('i');
      icon.className = 'material-icons md-icon';
      icon.setAttribute('aria-hidden', 'true');
      icon.textContent = ICONS[annotation.type] ?? '';
      tooltip.append(icon);
      marker.append(tooltip);
      marker.addEventListener('click', this.onMarkerClick);
      // Press and release stop here as well as the click, so the seek bar around the marker does
      // not take them as its own.
      marker.addEventListener('mousedown', stop);
      marker.addEventListener('mouseup', stop);
      lane.append(marker);
      this.markers.push(marker);
    }
  }

  /** The annotation's instant as it is read out, on the extract's own time line. */
  private instant(annotation: Annotation): string {
    // With an extract that starts at 100, an annotation at 150 is read out as 50 seconds.
    return spokenTime(annotation.markIn - this.markIn);
  }

  private markerName(annotation: Annotation): string {
    const time = this.instant(annotation);
    switch (annotation.type) {
      case 'TEXT':
        return t('player.marker_TEXT', { time });
      case 'IMAGE':
        return t('player.marker_IMAGE', { time });
      case 'SOUND':
        return t('player.marker_SOUND', { time });
      default:
        return t('player.marker_other', { time });
    }
  }

  private readonly onContainerClick = (event: Event): void => {
    // Clicks on the sound's slider belong to the box and must not pause or start the film.
    if (event.target instanceof HTMLElement && event.target.closest('audio, input') !== null)
      return;
    event.stopPropagation();
    this.player.playPause();
  };

  private readonly onMarkerClick = (event: Event): void => {
    event.stopPropagation();
    // Also holds back further click listeners on the marker itself, which stopPropagation alone
    // would let run.
    event.stopImmediatePropagation();
    const start = Number((event.currentTarget as HTMLElement).dataset.start);
    // Seeks to the whole second at or before the instant. For 150.7 that is 150, which lies
    // outside the window, so the box opens only when playback comes near 150.4.
    const n = Math.trunc(start);
    // Annotations before the target lose their shown mark even when they are still within the
    // window of it. One at 149.8 that has already ended can thus open again after a jump to 150.
    for (const annotation of [...this.displayedAnnotations]) {
      if (annotation.markIn < n) this.displayedAnnotations.delete(annotation);
    }
    this.video.currentTime = n;
  };

  readonly onTimeUpdate = (): void => {
    const start = this.pendingSoundStart;
    if (start !== undefined) {
      // Cleared before the call, so the waiting sound is started once and not at each timeupdate.
      this.pendingSoundStart = undefined;
      start();
    }
    const p = this.video.currentTime;
    for (const annotation of this.annotations) {
      // The window reaches both ways, so a box may open up to 0.3 s before its instant. At exactly
      // 0.3 s neither branch applies and the state stays as it is.
      const d = Math.abs(annotation.markIn - p);
      if (d > ANNOTATION_WINDOW_S) this.displayedAnnotations.delete(annotation);
      else if (
        d < ANNOTATION_WINDOW_S &&
        !this.currentlyDisplayedAnnotations.has(annotation) &&
        !this.displayedAnnotations.has(annotation)
      ) {
        this.renderAnnotation(annotation);
      }
    }
  };

  private announce(text: string): void {
    this.announcer.textContent = t('player.annotation_paused', { text });
  }

  private pauseForAnnotation(annotation: Annotation): void {
    if (annotation.stopExtrait === true && !this.video.paused) this.video.pause();
  }

  renderAnnotation(annotation: Annotation): void {
    // Must be read before the pause below, which changes video.paused. A film that already stood
    // still is not announced as stopped.
    const pauses = annotation.stopExtrait === true && !this.video.paused;
    this.pauseForAnnotation(annotation);
    const box = document.createElement('div');
    box.className = boxLooks(annotation).join(' ');
    box.setAttribute('role', 'note');
    box.setAttribute('aria-label', t('player.annotation', { time: this.instant(annotation) }));
    const isSound = annotation.type === 'SOUND';
    box.style.width = isSound ? '50%' : `${annotation.width ?? 0}%`;
    if (!isSound && annotation.height !== undefined) {
      box.style.height =
        annotation.type === 'IMAGE' ? `${annotation.height}px` : `${annotation.height}%`;
    }
    if (annotation.background !== undefined) box.style.background = annotation.background;
    if (annotation.color !== undefined) box.style.color = annotation.color;
    const entry: {
      box: HTMLElement;
      timer?: ReturnType<typeof setTimeout>;
      audio?: HTMLAudioElement;
    } = { box };
    if (annotation.type === 'TEXT') {
      box.innerHTML = sanitizeAnnotationText(annotation.text ?? '');
    } else if (annotation.type === 'IMAGE') {
      const image = document.createElement('img');
      image.alt = t('player.annotation_image', { time: this.instant(annotation) });
      // A missing image is only logged: the box stays, and its pause and timer work as usual. The
      // listener is set before src so that no failure is missed.
      image.addEventListener('error', () =>
        logger.warn(`Annotation image missing: ${annotation.fileUrl ?? ''}`),
      );
      image.src = this.attachedFile(annotation.fileUrl);
      box.append(image);
    } else if (isSound) {
      // Kept in the entry so that the end of the box, or destroy, can stop the sound.
      entry.audio = this.renderSoundAnnotation(annotation, box);
    }
    this.annotationWrapper.append(box);
    // The film stops for the box: say why, or a screen reader hears only the silence.
    if (pauses) this.announce(box.textContent?.trim() || box.getAttribute('aria-label') || '');
    this.currentlyDisplayedAnnotations.add(annotation);
    this.boxes.set(annotation, entry);
    // parseInt keeps whole seconds: '5' gives 5 and '7.9' gives 7. Text that does not begin with a
    // number gives NaN, and then no timer is set.
    const duree =
      annotation.duree === undefined || annotation.duree === ''
        ? NaN
        : parseInt(annotation.duree, 10);
    if (Number.isFinite(duree)) {
      // The timer follows the clock and not the film's position, so it also runs out while the
      // film is paused for this very box.
      entry.timer = setTimeout(() => this.onAnnotationEnd(annotation), duree * 1000);
    }
  }

  private attachedFile(fileUrl: string | undefined): string {
    return getIo().mediaUrl(this.storageUrl + lastSegment(fileUrl ?? ''));
  }

  private renderSoundAnnotation(annotation: Annotation, box: HTMLElement): HTMLAudioElement {
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.className = 'annotationSoundProgress';
    slider.min = '0';
    // The slider has no range until the metadata tells the length of the sound.
    slider.max = '0';
    slider.value = '0';
    slider.setAttribute('aria-label', t('player.sound_position'));
    const played = document.createElement('span');
    played.className = 'annotationSoundPlayed';
    played.textContent = '00:00';
    const total = document.createElement('span');
    total.className = 'annotationSoundTotal';
    total.textContent = '00:00';
    const audio = document.createElement('audio');
    audio.setAttribute(
      'aria-label',
      t('player.annotation_sound', { time: this.instant(annotation) }),
    );
    const source = document.createElement('source');
    source.type = 'audio/mpeg';
    source.src = this.attachedFile(annotation.fileUrl);
    audio.append(source);
    // A file that fails to load is reported on the source element, and that event does not bubble,
    // so a listener on the audio element would not hear it.
    source.addEventListener('error', () =>
      logger.warn(`Annotation sound missing: ${annotation.fileUrl ?? ''}`),
    );
    audio.addEventListener('loadedmetadata', () => {
      slider.max = String(audio.duration);
      total.textContent = soundTime(audio.duration);
    });
    // Slider and sound follow each other without a loop, because setting slider.value from code
    // fires no input event.
    audio.addEventListener('timeupdate', () => {
      slider.value = String(audio.currentTime);
      played.textContent = soundTime(audio.currentTime);
    });
    audio.addEventListener('ended', () => this.onAnnotationEnd(annotation));
    slider.addEventListener('input', () => {
      audio.currentTime = Number(slider.value);
    });
    box.append(slider, played, ' / ', total, audio);
    const start = (): void => {
      audio
        .play()
        .catch((error: unknown) => logger.warn(`Annotation sound not played: ${String(error)}`));
    };
    // When the film stands exactly at the start of the extract, the sound waits for the next
    // timeupdate. The film may have begun to play by then, so it is paused again first if the
    // annotation asks for it.
    if (this.video.currentTime !== this.markIn) start();
    else {
      this.pendingSoundStart = () => {
        this.pauseForAnnotation(annotation);
        start();
      };
    }
    // Setting a media volume outside 0..1 throws, hence the clamp: 1.5 becomes 1, and a missing
    // value counts as 0.
    this.video.volume =
      annotation.seqArrPlan === true ? Math.min(1, Math.max(0, annotation.volSeqArrPlan ?? 0)) : 0;
    this.pauseForAnnotation(annotation);
    return audio;
  }

  /**
   * Reached from the timer or from the sound's 'ended' event. Whichever comes second finds the
   * annotation no longer open and returns, so the film is not started twice.
   */
  onAnnotationEnd(annotation: Annotation): void {
    if (!this.currentlyDisplayedAnnotations.has(annotation)) return;
    this.currentlyDisplayedAnnotations.delete(annotation);
    this.displayedAnnotations.add(annotation);
    const entry = this.boxes.get(annotation);
    this.boxes.delete(annotation);
    if (entry !== undefined) {
      clearTimeout(entry.timer);
      entry.audio?.pause();
      entry.box.remove();
    }
    // Undoes the lowering done in renderSoundAnnotation.
    if (annotation.type === 'SOUND') this.video.volume = 1;
    if (annotation.stopExtrait === true && this.video.paused) {
      this.video.play().catch(() => undefined);
    }
  }

  /**
   * Can be called again without harm: by then the boxes and markers are empty and the listeners
   * are gone.
   */
  destroy(): void {
    this.video.removeEventListener('timeupdate', this.onTimeUpdate);
    this.container.removeEventListener('click', this.onContainerClick);
    for (const entry of this.boxes.values()) {
      // A timer left running would still reach onAnnotationEnd, which could start the film after
      // the layer is gone.
      clearTimeout(entry.timer);
      entry.audio?.pause();
    }
    this.boxes.clear();
    // The markers sit in the player's seek bar, outside the container, so removing the container
    // would leave them behind.
    for (const marker of this.markers) {
      marker.removeEventListener('click', this.onMarkerClick);
      marker.remove();
    }
    this.markers.length = 0;
    this.container.remove();
  }
}

function stop(event: Event): void {
  event.stopPropagation();
}
