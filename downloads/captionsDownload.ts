// The side tasks a starting download runs beside its chunk loop: the subtitles of the program
// (data file, subtitle playlist fetched or generated, a line in the master playlist) and the
// media of its annotations. Both end silently for the user; what the service does not have is
// left out, and what failed on the way (an outage) is reported back so that it is tried again
// before the folder counts as complete.
import type { AppConfiguration, DownloadSource } from '../core/platforms/AppConfiguration';
import type { CaptionRecord, Program } from '../core/program';
import { getIo } from '../core/io/io';
import { editInTurn, writeTextAtomically } from './programFiles';
import { isIoError } from '../core/io/types';
import { getLogger } from '../core/logging/logger';
import {
  generatedSubtitlesPlaylist,
  getCaptionAudioVersion,
  getManifestFilenameForCaption,
  getSubtitlesDataFilenameForCaption,
  insertSubtitleLine,
  pointPlaylistAtDataFile,
  subtitleDataUrl,
  subtitleRenditionLine,
  subtitlesDuration,
  type SubtitleLookups,
} from './captionFiles';
import { retryTiming } from './retryTiming';
import { isSafeFileName, isSafeNamePart } from '../core/safeFileName';

const logger = getLogger('Download');

/**
 * How one side file ended: there, not on the service (it stays out for good), or failed on
 * the way (tried again later).
 */
export type SideOutcome = 'done' | 'absent' | 'retry';

/** A refusal of the service is final; anything else (no answer, 5xx, 408, 429) may pass. */
export function isFinalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

const requestTimeout = (): number => retryTiming().silenceTimeoutMs;

export interface SideTaskContext {
  program: Program;
  appConfig: AppConfiguration;
  source: DownloadSource;
  emission: string;
  videoVersion: string;
  audioVersion: string;
  /** The program folder, without a final separator. */
  folder: string;
  masterPath: string;
  lookups: SubtitleLookups;
  /** True once the download was cancelled: nothing more may be written into its folder. */
  isCancelled(): boolean;
  /** Fetches a medium unless the file is there already. */
  fetchMedium(url: string, path: string): Promise<SideOutcome>;
  /** The service's hosts: the only ones a redirect may lead to. */
  redirectHosts?: readonly string[];
}

/** Writes a file of the program folder, unless the download was cancelled meanwhile. */
async function writeInFolder(
  context: SideTaskContext,
  name: string,
  text: string,
): Promise<string> {
  if (context.isCancelled()) throw new Error('The download was cancelled');
  const path = `${context.folder}/${name}`;
  await writeTextAtomically(path, text);
  return path;
}

async function downloadVTTSubtitlesFile(
  context: SideTaskContext,
  caption: CaptionRecord,
  dataFileName: string,
): Promise<SideOutcome> {
  const url = subtitleDataUrl(
    context.source.subtitleFileURLBase,
    caption,
    context.appConfig.subtitleFilePrefix,
  );
  let status = 0;
  try {
    const response = await getIo().http.getText(url, {
      timeout: requestTimeout(),
      redirectHosts: context.redirectHosts,
    });
    status = response.status;
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`);
    if (response.status !== 200) {
      logger.error(
        `Failed to download VTT file with HTTP status code ${response.status} for url ${url}`,
      );
      return 'absent';
    }
    if (isHtmlAnswer(response.headers)) throw new Error('The answer is an HTML page');
    const path = await writeInFolder(context, dataFileName, response.body);
    logger.debug(`Successfully downloaded VTT file for url ${url} to ${path}`);
    return 'done';
  } catch (error) {
    logger.error(`Failed to download VTT file for url ${url}`, error);
    if (context.isCancelled()) return 'absent';
    return isFinalStatus(status) ? 'absent' : 'retry';
  }
}

function isHtmlAnswer(headers: Record<string, string>): boolean {
  return /^\s*text\/html\b/i.test(headers['content-type'] ?? '');
}

async function generateCaptionsManifestManually(
  context: SideTaskContext,
  dataFileName: string,
  playlistFileName: string,
): Promise<string> {
  const text = await getIo().files.readText(`${context.folder}/${dataFileName}`);
  const duration = subtitlesDuration(text);
  await writeInFolder(
    context,
    playlistFileName,
    generatedSubtitlesPlaylist(duration, dataFileName),
  );
  return playlistFileName;
}

async function downloadCaptionsManifestFile(
  context: SideTaskContext,
  dataFileName: string,
  playlistFileName: string,
): Promise<string> {
  const url = `${context.source.baseURL}${context.emission}/${playlistFileName}`;
  let response;
  try {
    response = await getIo().http.getText(url, {
      timeout: requestTimeout(),
      redirectHosts: context.redirectHosts,
    });
    if (!response.ok || isHtmlAnswer(response.headers))
      throw new Error(`HTTP ${response.status} ${response.statusText}`);
  } catch (error) {
    logger.debug(
      `Could not download m3u8 file for subtitles for url ${url}, will generate it instead`,
      error,
    );
    return await generateCaptionsManifestManually(context, dataFileName, playlistFileName);
  }
  if (response.status !== 200) {
    logger.debug(
      `Failed to download m3u8 file for subtitles with HTTP status code ${response.status} ` +
        `for url ${url}, will generate it manually`,
    );
    return generateCaptionsManifestManually(context, dataFileName, playlistFileName);
  }
  // Pointed at our data file (not the service's) before it is written, in one write.
  await writeInFolder(
    context,
    playlistFileName,
    pointPlaylistAtDataFile(response.body, dataFileName),
  );
  return playlistFileName;
}

/**
 * Read, insert and write in turn with every other edit of the master: captions that finish
 * together can never interleave their changes to it.
 */
function addToMaster(context: SideTaskContext, line: string): Promise<void> {
  return editInTurn(context.masterPath, async () => {
    if (context.isCancelled()) return;
    const updated = insertSubtitleLine(await getIo().files.readText(context.masterPath), line);
    if (updated === undefined) {
      logger.warn(`No #EXTM3U line in ${context.masterPath}; subtitle line left out`);
      return;
    }
    if (context.isCancelled()) return;
    await writeTextAtomically(context.masterPath, updated);
  });
}

export async function downloadCaption(
  context: SideTaskContext,
  caption: CaptionRecord,
): Promise<SideOutcome> {
  const naming = {
    contentIdTemplate: context.appConfig.contentIdTemplate,
    emission: context.emission,
    videoVersion: context.videoVersion,
  };
  const captionVersion = getCaptionAudioVersion(context.audioVersion, caption);
  // Long names are fitted; a separator or ".." from the service is refused, never fitted.
  const url = caption.url ?? '';
  if (!isSafeNamePart(captionVersion) || !isSafeNamePart(url.slice(url.lastIndexOf('.') + 1))) {
    logger.error(`Refused subtitle ${JSON.stringify(url)} (${captionVersion})`);
    return 'absent';
  }
  const dataFileName = getSubtitlesDataFilenameForCaption(naming, captionVersion, caption);
  const playlistFileName = getManifestFilenameForCaption(naming, captionVersion);
  if (!isSafeFileName(dataFileName) || !isSafeFileName(playlistFileName)) {
    logger.error(`Refused subtitle file names ${dataFileName}, ${playlistFileName}`);
    return 'absent';
  }
  const fetched = await downloadVTTSubtitlesFile(context, caption, dataFileName);
  if (fetched !== 'done') return fetched;
  let playlist: string;
  try {
    playlist = await downloadCaptionsManifestFile(context, dataFileName, playlistFileName);
  } catch (error) {
    logger.error(`No subtitle playlist for ${dataFileName}`, error);
    return 'absent';
  }
  await addToMaster(
    context,
    subtitleRenditionLine(captionVersion, caption, playlist, context.lookups),
  );
  return 'done';
}

/** Runs the given captions (all of the program's by default); yields those to try again. */
export async function downloadCaptions(
  context: SideTaskContext,
  captions: readonly CaptionRecord[] = context.program.captions ?? [],
): Promise<CaptionRecord[]> {
  const outcomes = await Promise.allSettled(
    captions.map((caption) => downloadCaption(context, caption)),
  );
  return captions.filter((_, i) => {
    const outcome = outcomes[i];
    return outcome?.status === 'rejected' || outcome?.value === 'retry';
  });
}

const fetchedAnnotationTypes = new Set(['SOUND', 'IMAGE']);

/** The media addresses of the program's annotations. */
export function annotationUrls(context: SideTaskContext): string[] {
  const annotations = context.program.extract?.annotations ?? [];
  const base = context.appConfig.baseAnnotationURL ?? '';
  return annotations
    .filter((a) => typeof a.type === 'string' && fetchedAnnotationTypes.has(a.type))
    .map((a) => `${base}/${String(a.fileUrl)}`);
}

/** Fetches the given media (all of the program's by default); yields those to try again. */
export async function downloadAnnotations(
  context: SideTaskContext,
  urls: readonly string[] = annotationUrls(context),
): Promise<string[]> {
  if (urls.length === 0 || context.isCancelled()) return [];
  const folder = `${context.folder}/attachedFiles`;
  const files = getIo().files;
  // The program folder is not recreated: it is gone only when the download was cancelled.
  if (!(await files.exists(context.folder)) || context.isCancelled()) return [];
  await files.mkdir(folder);
  if (context.isCancelled()) {
    // Cancelled while the folder was made: the cancel's removal may have come first.
    await files.remove(context.folder);
    return [];
  }
  const outcomes = await Promise.all(
    urls.map(async (url): Promise<SideOutcome> => {
      const name = url.slice(url.lastIndexOf('/') + 1);
      if (!isSafeFileName(name)) {
        logger.error(`Refused annotation file name ${name} of ${url}`);
        return 'absent';
      }
      if (context.isCancelled()) return 'absent';
      try {
        return await context.fetchMedium(url, `${folder}/${name}`);
      } catch (error) {
        if (!isIoError(error)) logger.error(`Annotation medium ${url} failed`, error);
        return 'retry';
      }
    }),
  );
  return urls.filter((_, i) => outcomes[i] === 'retry');
}
