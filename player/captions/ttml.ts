// Reading a closed-caption document (TTML) into regions, styles and cues. The reader is strict
// where a wrong document would draw captions in the wrong place or at the wrong time: each
// failure is an error with a fixed text, and the overlay then shows nothing of the file.

export class TtmlError extends Error {
  override readonly name = 'TtmlError';
}

export interface TtmlRegion {
  id: string;
  /** Percent or pixel texts, as the document gives them. */
  origin: [string, string];
  extent: [string, string];
  textAlign: 'left' | 'center' | 'right' | undefined;
}

export interface TtmlStyle {
  id: string;
  color: string | undefined;
}

export type TtmlPiece = { text: string; style: string | undefined } | { lineBreak: true };

export interface TtmlCue {
  id: string | undefined;
  /** Seconds. */
  begin: number;
  end: number;
  region: string | undefined;
  style: string | undefined;
  pieces: TtmlPiece[];
}

export interface TtmlDocument {
  regions: Map<string, TtmlRegion>;
  styles: Map<string, TtmlStyle>;
  cues: TtmlCue[];
}

const TIME = /^(\d{2,}):(\d{2}):(\d{2})(?::\d{2})?(?:\.(\d+))?$/;

/** Seconds; frame digits are ignored, the digits after "." are a fraction of a second. */
export function parseTtmlTime(value: string): number {
  const match = TIME.exec(value.trim());
  if (match === null) throw new TtmlError(`Unable to parse time: ${value}`);
  const [, h, m, s, fraction] = match;
  const millis = fraction === undefined ? 0 : Number(`0.${fraction}`);
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + millis;
}

/** An attribute by local name, whatever prefix the document bound its namespace to. */
function attribute(element: Element, localName: string, namespaceHint?: string): string | null {
  for (const attr of Array.from(element.attributes)) {
    const local = attr.localName ?? attr.name;
    if (local !== localName) continue;
    if (namespaceHint === undefined) {
      if (attr.prefix === null || attr.prefix === '') return attr.value;
      continue;
    }
    if ((attr.namespaceURI ?? '').includes(namespaceHint) || attr.prefix === namespaceHint) {
      return attr.value;
    }
  }
  return null;
}

const xmlId = (element: Element): string | null =>
  element.getAttributeNS('http://www.w3.org/XML/1998/namespace', 'id') ??
  attribute(element, 'id', 'xml');

const tts = (element: Element, name: string): string | null =>
  attribute(element, name, 'ttml#styling') ?? attribute(element, name, 'tts');

function pair(value: string | null, fallback: [string, string], name: string): [string, string] {
  if (value === null || value.trim() === 'auto') return fallback;
  const parts = value.trim().split(/\s+/);
  if (parts.length !== 2) throw new TtmlError(`${name} is badly formated`);
  return [parts[0]!, parts[1]!];
}

const children = (element: Element, name: string): Element[] =>
  Array.from(element.children).filter((child) => child.localName === name);

function readRegions(tt: Element): Map<string, TtmlRegion> {
  const regions = new Map<string, TtmlRegion>();
  for (const head of children(tt, 'head')) {
    for (const layout of children(head, 'layout')) {
      for (const region of children(layout, 'region')) {
        const id = xmlId(region);
        if (id === null || id === '') throw new TtmlError('no xml:id defined on region');
        const align = tts(region, 'textAlign');
        regions.set(id, {
          id,
          origin: pair(tts(region, 'origin'), ['0%', '0%'], 'tts:origin'),
          extent: pair(tts(region, 'extent'), ['100%', '100%'], 'tts:extent'),
          textAlign:
            align === 'left' || align === 'center' || align === 'right' ? align : undefined,
        });
      }
    }
  }
  return regions;
}

function readStyles(tt: Element): Map<string, TtmlStyle> {
  const styles = new Map<string, TtmlStyle>();
  for (const head of children(tt, 'head')) {
    for (const styling of children(head, 'styling')) {
      for (const style of children(styling, 'style')) {
        const id = xmlId(style);
        if (id === null || id === '') throw new TtmlError('no xml:id defined on style');
        styles.set(id, { id, color: tts(style, 'color') ?? undefined });
      }
    }
  }
  return styles;
}

function flatten(element: Element, pieces: TtmlPiece[]): void {
  const style = attribute(element, 'style') ?? undefined;
  for (const node of Array.from(element.childNodes)) {
    if (node.nodeType === 3 || node.nodeType === 4) {
      const text = (node.textContent ?? '').trim();
      if (text !== '') pieces.push({ text, style });
    } else if (node.nodeType === 1) {
      const child = node as Element;
      if (child.localName === 'br') pieces.push({ lineBreak: true });
      else flatten(child, pieces);
    }
  }
}

function readCues(element: Element, cues: TtmlCue[]): void {
  for (const child of Array.from(element.children)) {
    const begin = attribute(child, 'begin');
    if (begin === null) {
      readCues(child, cues);
      continue;
    }
    const end = attribute(child, 'end');
    const pieces: TtmlPiece[] = [];
    flatten(child, pieces);
    cues.push({
      id: xmlId(child) ?? undefined,
      begin: parseTtmlTime(begin),
      end: end === null ? Number.POSITIVE_INFINITY : parseTtmlTime(end),
      region: attribute(child, 'region') ?? undefined,
      style: attribute(child, 'style') ?? undefined,
      pieces,
    });
  }
}

export function parseTtml(text: string, parser: DOMParser = new DOMParser()): TtmlDocument {
  const document = parser.parseFromString(text, 'application/xml');
  const tt = document.documentElement;
  if (
    tt === null ||
    tt.localName !== 'tt' ||
    document.getElementsByTagName('parsererror').length > 0
  ) {
    throw new TtmlError('invalid TTML');
  }
  // ttp:frameRate, ttp:subFrameRate, ttp:frameRateMultiplier, ttp:tickRate and xml:space are
  // accepted and not used: times are read in clock form only.
  const regions = readRegions(tt);
  const styles = readStyles(tt);
  const cues: TtmlCue[] = [];
  for (const body of children(tt, 'body')) readCues(body, cues);
  return { regions, styles, cues };
}

/** The cues shown at the position (both ends included), in document order. */
export function activeCues(doc: TtmlDocument, position: number): TtmlCue[] {
  return doc.cues.filter((cue) => cue.begin <= position && position <= cue.end);
}

export interface Inset {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the picture is drawn inside a surface of the given size (letter- or pillar-boxed). */
export function pictureArea(
  surfaceWidth: number,
  surfaceHeight: number,
  videoWidth: number,
  videoHeight: number,
): Inset {
  if (videoWidth <= 0 || videoHeight <= 0) {
    return { left: 0, top: 0, width: surfaceWidth, height: surfaceHeight };
  }
  const q = videoWidth / videoHeight;
  if (surfaceHeight * q < surfaceWidth) {
    const inset = (surfaceWidth - surfaceHeight * q) / 2;
    return { left: inset, top: 0, width: surfaceWidth - 2 * inset, height: surfaceHeight };
  }
  const inset = (surfaceHeight - surfaceWidth / q) / 2;
  return { left: 0, top: inset, width: surfaceWidth, height: surfaceHeight - 2 * inset };
}
