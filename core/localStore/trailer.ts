// The platform's intro trailer in the user's download folder, kept current against the
// version stamp its version service answers. Every failure is swallowed: the player simply
// goes without a trailer, or with the one it has.
//
// The stamp is compared with the file's change time (ctime), not its modification time: on
// Linux and macOS that is the inode's status change time, set by the kernel whenever the
// content or the attributes change and never set back by a program (a copy or a restore
// that keeps an old modification time still counts as new); on Windows it is NTFS's change
// time of the file. The download writes a new file and renames it into place, which sets it.
import { getIo } from '../io/io';
import { getLogger } from '../logging/logger';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import type { UserConfiguration } from './userConfiguration';

const logger = getLogger('Trailer');

const TRAILER_TIMEOUT_MS = 30_000;

export function getTrailerPath(appConfig: AppConfiguration, userConfig: UserConfiguration): string {
  return `${userConfig.downloadPath ?? ''}${appConfig.applicationDomain}-TRAILER.mp4`;
}

/** "YYYYMMDDhhmm" at the start of the answer, as local time; undefined when it is not that. */
export function parseTrailerVersion(answer: string): Date | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})/.exec(answer.slice(0, 12));
  if (match === null) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (year === undefined || month === undefined) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, 0);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

async function downloadTrailer(url: string, path: string): Promise<void> {
  try {
    // The Io writes to a temporary name and renames only a complete 2xx body, so a failed
    // download leaves the earlier trailer as it was.
    const result = await getIo().http.downloadToFile(url, path, { timeout: TRAILER_TIMEOUT_MS });
    if (!(result.status >= 200 && result.status <= 299)) {
      logger.warn(`Trailer download answered ${result.status} ${result.statusText}`);
    }
  } catch (error) {
    logger.warn('Trailer download failed:', error);
  }
}

/** Makes sure the trailer file is present and current. */
export async function verifyOrDownloadTrailer(
  appConfig: AppConfiguration | undefined,
  userConfig: UserConfiguration | undefined,
): Promise<void> {
  const trailer = appConfig?.trailer;
  if (appConfig === undefined || userConfig === undefined || trailer === undefined) return;
  if (userConfig.downloadPath === undefined || userConfig.downloadPath === '') return;
  const { files, http } = getIo();
  const path = getTrailerPath(appConfig, userConfig);
  try {
    const entry = await files.stat(path);
    if (entry === null) {
      await downloadTrailer(trailer.url, path);
      return;
    }
    const answer = await http.getText(trailer.versionService, { timeout: TRAILER_TIMEOUT_MS });
    if (!answer.ok) return;
    const version = parseTrailerVersion(answer.body.trim());
    if (version !== undefined && version.getTime() > entry.ctimeMs) {
      await downloadTrailer(trailer.url, path);
    }
  } catch (error) {
    logger.debug('Trailer check failed:', error);
  }
}
