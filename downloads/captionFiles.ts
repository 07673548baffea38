// Names, playlists and master lines of a program's subtitles: everything about a caption that
// is worked out from text alone, before or after the files are fetched.
import type { CaptionRecord } from '../core/program';
import { programFileName } from '../core/safeFileName';

/** The caption's version as the file names and the master line know it. */
export function getCaptionAudioVersion(audioVersion: string, caption: CaptionRecord): string {
  const version = caption.version ?? '';
  if (!version.includes(audioVersion)) return `${audioVersion}-${version}`;
  const url = caption.url ?? '';
  const dot = url.indexOf('.');
  const base = dot === -1 ? url : url.slice(0, dot);
  const last = base.split('-').at(-1) ?? '';
  return last.includes(version) ? version : `${version}-${last}`;
}

export interface CaptionNaming {
  contentIdTemplate: string;
  emission: string;
  videoVersion: string;
}

// A function replacer, so that "$" in a name is never read as a replacement pattern.
const replaceFirst = (text: string, marker: string, value: string): string =>
  text.replace(marker, () => value);

export function getSubtitlesDataFilenameForCaption(
  naming: CaptionNaming,
  captionVersion: string,
  caption: CaptionRecord,
): string {
  const url = caption.url ?? '';
  const extension = url.slice(url.lastIndexOf('.') + 1);
  return programFileName(
    replaceFirst(naming.contentIdTemplate, '{initial}', '') +
      `${naming.emission}_${naming.videoVersion}-${captionVersion}.${extension}`,
  );
}

export function getManifestFilenameForCaption(
  naming: CaptionNaming,
  captionVersion: string,
): string {
  return programFileName(
    replaceFirst(
      naming.contentIdTemplate,
      '{initial}',
      `${naming.emission}_${naming.videoVersion}-${captionVersion}-st.m3u8`,
    ),
  );
}

/** The data file's address: the first "DW" of the caption's path names the file kind. */
export function subtitleDataUrl(
  subtitleFileURLBase: string,
  caption: CaptionRecord,
  subtitleFilePrefix: string | undefined,
): string {
  return subtitleFileURLBase + replaceFirst(caption.url ?? '', 'DW', subtitleFilePrefix ?? 'HLS');
}

const time = String.raw`(\d+):(\d+):(\d+).(\d+)`;
const vttCuePattern = new RegExp(`${time} *--> *${time}`);
const ttmlCuePattern = new RegExp(`begin="${time}" end="${time}"`);

/** Hours, minutes, seconds, then milliseconds as a whole number, added in that order. */
function secondsAt(match: RegExpExecArray, first: number): number {
  const part = (i: number): string => match[first + i] ?? '0';
  return (
    Number(part(0)) * 3600 +
    Number(part(1)) * 60 +
    Number(part(2)) +
    Number.parseInt(part(3), 10) * 0.001
  );
}

export const INCORRECT_SUBTITLES_FORMAT =
  'impossible to generate manifest for subtitles as VTT format is incorrect';

/** Seconds from the first cue's start to the last cue's end of a WebVTT or timed-text file. */
export function subtitlesDuration(text: string): number {
  const lines = text.split('\n');
  const pattern = lines[0]?.includes('WEBVTT') ? vttCuePattern : ttmlCuePattern;
  const first = lines.map((line) => pattern.exec(line)).find((match) => match !== null);
  const last = lines
    .map((line) => pattern.exec(line))
    .reverse()
    .find((match) => match !== null);
  if (!first || !last) throw new Error(INCORRECT_SUBTITLES_FORMAT);
  const duration = secondsAt(last, 5) - secondsAt(first, 1);
  if (duration >= 0) return duration;
  // Cues out of order: the span from the earliest start to the latest end, never negative
  // (a negative duration makes the generated playlist unplayable).
  const cues = lines.map((line) => pattern.exec(line)).filter((m) => m !== null);
  const earliest = Math.min(...cues.map((m) => secondsAt(m, 1)));
  const latest = Math.max(...cues.map((m) => secondsAt(m, 5)));
  return Math.max(0, latest - earliest);
}

/**
 * One segment covering the whole file. String(number) is the shortest decimal that reads back
 * as the same double, with no point for a whole number.
 */
export function generatedSubtitlesPlaylist(duration: number, dataFileName: string): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-ALLOW-CACHE:YES',
    `#EXT-X-TARGETDURATION:${Math.ceil(duration)}`,
    `#EXTINF:${String(duration)},`,
    dataFileName,
    '#EXT-X-ENDLIST',
  ].join('\n');
}

/** A fetched subtitle playlist names the service's data file: point it at ours. */
export function pointPlaylistAtDataFile(playlist: string, dataFileName: string): string {
  return playlist
    .split('\n')
    .map((line) => (line.includes('.vtt') ? dataFileName : line))
    .join('\n');
}

export interface SubtitleLookups {
  /** Display name of a language or version code; empty when the catalogue has none. */
  labelOf(code: string): string;
  /** The subtitle language of an audio version name, if it is one. */
  languageOfAudioVersion(name: string): string | undefined;
}

export function subtitleRenditionLine(
  captionVersion: string,
  caption: CaptionRecord,
  playlistFileName: string,
  lookups: SubtitleLookups,
): string {
  const withoutStsm = captionVersion.replace('-STSM', '');
  let label: string;
  let language: string;
  if (withoutStsm.indexOf('-', 1) !== -1) {
    const code = withoutStsm.split('-')[1] ?? '';
    label = lookups.labelOf(code.toUpperCase());
    language = code.toLowerCase();
  } else {
    const code = captionVersion.split('-').at(-1) ?? '';
    label = lookups.labelOf(code.toUpperCase());
    language = lookups.languageOfAudioVersion(code.toUpperCase()) ?? code;
  }
  const name = (caption.url ?? '').toLowerCase().includes('stsm') ? `${label}-STSM` : label;
  const isDefault = caption.default === true ? 'YES' : 'NO';
  return (
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${name}",DEFAULT=${isDefault},` +
    `AUTOSELECT=YES,FORCED=NO,LANGUAGE="${language}",URI="${playlistFileName}"`
  );
}

const subtitleUri = (line: string): string | undefined =>
  line.startsWith('#EXT-X-MEDIA:TYPE=SUBTITLES,') ? /URI="([^"]*)"/.exec(line)?.[1] : undefined;

/**
 * The new line goes right under "#EXTM3U", above any inserted before it. A line of the same
 * subtitle playlist from an earlier start (a kept master) goes, with its empty line, so that
 * each track is listed once.
 */
export function insertSubtitleLine(master: string, line: string): string | undefined {
  const lines = master.split('\n');
  const uri = subtitleUri(line);
  for (let i = lines.length - 1; uri !== undefined && i >= 0; i -= 1) {
    if (subtitleUri(lines[i]!) !== uri) continue;
    const from = i > 0 && lines[i - 1] === '' ? i - 1 : i;
    lines.splice(from, i - from + 1);
    i = from;
  }
  const at = lines.findIndex((l) => l.includes('#EXTM3U'));
  if (at === -1) return undefined;
  lines.splice(at + 1, 0, '', line);
  return lines.join('\n');
}
