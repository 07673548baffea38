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

/** The lines of a media playlist that name chunks; tags, comments and blanks are not. */
export function chunkLines(playlist: string | undefined): string[] {
  if (playlist === undefined) return [];
  return playlist.split('\n').filter((line) => line.endsWith('.ts'));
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
}

export function prepareChunksInformation(
  response: ServiceResponse,
  isUnifiedStreaming: boolean,
): ChunksInformation {
  const keys = selectRenditionKeys(response);
  const video = chunkLines(response[keys.videoKey]);
  if (!isUnifiedStreaming) video.sort(byCharCode);
  const audio = chunkLines(response[keys.audioKey]).sort(byCharCode);
  return { ...keys, chunks: interleave(video, audio) };
}
