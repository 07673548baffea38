// The start of a download and everything it asks of the service: the program folder made, the
// playlists requested (a few tries, then over a kept folder a probe for as long as it takes),
// the answer and its playlists written, and a start that cannot give a playable copy ended
// with its reason.
import { getIo } from '../core/io/io';
import { saveVodServiceDataAsync } from '../core/localStore/programFolder';
import { verifyOrDownloadTrailer } from '../core/localStore/trailer';
import { getLogger } from '../core/logging/logger';
import { forgetOlderLayoutAnswers } from '../core/programModel';
import { dropChangedProgram } from './changedProgram';
import type { ServiceResponse } from './chunkList';
import type { DownloadJob } from './downloadJob';
import { DownloadError } from './downloadTypes';
import {
  allSettledOrFirstError,
  folderContents,
  holdsDownloadedData,
  removeTemporaryFiles,
  writeManifestFiles,
} from './programFiles';
import { addDownload, addResumedDownloadToQueue, removeDownload } from './queuePort';
import { backoffDelay, wait } from './retryTiming';
import { requestPlaylists, TransientServiceError } from './serviceRequest';

const logger = getLogger('Download');

/** Tries of the playlists request of a start before a fresh start fails. */
const START_ATTEMPTS = 4;

export class ServiceSession {
  private serviceFailures = 0;

  constructor(
    private readonly job: DownloadJob,
    private readonly serviceUrl: () => string,
    /** Removes the program folder (a cancel's removal). */
    private readonly deleteFolder: () => void,
  ) {}

  request(): Promise<ServiceResponse> {
    return requestPlaylists(this.serviceUrl(), this.job.redirectHosts);
  }

  startTrailerCheck(): void {
    const { appConfig, userConfig } = this.job;
    try {
      verifyOrDownloadTrailer(appConfig, userConfig).catch((error: unknown) => {
        logger.debug('Trailer check failed', error);
      });
    } catch (error) {
      logger.debug('Trailer check failed', error);
    }
  }

  async start(): Promise<void> {
    const job = this.job;
    this.startTrailerCheck();
    if (job.unusable !== undefined) {
      await this.failStart(new Error(`This program cannot be downloaded: ${job.unusable}`));
      return;
    }
    // Into the running list first, in the order the starts came: the folder's steps below
    // wait on the disk, and two starts in a row must not swap places there.
    await addDownload(job.state, job.self);
    if (job.phase() === 'cancelled') return;
    const files = getIo().files;
    try {
      // One level only: the user's download folder above it must already be there.
      if (!(await files.exists(getIo().paths.dirname(job.folder)))) {
        throw new Error(`The download folder of ${job.folder} does not exist`);
      }
      if (job.phase() === 'cancelled') return;
      await files.mkdir(job.folder);
      // A folder appeared: what the program model said of the folders is out of date.
      forgetOlderLayoutAnswers();
    } catch (error) {
      if (job.phase() !== 'cancelled') await this.failStart(error);
      return;
    }
    if (job.phase() === 'cancelled') {
      // The cancel's removal may have run before the folder was made: nothing may stay.
      this.deleteFolder();
      return;
    }
    await this.startOverKeptFolder();
  }

  /** A start again over the kept folder (no list yet, or the last answer was refused). */
  async startOverKeptFolder(): Promise<void> {
    await removeTemporaryFiles(this.job.folder);
    if (this.job.phase() === 'cancelled') return;
    await this.askForPlaylists();
  }

  async failStart(error: unknown): Promise<void> {
    const job = this.job;
    logger.error(`Download of ${job.label} could not start`, error);
    const message = error instanceof Error ? error.message : String(error);
    // A folder holding chunks or a marker is the user's data: only their delete removes it.
    const keep = job.unusable === undefined && (await holdsDownloadedData(job.folder));
    // Cancelled while the folder was looked at: the cancel has ended the download already.
    if (job.phase() === 'cancelled') return;
    if (keep) {
      job.enter('failed');
    } else {
      job.enter('cancelled');
      removeDownload(job.state, job.self);
    }
    job.settle(new DownloadError(message, error));
  }

  /** The playlists request of a start, tried a few times; over a kept folder, for as long as it takes. */
  private async askForPlaylists(): Promise<void> {
    const job = this.job;
    for (let attempt = 1; ; attempt += 1) {
      let response: ServiceResponse;
      try {
        response = await this.request();
      } catch (error) {
        if (job.phase() === 'cancelled') return;
        if (!(error instanceof TransientServiceError)) {
          await this.failStart(error);
          return;
        }
        if (attempt < START_ATTEMPTS && job.counters.networkOnline) {
          logger.warn(`Playlists of ${job.label}: attempt ${attempt} failed`, error.message);
          if (await wait(backoffDelay(attempt))) continue;
        }
        const keep = await holdsDownloadedData(job.folder);
        if (job.phase() === 'cancelled') return;
        if (keep) {
          logger.warn(`Playlists of ${job.label} unavailable; the folder is kept`, error);
          this.serviceFailures = attempt;
          this.waitForService();
        } else {
          await this.failStart(error);
        }
        return;
      }
      if (job.phase() === 'cancelled') return;
      await this.playlistsArrived(response);
      return;
    }
  }

  private waitForService(): void {
    if (this.job.phase() === 'startingPaused') {
      this.job.enter('paused');
      return;
    }
    this.job.enter('waitingForService');
    this.planProbe();
  }

  private planProbe(): void {
    this.job.planProbe(() => this.probe(), this.serviceFailures);
  }

  /** One request of the playlists while the service is waited for; an answer starts the loop. */
  async probe(): Promise<void> {
    const job = this.job;
    try {
      const response = await this.request();
      if (job.phase() !== 'waitingForService') return;
      this.serviceFailures = 0;
      job.enter('starting');
      await addResumedDownloadToQueue(job.state, job.self);
      if (job.phase() === 'starting') await this.playlistsArrived(response);
    } catch (error) {
      if (job.phase() !== 'waitingForService') return;
      if (!(error instanceof TransientServiceError)) {
        job.enter('starting');
        await this.failStart(error);
        return;
      }
      this.serviceFailures += 1;
      this.planProbe();
    }
  }

  private async playlistsArrived(response: ServiceResponse): Promise<void> {
    const job = this.job;
    try {
      await this.saveManifestFiles(response);
    } catch (error) {
      if (job.phase() !== 'cancelled') await this.failStart(error);
      return;
    }
    // Cancelled while the files were written: the cancel's removal took them.
    if (job.phase() === 'cancelled') return;
    job.sideFiles.start();
    // Paused while the playlists were requested: the list is ready, the loop waits for a
    // resume.
    if (job.phase() === 'startingPaused') {
      job.enter('paused');
      return;
    }
    job.enter('running');
  }

  /** Writes the answer, the playlists and the master; builds the list over what is on disk. */
  async saveManifestFiles(response: ServiceResponse): Promise<void> {
    const { folder, list, userConfig, program } = this.job;
    // A folder that cannot be listed holds nothing to keep.
    let { chunks: onDisk, names } = await folderContents(folder);
    // Chunks of a program that changed on the service since: they go, and it starts again.
    if (onDisk.size > 0 && (await dropChangedProgram(this.job, response))) {
      ({ chunks: onDisk, names } = await folderContents(folder));
    }
    // Checked before anything is written: an unusable answer leaves the folder as it was.
    const restore = list.snapshot();
    const counted = this.job.counters.downloadedChunksCount;
    list.adopt(response, onDisk);
    this.job.counters.downloadedChunksCount = list.countedChunks;
    try {
      await allSettledOrFirstError([
        saveVodServiceDataAsync(userConfig, program, response),
        writeManifestFiles(list.layout(), response, names),
      ]);
    } catch (error) {
      restore();
      this.job.counters.downloadedChunksCount = counted;
      throw error;
    }
  }
}
