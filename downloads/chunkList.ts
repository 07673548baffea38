// From the download service's answer to the ordered list of chunks to fetch: which rendition
// keys are the audio and the video, which playlist lines are chunks, and the interleaving
// that makes video and audio advance together (so a partial download plays early).

/** The answer of the download-playlist endpoint: rendition key to media playlist text. */
export type ServiceResponse = Record<string, string>;

export interface RenditionKeys {
  audioKey: string;
  videoKey: string;
}

const audioKeyPattern = /^\d+k$/;
const videoKeyPattern = /^\d+p$/;
const hdVideoKeyPattern = /^\d+p HD$/;

export const DEFAULT_AUDIO_KEY = '128k';
export const DEFAULT_VIDEO_KEY = '480p';

export function selectRenditionKeys(response: ServiceResponse): RenditionKeys {
  const keys = Object.keys(response);
  return {
    audioKey: keys.find((key) => audioKeyPattern.test(key)) ?? DEFAULT_AUDIO_KEY,
    videoKey:
      keys.find((key) => videoKeyPattern.test(key)) ??
      keys.find((key) => hdVideoKeyPattern.test(key)) ??
      DEFAULT_VIDEO_KEY,
  };
}

/** A chunk as the playlist names it: the file it becomes, and the path it is asked for by. */
export interface ChunkEntry {
  /** The file name in the program folder: the line without its query or fragment. */
  name: string;
  /** What is appended to the segment host: the line as written, query included. */
  request: string;
}

/** Why a media playlist cannot give a playable offline copy. */
export class PlaylistError extends Error {
  override readonly name = 'PlaylistError';
}

const lineBreak = /\r?\n|\r/;
const uriPart = (line: string): string => line.replace(/[?#].*$/, '');

/**
 * The segments of a media playlist, read as HLS players read it: CRLF and trailing blanks are
 * tolerated, a query after ".ts" stays in the request and leaves the file name, and a segment
 * named twice is one chunk.
 */
export function chunkEntries(playlist: string | undefined): ChunkEntry[] {
  if (playlist === undefined) return [];
  const seen = new Set<string>();
  const entries: ChunkEntry[] = [];
  for (const raw of playlist.split(lineBreak)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const name = uriPart(line);
    if (!name.endsWith('.ts') || seen.has(name)) continue;
    seen.add(name);
    entries.push({ name, request: line });
  }
  return entries;
}

/** The extensions of segment lines that are not MPEG-TS chunks (".m4s", ".aac", ".mp4", ...). */
function foreignSegmentTypes(playlist: string): string[] {
  const types = new Set<string>();
  for (const raw of playlist.split(lineBreak)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const name = uriPart(line);
    if (name.endsWith('.ts')) continue;
    const dot = name.lastIndexOf('.');
    types.add(dot > name.lastIndexOf('/') && dot >= 0 ? name.slice(dot) : name);
  }
  return [...types];
}

/**
 * Why a rendition cannot be fetched whole as MPEG-TS chunks: an initialisation segment, or
 * segments of another type. Either would be left out without a word and the copy would not
 * play (or play without its audio).
 */
export function unsupportedRendition(playlist: string): string | undefined {
  if (playlist.split(lineBreak).some((line) => line.trim().startsWith('#EXT-X-MAP'))) {
    return 'it needs an initialisation segment (EXT-X-MAP), which is not supported';
  }
  const types = foreignSegmentTypes(playlist);
  return types.length === 0 ? undefined : `segments of type ${types.join('/')} are not supported`;
}

/** The chunk file names of a media playlist, in playlist order. */
export function chunkLines(playlist: string | undefined): string[] {
  return chunkEntries(playlist).map((entry) => entry.name);
}

/**
 * A segment key means the chunks are useless without it, and the player offline has no
 * way to reach it: such a program cannot be fetched for offline playback.
 */
export function encryptionMethod(playlist: string): string | undefined {
  for (const raw of playlist.split(lineBreak)) {
    const line = raw.trim();
    if (!line.startsWith('#EXT-X-KEY:')) continue;
    const method = /METHOD=([^,\s]+)/.exec(line)?.[1];
    if (method !== undefined && method.toUpperCase() !== 'NONE') return method;
  }
  return undefined;
}

/** True when a playlist on disk was written whole (a torn or foreign one is fetched again). */
export function isWholeMediaPlaylist(text: string): boolean {
  const lines = text.split(lineBreak).map((line) => line.trim());
  return lines[0] === '#EXTM3U' && lines.includes('#EXT-X-ENDLIST');
}

/**
 * The text written to the program folder: segment lines name the file on disk, so a query
 * token (which expires, and which the folder's file names drop) never reaches the player.
 */
export function playlistForDisk(playlist: string): string {
  if (!playlist.split(lineBreak).some((l) => !l.trim().startsWith('#') && /[?#]/.test(l))) {
    return playlist;
  }
  return playlist
    .split(lineBreak)
    .map((raw) => {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) return raw;
      return uriPart(line).endsWith('.ts') ? uriPart(line) : raw;
    })
    .join('\n');
}

// Character-code order, as the service's chunk names are numbered with fixed widths.
const byCharCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The longer list leads (video on a tie), then the two alternate; the rest follows. */
export function interleave(video: readonly string[], audio: readonly string[]): string[] {
  const [first, second] = audio.length > video.length ? [audio, video] : [video, audio];
  const result: string[] = [];
  for (let i = 0; i < first.length; i += 1) {
    result.push(first[i]!);
    if (i < second.length) result.push(second[i]!);
  }
  return result;
}

export interface ChunksInformation extends RenditionKeys {
  chunks: string[];
  /** The request path of every chunk name. */
  requests: Map<string, string>;
}

/**
 * The ordered chunks of an answer. An answer that would give an unplayable or empty copy
 * (no segment at all, a key) fails with a PlaylistError saying why.
 */
export function prepareChunksInformation(
  response: ServiceResponse,
  isUnifiedStreaming: boolean,
): ChunksInformation {
  const keys = selectRenditionKeys(response);
  for (const key of [keys.videoKey, keys.audioKey]) {
    const text = response[key];
    const method = text === undefined ? undefined : encryptionMethod(text);
    if (method !== undefined) {
      throw new PlaylistError(
        `The ${key} playlist is encrypted (${method}): it cannot play offline`,
      );
    }
    const unsupported = text === undefined ? undefined : unsupportedRendition(text);
    if (unsupported !== undefined) {
      throw new PlaylistError(`The ${key} playlist cannot be downloaded: ${unsupported}`);
    }
  }
  const videoEntries = chunkEntries(response[keys.videoKey]);
  const audioEntries = chunkEntries(response[keys.audioKey]);
  if (videoEntries.length === 0) {
    throw new PlaylistError(
      response[keys.videoKey] === undefined
        ? `The answer has no ${keys.videoKey} playlist`
        : `The ${keys.videoKey} playlist names no segment`,
    );
  }
  const requests = new Map<string, string>();
  for (const entry of [...videoEntries, ...audioEntries]) {
    if (!requests.has(entry.name)) requests.set(entry.name, entry.request);
  }
  const video = videoEntries.map((entry) => entry.name);
  if (!isUnifiedStreaming) video.sort(byCharCode);
  const audioNames = new Set(video);
  const audio = audioEntries
    .map((entry) => entry.name)
    .filter((name) => !audioNames.has(name))
    .sort(byCharCode);
  return { ...keys, chunks: interleave(video, audio), requests };
}
