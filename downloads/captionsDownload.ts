// The side tasks a starting download runs beside its chunk loop: the subtitles of the program
// (data file, subtitle playlist fetched or generated, a line in the master playlist) and the
// media of its annotations. Both end silently; what fails is left out.
import type { AppConfiguration, DownloadSource } from '../core/platforms/AppConfiguration';
import type { CaptionRecord, Program } from '../core/program';
import { getIo } from '../core/io/io';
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
import { isSafeFileName } from './safeNames';

const logger = getLogger('Download');
const REQUEST_TIMEOUT = 30000;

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
  downloadBinaryFileIfNecessary(url: string, path: string): Promise<boolean>;
}

/** Writes a file of the program folder, unless the download was cancelled meanwhile. */
function writeInFolder(context: SideTaskContext, name: string, text: string): string {
  if (context.isCancelled()) throw new Error('The download was cancelled');
  const path = `${context.folder}/${name}`;
  getIo().files.writeTextSync(path, text);
  return path;
}

async function downloadVTTSubtitlesFile(
  context: SideTaskContext,
  caption: CaptionRecord,
  dataFileName: string,
): Promise<string | undefined> {
  const url = subtitleDataUrl(
    context.source.subtitleFileURLBase,
    caption,
    context.appConfig.subtitleFilePrefix,
  );
  try {
    const response = await getIo().http.getText(url, { timeout: REQUEST_TIMEOUT });
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`);
    if (response.status !== 200) {
      logger.error(
        `Failed to download VTT file with HTTP status code ${response.status} for url ${url}`,
      );
      return undefined;
    }
    const path = writeInFolder(context, dataFileName, response.body);
    logger.debug(`Successfully downloaded VTT file for url ${url} to ${path}`);
    return dataFileName;
  } catch (error) {
    logger.error(`Failed to download VTT file for url ${url}`, error);
    return undefined;
  }
}

function generateCaptionsManifestManually(
  context: SideTaskContext,
  dataFileName: string,
  playlistFileName: string,
): string {
  const text = getIo().files.readTextSync(`${context.folder}/${dataFileName}`);
  const duration = subtitlesDuration(text);
  writeInFolder(context, playlistFileName, generatedSubtitlesPlaylist(duration, dataFileName));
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
    response = await getIo().http.getText(url, { timeout: REQUEST_TIMEOUT });
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`);
  } catch (error) {
    logger.debug(
      `Could not download m3u8 file for subtitles for url ${url}, will generate it instead`,
      error,
    );
    return generateCaptionsManifestManually(context, dataFileName, playlistFileName);
  }
  if (response.status !== 200) {
    logger.debug(
      `Failed to download m3u8 file for subtitles with HTTP status code ${response.status} ` +
        `for url ${url}, will generate it manually`,
    );
    return generateCaptionsManifestManually(context, dataFileName, playlistFileName);
  }
  writeInFolder(context, playlistFileName, response.body);
  // Read back and rewritten, so the playlist names our data file, not the service's.
  const written = getIo().files.readTextSync(`${context.folder}/${playlistFileName}`);
  writeInFolder(context, playlistFileName, pointPlaylistAtDataFile(written, dataFileName));
  return playlistFileName;
}

/**
 * Read, insert and write in one synchronous step: captions that finish together can never
 * interleave their changes to the master.
 */
function addToMaster(context: SideTaskContext, line: string): void {
  if (context.isCancelled()) return;
  const files = getIo().files;
  const updated = insertSubtitleLine(files.readTextSync(context.masterPath), line);
  if (updated === undefined) {
    logger.warn(`No #EXTM3U line in ${context.masterPath}; subtitle line left out`);
    return;
  }
  files.writeTextSync(context.masterPath, updated);
}

export async function downloadCaption(
  context: SideTaskContext,
  caption: CaptionRecord,
): Promise<void> {
  const naming = {
    contentIdTemplate: context.appConfig.contentIdTemplate,
    emission: context.emission,
    videoVersion: context.videoVersion,
  };
  const captionVersion = getCaptionAudioVersion(context.audioVersion, caption);
  const dataFileName = getSubtitlesDataFilenameForCaption(naming, captionVersion, caption);
  const playlistFileName = getManifestFilenameForCaption(naming, captionVersion);
  if (!isSafeFileName(dataFileName) || !isSafeFileName(playlistFileName)) {
    logger.error(`Refused subtitle file names ${dataFileName}, ${playlistFileName}`);
    return;
  }
  const fetched = await downloadVTTSubtitlesFile(context, caption, dataFileName);
  if (fetched === undefined) return;
  let playlist: string;
  try {
    playlist = await downloadCaptionsManifestFile(context, dataFileName, playlistFileName);
  } catch (error) {
    logger.error(`No subtitle playlist for ${dataFileName}`, error);
    return;
  }
  addToMaster(context, subtitleRenditionLine(captionVersion, caption, playlist, context.lookups));
}

export async function downloadCaptions(context: SideTaskContext): Promise<void> {
  const captions = context.program.captions ?? [];
  await Promise.allSettled(captions.map((caption) => downloadCaption(context, caption)));
}

const fetchedAnnotationTypes = new Set(['SOUND', 'IMAGE']);

export async function downloadAnnotations(context: SideTaskContext): Promise<void> {
  const annotations = context.program.extract?.annotations ?? [];
  if (annotations.length === 0) return;
  const base = context.appConfig.baseAnnotationURL ?? '';
  const urls = annotations
    .filter((a) => typeof a.type === 'string' && fetchedAnnotationTypes.has(a.type))
    .map((a) => `${base}/${String(a.fileUrl)}`);
  if (context.isCancelled()) return;
  const folder = `${context.folder}/attachedFiles`;
  const files = getIo().files;
  // The program folder is not recreated: it is gone only when the download was cancelled.
  if (!files.existsSync(context.folder)) return;
  if (!files.existsSync(folder)) files.mkdirSync(folder);
  await Promise.allSettled(
    urls.map(async (url) => {
      const name = url.slice(url.lastIndexOf('/') + 1);
      if (!isSafeFileName(name)) {
        logger.error(`Refused annotation file name ${name} of ${url}`);
        return false;
      }
      if (context.isCancelled()) return false;
      try {
        return await context.downloadBinaryFileIfNecessary(url, `${folder}/${name}`);
      } catch (error) {
        if (!isIoError(error)) logger.error(`Annotation medium ${url} failed`, error);
        return false;
      }
    }),
  );
}
