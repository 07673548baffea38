// Why a chunk failed, as the download tells it: the service no longer has the program (404,
// 410), the disk is full, the folder is gone or cannot be written, the service answers but
// not with chunks (an error status, an HTML page, an empty body, a redirect elsewhere), or no
// answer came at all. The local causes pause at once with the settings page's words and are
// checked again before a probe; the service's wait out the failure window.
import { getIo } from '../core/io/io';
import { isIoError, type DownloadResult, type IoErrorCode } from '../core/io/types';
import type { UserConfiguration } from '../core/localStore/userConfiguration';
import { getLogger } from '../core/logging/logger';
import { t } from '../i18n/index';

const logger = getLogger('Download');

export type FailureCause =
  'gone' | 'diskFull' | 'folderGone' | 'unwritable' | 'service' | 'network';

/** Causes a wait cannot cure by itself: the download pauses at once and checks them again. */
export const LOCAL_CAUSES: readonly FailureCause[] = ['diskFull', 'folderGone', 'unwritable'];

const causeOfCode: Partial<Record<IoErrorCode, FailureCause>> = {
  ENOSPC: 'diskFull',
  ENOENT: 'folderGone',
  EACCES: 'unwritable',
};

export function causeOfError(error: unknown): FailureCause {
  if (!isIoError(error)) return 'network';
  // A redirect elsewhere is an answer of the service, not a network in the way.
  if (error.code === 'NETWORK' && error.message.startsWith('Redirect of ')) return 'service';
  return causeOfCode[error.code] ?? 'network';
}

export function causeOfCodeName(code: IoErrorCode): FailureCause {
  return causeOfCode[code] ?? 'network';
}

/** An answer that gave no chunk: the program gone, or the service's fault. */
export function causeOfAnswer(result: DownloadResult): FailureCause {
  return result.status === 404 || result.status === 410 ? 'gone' : 'service';
}

/** The free space a paused download wants before it tries again. */
const MIN_FREE_BYTES = 8 * 1024 * 1024;

/**
 * True once a local cause has gone: space on the disk again, the download folder back (the
 * program's own folder is made again under it, never the download folder itself, which may
 * lie on a drive that is gone).
 */
export async function localCauseGone(
  cause: FailureCause,
  folder: string,
  downloadFolder: string,
  biggestChunk: number,
): Promise<boolean> {
  const files = getIo().files;
  try {
    if (!(await files.exists(downloadFolder))) return false;
    if (!(await files.exists(folder))) await files.mkdir(folder);
    if (cause === 'diskFull') {
      return (await files.freeSpace(folder)) >= Math.max(MIN_FREE_BYTES, 2 * biggestChunk);
    }
    // A folder that is there may still refuse files: one small file tells.
    const probe = `${folder}/write-probe.tmp`;
    await files.writeText(probe, '');
    await files.remove(probe);
    return true;
  } catch (error) {
    logger.debug(`${folder} is still not usable`, error);
    return false;
  }
}

/** The reason a paused download's notice gives, in the settings page's words where it has them. */
export function pauseReason(cause: FailureCause, userConfig: UserConfiguration): string {
  const path = userConfig.downloadPath ?? '';
  switch (cause) {
    case 'diskFull':
      return t('settings.folder_disk_full', { path });
    case 'folderGone':
      return t('settings.folder_not_a_folder', { path });
    case 'unwritable':
      return t('settings.folder_not_writable', { path });
    default:
      return t('errors.download_service_failing');
  }
}
