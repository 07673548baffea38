// What a download finds of itself when it is made: the chunks already in its folder, the
// list they belong to (the service's answer of now, or the saved "vodservice.json" when the
// service cannot answer), and so its first status: complete, partial (paused), or nothing.
import { getIo } from '../core/io/io';
import { readVodServiceDataAsync, saveVodServiceDataAsync } from '../core/localStore/programFolder';
import { getLogger } from '../core/logging/logger';
import type { ServiceResponse } from './chunkList';
import type { DownloadJob } from './downloadJob';
import { masterPlaylistName } from './masterPlaylist';
import { COMPLETE_MARKER, folderContents } from './programFiles';
import { serviceResponseSchema } from './serviceRequest';

const logger = getLogger('Download');

export class RestoreAtStart {
  constructor(
    private readonly job: DownloadJob,
    private readonly requestService: () => Promise<ServiceResponse>,
  ) {}

  async run(): Promise<void> {
    const job = this.job;
    await Promise.resolve(); // creation itself touches neither the folder nor the network
    if (job.unusable !== undefined) {
      logger.warn(`${job.program.title ?? job.label} cannot be downloaded: ${job.unusable}`);
      return;
    }
    const { chunks: found, marked } = await folderContents(job.folder);
    if (found.size > 0) {
      job.counters.downloadedChunksCount = found.size;
      if (job.list.response === undefined) {
        const response = await this.responseForInitialisation();
        // start() may have built the list meanwhile; its list wins.
        if (response !== undefined && job.list.response === undefined) {
          try {
            job.list.adopt(response, found);
          } catch (error) {
            logger.error(`The playlists of ${job.folder} cannot be used`, error);
          }
        }
      }
      job.notifyProgress();
    }
    if (job.phase() === 'idle') await this.chooseStatus(marked);
  }

  private async responseForInitialisation(): Promise<ServiceResponse | undefined> {
    const { counters, userConfig, program, folder, label } = this.job;
    if (counters.networkOnline) {
      try {
        const response = await this.requestService();
        await saveVodServiceDataAsync(userConfig, program, response);
        return response;
      } catch (error) {
        logger.warn(`Download service request for ${label} failed`, error);
        // The saved answer names the same chunks: with it the folder is found again whole
        // or partial, instead of unknown.
      }
    }
    try {
      const saved = await readVodServiceDataAsync(userConfig, program);
      if (saved === undefined || saved === null) return undefined;
      return serviceResponseSchema.parse(saved);
    } catch (error) {
      logger.error(`The saved vodservice.json of ${folder} is not usable`, error);
      return undefined;
    }
  }

  /**
   * Complete only when every chunk of the list is on disk and the marker says the rest was
   * finished too; a folder that lacks anything is partial (and a marker over a partial folder,
   * written by an older rule, is taken away).
   */
  private async chooseStatus(marked: boolean): Promise<void> {
    const job = this.job;
    if (job.list.total === 0 || job.counters.downloadedChunksCount === 0) return;
    const missing = job.list.missingAtStart();
    if (!missing && marked) {
      job.enter('completed');
      return;
    }
    if (marked) {
      logger.warn(`${job.folder} is marked complete but lacks chunks: fetched again`);
      try {
        await getIo().files.remove(`${job.folder}/${COMPLETE_MARKER}`);
      } catch (error) {
        logger.warn(`Removing the marker of ${job.folder} failed`, error);
      }
      // Started or cancelled meanwhile: that path decides, and a start marks only a whole folder.
      if (job.phase() !== 'idle') return;
    }
    job.enter('paused');
    job.listeners.emit('pause');
  }
}

/**
 * True when the folder holds none of the program's playlists (or is not there). Synchronous:
 * its caller (`mustBeRestarted`) answers at once.
 */
export function lacksProgramFiles(
  folder: string,
  audioVersion: string,
  contentId: string,
): boolean {
  const files = getIo().files;
  try {
    if (!files.existsSync(folder)) return true;
    const marker = `${audioVersion}.m3u8`;
    const master = masterPlaylistName(contentId);
    return !files
      .listSync(folder)
      .some((entry) => entry.name.includes(marker) || entry.name === master);
  } catch {
    return true;
  }
}
