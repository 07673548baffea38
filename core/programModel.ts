// The program model's operations: reading an item's playlist URL (emission, versions, source
// prefix), its content id, its uids, the series test, its download folder, its titles, and the
// audio version table.
import { getIo } from './io/io';
import type { UserConfiguration } from './localStore/userConfiguration';
import { getLogger } from './logging/logger';
import type { AppConfiguration } from './platforms/AppConfiguration';
import { getPlatform } from './platforms/platform';
import type { Program } from './program';
import { safePathSegment } from './safeFileName';

const logger = getLogger('programModel');

export interface VideoInfo {
  emission: string;
  videoVersion: string;
  audioVersion: string;
}

/** The text between two positions; empty when a delimiter is missing or they cross. */
function between(text: string, start: number, end: number): string {
  if (start < 0 || end < 0 || end < start) return '';
  return text.substring(start, end);
}

export function getVideoInfoFromProgram(program: Program): VideoInfo {
  const url = program.url ?? '';
  const slash = url.indexOf('/');
  const emission = slash < 0 ? '' : url.substring(0, slash);
  const marker = url.indexOf(`${emission}_`);
  const dash = url.indexOf('-');
  const videoVersion = marker < 0 ? '' : between(url, marker + emission.length + 1, dash);
  const audioVersion = dash < 0 ? '' : between(url, dash + 1, url.indexOf('.'));
  return { emission, videoVersion, audioVersion };
}

export function getPrefixFromUrl(program: Program | undefined): string {
  const url = program?.url ?? '';
  const slash = url.indexOf('/');
  return slash < 0 ? '' : between(url, slash + 1, url.indexOf('_'));
}

export function getContentIdForProgram(
  appConfiguration: AppConfiguration,
  program: Program,
): string {
  const { emission, videoVersion, audioVersion } = getVideoInfoFromProgram(program);
  const initial = `${emission}_${videoVersion}-${audioVersion}`;
  const contentId = appConfiguration.contentIdTemplate.replace('{initial}', () => initial);
  return getPlatform().replaceContentIdPrefix(contentId, getPrefixFromUrl(program));
}

export function generateUidForProgram(program: Program): Program {
  const copy: Program = { ...program, uid: getPlatform().generateProgramUid(program) };
  if (Array.isArray(program.videos)) copy.videos = program.videos.map(generateUidForProgram);
  return copy;
}

export function generateUidForPrograms(programs: readonly Program[]): Program[] {
  return programs.map(generateUidForProgram);
}

export function isSeries(program: Program): boolean {
  return program.videos !== undefined && program.videos !== null;
}

/**
 * A folder as the configuration stores it and the folder rules compare it: every "\" becomes
 * "/", and the path ends with exactly the "/" it may already have.
 */
export function normaliseFolderPath(path: string): string {
  const forward = path.replace(/\\/g, '/');
  return forward.endsWith('/') ? forward : `${forward}/`;
}

/** The folder's normal form, unless a "." or ".." segment could lead it anywhere. */
function normalisedFolder(path: string): string | undefined {
  const normal = normaliseFolderPath(path);
  if (normal.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  return normal;
}

/**
 * True when the folder lies strictly inside the user's download folder: never the download
 * folder itself, the root, or a path that climbs out with "..". Program folders are written
 * to and deleted recursively, so every one of them passes this test first.
 */
export function isInsideDownloadFolder(folder: string, downloadFolder: string): boolean {
  const base = downloadFolder === '' ? undefined : normalisedFolder(downloadFolder);
  const candidate = normalisedFolder(folder);
  return (
    base !== undefined &&
    base !== '/' &&
    candidate !== undefined &&
    candidate.startsWith(base) &&
    candidate !== base
  );
}

/** The item's own folder, when it lies inside the user's download folder. */
function ownDownloadPath(program: Program, downloadFolder: string): string | undefined {
  const own = program.downloadPath;
  if (own === undefined || own === '') return undefined;
  if (isInsideDownloadFolder(own, downloadFolder)) return own;
  // The folder is written to and deleted recursively: never one the service points elsewhere.
  logger.warn(
    `Ignoring the download folder of program ${String(program.id)} outside ${downloadFolder}: ${own}`,
  );
  return undefined;
}

/**
 * What the folders said, per folder and version: the question is asked for every card shown,
 * and each asking is a synchronous round trip to the disk. A folder of the older layout found
 * holds for the run (the current layout never makes a folder named by the emission alone);
 * "not there" holds only a few seconds, so that a drive plugged in late, or a folder made
 * after the first look, is found.
 */
const olderLayoutAnswers = new Map<string, { found: boolean; at: number }>();
const NOT_FOUND_HOLDS_MS = 5000;

/**
 * The folder names in each download folder: told by the download registry's listing, or
 * listed here once for all its programs (the cards of a search or of a series page ask about
 * dozens of programs in one go, whose folders are nearly never there). Held as long as a
 * "not there" answer; undefined names: the folder could not be listed, each program is looked
 * at on its own.
 */
const listedDownloadFolders = new Map<
  string,
  { names: ReadonlySet<string> | undefined; at: number }
>();

/** Every answer goes: a program folder was just made, or the download folder changed. */
export function forgetOlderLayoutAnswers(): void {
  olderLayoutAnswers.clear();
  listedDownloadFolders.clear();
}

/**
 * Tells the model what a download folder holds, so that the older layout's look is not asked
 * of the disk for a folder that is not there: a library of thousands of programs would
 * otherwise pay a synchronous round trip per program whose download is made.
 */
export function rememberDownloadFolderListing(
  downloadFolder: string,
  names: ReadonlySet<string>,
): void {
  listedDownloadFolders.set(downloadFolder, { names, at: Date.now() });
}

/** The names in the download folder: the last listing while it holds, else one listing now. */
function namesIn(downloadFolder: string, now: number): ReadonlySet<string> | undefined {
  const known = listedDownloadFolders.get(downloadFolder);
  if (known !== undefined && now - known.at < NOT_FOUND_HOLDS_MS) return known.names;
  let names: ReadonlySet<string> | undefined;
  try {
    names = new Set(
      getIo()
        .files.listSync(downloadFolder)
        .map((entry) => entry.name),
    );
  } catch {
    names = undefined;
  }
  listedDownloadFolders.set(downloadFolder, { names, at: now });
  return names;
}

function holdsPlaylistOfVersion(
  downloadFolder: string,
  name: string,
  audioVersion: string,
): boolean {
  const folder = getIo().paths.join(downloadFolder, name);
  const key = `${folder}\n${audioVersion}`;
  const now = Date.now();
  const known = olderLayoutAnswers.get(key);
  if (known !== undefined && (known.found || now - known.at < NOT_FOUND_HOLDS_MS)) {
    return known.found;
  }
  const names = namesIn(downloadFolder, now);
  const found =
    names === undefined || names.has(name) ? readsPlaylistOfVersion(folder, audioVersion) : false;
  olderLayoutAnswers.set(key, { found, at: now });
  return found;
}

function readsPlaylistOfVersion(folder: string, audioVersion: string): boolean {
  const files = getIo().files;
  const entry = files.statSync(folder);
  if (entry === null || !entry.isDirectory) return false;
  const suffix = `${audioVersion}.m3u8`;
  return files.listSync(folder).some((file) => !file.isDirectory && file.name.endsWith(suffix));
}

function folderBaseName(program: Program): { baseName: string; audioVersion: string } {
  const { emission, audioVersion } = getVideoInfoFromProgram(program);
  const baseName =
    program.extract === undefined ? emission : `TSQ-${String(program.id ?? '')}-${emission}`;
  return { baseName, audioVersion };
}

/**
 * Where the program's folder may be, found without asking the disk: its own folder when the
 * service names one inside the download folder, else the names it has in the older layout and
 * in today's (getDownloadPathForProgram picks between them by looking at the disk).
 */
export function programFolderPlaces(
  program: Program,
  userConfiguration: UserConfiguration,
): { ownFolder: string } | { names: string[] } {
  const downloadFolder = userConfiguration.downloadPath ?? '';
  const own = ownDownloadPath(program, downloadFolder);
  if (own !== undefined) return { ownFolder: own };
  const { baseName, audioVersion } = folderBaseName(program);
  const names = [safePathSegment(baseName + audioVersion)];
  if (baseName !== '') names.push(safePathSegment(baseName));
  return { names };
}

export function getDownloadPathForProgram(
  program: Program,
  userConfiguration: UserConfiguration,
): string {
  const downloadFolder = userConfiguration.downloadPath ?? '';
  const own = ownDownloadPath(program, downloadFolder);
  if (own !== undefined) return own;
  const { baseName, audioVersion } = folderBaseName(program);
  const paths = getIo().paths;
  // Names are checked whole: an ordinary name stays as it is, a dangerous one becomes a
  // stable safe name inside the download folder.
  const safeBase = safePathSegment(baseName);
  const olderLayout =
    baseName !== '' && holdsPlaylistOfVersion(downloadFolder, safeBase, audioVersion);
  const folderName = olderLayout ? safeBase : safePathSegment(baseName + audioVersion);
  return paths.join(downloadFolder, folderName);
}

export function getProgramTitle(program: Program): string {
  return program.title ?? '';
}

const bracketedGroup = /\s*\([^)]*\)\s*/g;

export function getProgramTitleWithoutVersion(program: Program): string {
  let title = program.title ?? '';
  while (title.includes('(') && title.includes(')')) {
    const shorter = title.replace(bracketedGroup, '');
    if (shorter === title) break;
    title = shorter;
  }
  return title;
}

export class AudioVersion {
  static readonly VO = new AudioVersion('VO', 'fr');
  static readonly VA = new AudioVersion('VA', 'de');
  static readonly VOF = new AudioVersion('VOF', 'fr');
  static readonly VF = new AudioVersion('VF', 'fr');
  static readonly values: readonly AudioVersion[] = [
    AudioVersion.VO,
    AudioVersion.VA,
    AudioVersion.VOF,
    AudioVersion.VF,
  ];

  private constructor(
    readonly name: string,
    /** The language code of its subtitles. */
    readonly subtitlesLanguageCode: string,
  ) {}

  static fromName(name: string): AudioVersion | undefined {
    const wanted = name.toUpperCase();
    return AudioVersion.values.find((entry) => entry.name === wanted);
  }
}
