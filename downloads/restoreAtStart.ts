// What a download finds of itself when it is made: the chunks already in its folder, the
// list they belong to (the service's answer of now, or the saved "vodservice.json" when the
// service cannot answer), and so its first status: complete, partial (paused), or nothing.
import { getIo } from '../core/io/io';
import { saveVodServiceDataAsync } from '../core/localStore/programFolder';
import { getLogger } from '../core/logging/logger';
import { dropChangedProgram, savedAnswer } from './changedProgram';
import type { ServiceResponse } from './chunkList';
import type { DownloadJob } from './downloadJob';
import { masterPlaylistName } from './masterPlaylist';
import { COMPLETE_MARKER, folderContents } from './programFiles';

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
    let { chunks: found, marked } = await folderContents(job.folder);
    const holdsChunks = found.size > 0;
    if (holdsChunks) {
      job.counters.downloadedChunksCount = found.size;
      if (job.list.response === undefined) {
        const answer = await this.responseForInitialisation();
        // The program changed on the service: its old files went, the folder is read again.
        if (answer?.changed === true)
          ({ chunks: found, marked } = await folderContents(job.folder));
        // start() may have built the list meanwhile; its list wins.
        if (answer !== undefined && job.list.response === undefined) {
          try {
            job.list.adopt(answer.response, found);
            job.counters.downloadedChunksCount = job.list.countedChunks;
          } catch (error) {
            logger.error(`The playlists of ${job.folder} cannot be used`, error);
          }
        }
      }
      job.notifyProgress();
    }
    if (job.phase() === 'idle') await this.chooseStatus(holdsChunks, marked);
  }

  private async responseForInitialisation(): Promise<
    { response: ServiceResponse; changed: boolean } | undefined
  > {
    const job = this.job;
    if (job.counters.networkOnline) {
      try {
        const response = await this.requestService();
        const changed = await dropChangedProgram(job, response);
        await saveVodServiceDataAsync(job.userConfig, job.program, response);
        return { response, changed };
      } catch (error) {
        logger.warn(`Download service request for ${job.label} failed`, error);
        // The saved answer names the same chunks: with it the folder is found again whole
        // or partial, instead of unknown.
      }
    }
    const saved = await savedAnswer(job);
    return saved === undefined ? undefined : { response: saved, changed: false };
  }

  /**
   * Complete only when every chunk of the list is on disk and the marker says the rest was
   * finished too; a folder that lacks anything is partial (and a marker over a partial folder,
   * written by an older rule, is taken away).
   */
  private async chooseStatus(holdsChunks: boolean, marked: boolean): Promise<void> {
    const job = this.job;
    if (job.list.total === 0 || !holdsChunks) return;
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
