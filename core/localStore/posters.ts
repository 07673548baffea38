// Program posters in the "posters" folder of "Local Store", named after the program and the
// platform's domain. A poster once on disk is never fetched again; when the poster URL fails,
// platforms that have one try a second route: a program description request that names the
// poster's file in the platform's file store.
import { getIo } from '../io/io';
import type { DownloadResult } from '../io/types';
import { getLogger } from '../logging/logger';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import { getPlatform } from '../platforms/platform';
import type { Program } from '../program';
import { getVideoInfoFromProgram } from '../programModel';
import { getPostersFolderPath } from './localStorePaths';
import { safeNamePart } from '../safeFileName';

const logger = getLogger('Posters');

/** Without an answer in this time a poster counts as failed, so a merge never hangs on one. */
const POSTER_TIMEOUT_MS = 30_000;

/** The first non-empty among the emission, the title, a text sheetId and the uid. */
export function getProgramPosterName(program: Program): string {
  const candidates = [
    getVideoInfoFromProgram(program).emission,
    program.title,
    typeof program.sheetId === 'string' ? program.sheetId : undefined,
    program.uid,
  ];
  return candidates.find((value) => typeof value === 'string' && value !== '') ?? '';
}

export function getProgramPosterPath(program: Program, appConfig: AppConfiguration): string {
  const name = safeNamePart(getProgramPosterName(program));
  return getIo().paths.join(getPostersFolderPath(), `${name}-${appConfig.applicationDomain}.png`);
}

/** The URL at which the screens show the poster file. */
export function getProgramPosterFileUrl(program: Program, appConfig: AppConfiguration): string {
  return getIo().mediaUrl(getProgramPosterPath(program, appConfig));
}

/** True when the file is there already or has been downloaded whole; false on any failure. */
export async function downloadBinaryFileIfNecessary(url: string, path: string): Promise<boolean> {
  const files = getIo().files;
  // Asked without blocking: posters are fetched while the user scrolls the cards.
  if (await files.exists(path)) return true;
  try {
    const result = await getIo().http.downloadToFile(url, path, { timeout: POSTER_TIMEOUT_MS });
    if (result.status < 200 || result.status > 299) return false;
    // An empty or short body would stay on disk for good, since a poster is never fetched
    // again: count it as failed and leave no file.
    if (
      result.size === 0 ||
      (result.expectedSize !== undefined && result.size < result.expectedSize)
    ) {
      await files.remove(path);
      return false;
    }
    return true;
  } catch (error) {
    logger.debug(`Poster download failed: ${url}`, error);
    return false;
  }
}

/** Follows the comma-separated keys into the answer; a missing key gives empty text. */
function walkKeys(answer: unknown, keys: string): unknown {
  let value = answer;
  for (const key of keys.split(',')) {
    if (typeof value !== 'object' || value === null) return '';
    const next = (value as Record<string, unknown>)[key];
    if (next === undefined) return '';
    value = next;
  }
  return value;
}

async function downloadThroughProgramDescription(
  program: Program,
  appConfig: AppConfiguration,
  path: string,
): Promise<boolean> {
  const alternative = appConfig.alternativeThumbnailDownloadConfig;
  const sheetId = program.sheetId;
  if (alternative === undefined || sheetId === undefined || sheetId === null) return false;
  // Encoded, so that a sheet id from the service cannot reach another path or add a query;
  // the ids the service uses (digits, letters) come out unchanged.
  const descriptionUrl = alternative.programApiURL.replace('{programID}', () =>
    encodeURIComponent(String(sheetId)),
  );
  const answer = await getIo().http.getJson(descriptionUrl, { timeout: POSTER_TIMEOUT_MS });
  if (!answer.ok) return false;
  const fileName = walkKeys(answer.body, alternative.programAPIPosterAccess);
  if (typeof fileName !== 'string' || fileName === '') return false;
  const posterUrl = alternative.posterFileStoreURL.replace('{filename}', () => fileName);
  return downloadBinaryFileIfNecessary(posterUrl, path);
}

/** True when the program's poster is on disk afterwards. */
export async function downloadImagesForProgram(
  program: Program,
  appConfig: AppConfiguration,
): Promise<boolean> {
  if (program.poster === undefined || program.poster === null || program.poster === '') {
    return false;
  }
  try {
    const path = getProgramPosterPath(program, appConfig);
    const url = getPlatform().getPosterUrl(program.poster);
    if (await downloadBinaryFileIfNecessary(url, path)) return true;
    return await downloadThroughProgramDescription(program, appConfig, path);
  } catch (error) {
    logger.debug(`No poster for program ${String(program.id)}:`, error);
    return false;
  }
}

/**
 * The posters of several programs in one call to the files' side, which leaves those on disk
 * alone and fetches the others side by side: a screen of new cards waits one round trip, not
 * two per card. Each entry settles at once (true when the poster is on disk afterwards), or,
 * for a poster whose address failed on a platform with a second route, as a promise that
 * settles once that route has been tried.
 */
export async function downloadImagesForPrograms(
  programs: readonly Program[],
  appConfig: AppConfiguration,
): Promise<(boolean | Promise<boolean>)[]> {
  const io = getIo();
  const asked = programs.map((program) => {
    const path = getProgramPosterPath(program, appConfig);
    let url: string | undefined;
    try {
      if (typeof program.poster === 'string' && program.poster !== '')
        url = getPlatform().getPosterUrl(program.poster);
    } catch (error) {
      logger.debug(`No poster address for program ${String(program.id)}:`, error);
    }
    return { program, path, url };
  });
  const items = asked.flatMap(({ url, path }) => (url === undefined ? [] : [{ url, path }]));
  let results: readonly DownloadResult[] = [];
  if (items.length > 0) {
    try {
      ({ results } = await io.http.downloadFiles(items, {
        timeout: POSTER_TIMEOUT_MS,
        missingOnly: true,
      }));
    } catch (error) {
      logger.debug(`Poster downloads failed:`, error);
    }
  }
  let at = 0;
  return asked.map(({ program, path, url }) => {
    // A program without a poster address may still have a file from an earlier library.
    if (url === undefined) return io.files.exists(path).catch(() => false);
    const result = results[at];
    at += 1;
    if (result !== undefined && (result.present === true || isWholePoster(result))) return true;
    if (result !== undefined && result.status !== 0)
      logger.debug(`Poster download failed: ${url} (${result.status})`);
    const { sheetId } = program;
    if (appConfig.alternativeThumbnailDownloadConfig === undefined) return false;
    if (sheetId === undefined || sheetId === null) return false;
    return downloadThroughProgramDescription(program, appConfig, path).catch(() => false);
  });
}

const isWholePoster = (result: DownloadResult): boolean =>
  result.status >= 200 &&
  result.status < 300 &&
  result.size > 0 &&
  (result.expectedSize === undefined || result.size >= result.expectedSize);

/**
 * A few at a time, in library order; a series is handled by its own poster only. A library of
 * thousands would otherwise open thousands of requests at once, which the page's network
 * stack refuses (ERR_INSUFFICIENT_RESOURCES) and the service may too.
 */
export const POSTER_DOWNLOADS_AT_ONCE = 6;

export async function downloadImagesForAllPrograms(
  programs: readonly Program[],
  appConfig: AppConfiguration,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < programs.length) {
      const program = programs[next]!;
      next += 1;
      await downloadImagesForProgram(program, appConfig);
    }
  };
  const workers = Math.min(POSTER_DOWNLOADS_AT_ONCE, programs.length);
  await Promise.all(Array.from({ length: workers }, worker));
}
