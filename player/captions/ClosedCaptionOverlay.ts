// The closed-caption overlay: a layer over exactly the picture area of a video surface that
// draws the cues of a TTML document in step with the surface's position. It lets clicks
// through (pointer-events: none in its look) and follows every size change of the surface.
//
// The position is checked once a displayed frame; the layer is redrawn only when the set of
// active cues changes, which also covers the half-second refresh the captions were made for.
import { getIo } from '../../core/io/io';
import { getLogger } from '../../core/logging/logger';
import { activeCues, parseTtml, pictureArea, type TtmlCue, type TtmlDocument } from './ttml';

const logger = getLogger('ClosedCaptions');

export class ClosedCaptionOverlay {
  readonly element: HTMLDivElement;
  private doc: TtmlDocument | undefined;
  private shownKey = '';
  private frame = 0;
  private resizeObserver: ResizeObserver | undefined;
  private destroyed = false;
  private loadedFile: string | undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    container: HTMLElement,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'closedCaptionOverlay';
    this.element.setAttribute('aria-live', 'off');
    container.append(this.element);
    this.place();
    this.resizeObserver =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.place()) : undefined;
    this.resizeObserver?.observe(video);
    video.addEventListener('loadedmetadata', this.place);
    window.addEventListener('resize', this.place);
    this.tick();
  }

  /** Reads and shows a file; a file that cannot be read or parsed is logged and shows nothing. */
  async showFile(path: string): Promise<void> {
    if (this.loadedFile === path) return;
    this.loadedFile = path;
    try {
      const text = await getIo().files.readText(path);
      if (this.destroyed) return;
      this.doc = parseTtml(text);
      logger.info(`Closed captions read from ${path}: ${this.doc.cues.length} cues`);
    } catch (error) {
      this.doc = undefined;
      logger.error(
        `Closed captions not shown (${path}): ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.shownKey = '';
    this.draw();
  }

  get cueCount(): number {
    return this.doc?.cues.length ?? 0;
  }

  private readonly place = (): void => {
    const video = this.video;
    const area = pictureArea(
      video.clientWidth,
      video.clientHeight,
      video.videoWidth,
      video.videoHeight,
    );
    const style = this.element.style;
    style.left = `${video.offsetLeft + area.left}px`;
    style.top = `${video.offsetTop + area.top}px`;
    style.width = `${area.width}px`;
    style.height = `${area.height}px`;
  };

  private tick = (): void => {
    if (this.destroyed) return;
    this.draw();
    this.frame = requestAnimationFrame(this.tick);
  };

  private draw(): void {
    const cues = this.doc === undefined ? [] : activeCues(this.doc, this.video.currentTime);
    const key = cues.map((cue) => this.doc!.cues.indexOf(cue)).join(',');
    if (key === this.shownKey) return;
    this.shownKey = key;
    this.element.replaceChildren(...cues.map((cue) => this.cueBlock(cue)));
  }

  private cueBlock(cue: TtmlCue): HTMLElement {
    const block = document.createElement('div');
    block.className = 'closedCaptionCue';
    const region = cue.region === undefined ? undefined : this.doc?.regions.get(cue.region);
    if (region !== undefined) {
      block.classList.add('inRegion');
      block.style.left = region.origin[0];
      block.style.top = region.origin[1];
      block.style.width = region.extent[0];
      block.style.height = region.extent[1];
      if (region.textAlign !== undefined) block.style.textAlign = region.textAlign;
    }
    const line = document.createElement('p');
    for (const piece of cue.pieces) {
      if ('lineBreak' in piece) {
        line.append(document.createElement('br'));
        continue;
      }
      const span = document.createElement('span');
      // Text, never markup.
      span.textContent = piece.text;
      const color = this.doc?.styles.get(piece.style ?? cue.style ?? '')?.color;
      if (color !== undefined) span.style.color = color;
      if (line.childNodes.length > 0 && !(line.lastChild instanceof HTMLBRElement))
        line.append(' ');
      line.append(span);
    }
    block.append(line);
    return block;
  }

  destroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.resizeObserver?.disconnect();
    this.video.removeEventListener('loadedmetadata', this.place);
    window.removeEventListener('resize', this.place);
    this.element.remove();
  }
}
