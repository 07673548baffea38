// A program that changed on the service between two runs (another list of chunks, or the
// same count under other names): the chunks on disk belong to a program the service no
// longer has, and a copy mixing them with the new ones would not play whole. Its chunks,
// playlists and master go, and the download starts again from the beginning, told in the log
// and as a notice.
import { readVodServiceDataAsync } from '../core/localStore/programFolder';
import { getLogger } from '../core/logging/logger';
import { t } from '../i18n/index';
import type { ServiceResponse } from './chunkList';
import type { DownloadJob } from './downloadJob';
import { showDownloadNotice } from './downloadNotices';
import { removeProgramFiles } from './programFiles';
import { serviceResponseSchema } from './serviceRequest';

const logger = getLogger('Download');

const CHANGED_NOTICE_MS = 9000;

/** The answer saved by an earlier run, if there is a usable one. */
export async function savedAnswer(job: DownloadJob): Promise<ServiceResponse | undefined> {
  try {
    const saved = await readVodServiceDataAsync(job.userConfig, job.program);
    if (saved === undefined || saved === null) return undefined;
    return serviceResponseSchema.parse(saved);
  } catch (error) {
    logger.error(`The saved vodservice.json of ${job.folder} is not usable`, error);
    return undefined;
  }
}

/**
 * Compares the service's answer of now with the earlier one (the list in use, else the saved
 * answer); when they name other chunks, the old files go. True when they went.
 */
export async function dropChangedProgram(
  job: DownloadJob,
  next: ServiceResponse,
  earlier?: ServiceResponse,
): Promise<boolean> {
  const previous = earlier ?? job.list.response ?? (await savedAnswer(job));
  if (previous === undefined || !job.list.namesOtherChunks(previous, next)) return false;
  logger.warn(`${job.label} changed on the service: its chunks and playlists go, it starts again`);
  try {
    await removeProgramFiles(job.folder);
  } catch (error) {
    logger.error(`Removing the old files of ${job.folder} failed`, error);
  }
  job.counters.downloadedChunksCount = 0;
  job.counters.bytesCount = 0;
  showDownloadNotice(
    'info',
    t('errors.program_changed_on_service', { movie: job.program.title ?? '' }),
    CHANGED_NOTICE_MS,
  );
  return true;
}
