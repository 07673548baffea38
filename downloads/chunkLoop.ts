// The chunk loop of one download: one pass at a time fetches what is pending (runs while
// chunks come whole, one by one with their waits after a failure), pauses by itself when the
// network goes or failures last the whole window, probes while it is paused so, and finishes
// the folder once nothing is pending: checked whole, side files done, marked complete.
import { markProgramAsDownloadedAsync } from '../core/localStore/programFolder';
import { getLogger } from '../core/logging/logger';
import { t } from '../i18n/index';
import { RUN_CHUNKS } from './chunkFetcher';
import { tellDownloadComplete } from './completionNotice';
import type { DownloadJob } from './downloadJob';
import { showDownloadNotice } from './downloadNotices';
import { DownloadStatus } from './downloadTypes';
import { missingFromFolder, removeTemporaryFiles, writeManifestFiles } from './programFiles';
import { removeDownload } from './queuePort';

const logger = getLogger('Download');

const TOO_MANY_ERRORS_NOTICE_MS = 9000;

export class ChunkLoop {
  /** The one pass of the loop, while it runs. */
  private pass: Promise<void> | undefined;

  constructor(
    private readonly job: DownloadJob,
    /** Failed chunks that, once they have lasted the failure window, pause the download. */
    private readonly maximumFailedChunks: number,
  ) {}

  get running(): boolean {
    return this.pass !== undefined;
  }

  /** One pass at most, so one chunk at most is in flight and the clock never runs twice. */
  start(): void {
    if (this.pass !== undefined) return;
    this.pass = this.runPass().finally(() => {
      this.pass = undefined;
      // Resumed while the pass was winding down: the new run needs a pass of its own.
      if (this.job.phase() === 'running') this.start();
    });
  }

  private pending(): string[] {
    const list = this.job.list;
    list.pending ??= [];
    return list.pending;
  }

  private async runPass(): Promise<void> {
    const { job } = this;
    const { fetcher, failures, list } = job;
    job.counters.timer.start();
    const pending = this.pending();
    while (job.phase() === 'running') {
      const name = pending[0];
      if (name === undefined) {
        if (await this.finish(pending)) return;
        continue;
      }
      // While chunks come whole, they go by runs; after a failure, one by one with their waits.
      let spent = 0;
      if (failures.count === 0 && pending.length > 1) {
        const run = pending.slice(0, RUN_CHUNKS);
        const end = await fetcher.fetchRun(
          run.map((chunk) => ({ url: list.chunkUrl(chunk), target: list.chunkPath(chunk) })),
          (index, size) => this.fetched(pending, run[index]!, size),
        );
        if (job.phase() === 'cancelled') break;
        if (end !== 'failed' || job.phase() !== 'running') continue;
        spent = 1;
      }
      const chunk = pending[0]!;
      const outcome = await fetcher.fetch(
        list.chunkUrl(chunk),
        list.chunkPath(chunk),
        () => job.phase() === 'running',
        spent,
      );
      if (job.phase() === 'cancelled') break;
      if (outcome.kind === 'fetched') {
        this.fetched(pending, chunk, outcome.size);
      } else if (outcome.kind === 'failed' && job.phase() === 'running') {
        this.afterFailedChunk();
      }
    }
    // Paused while the last chunk was on its way: it landed, nothing is pending, so the
    // folder is finished now rather than at a resume that may never come.
    if (
      job.phase() === 'paused' &&
      pending.length === 0 &&
      (await this.finish(pending, 'paused'))
    ) {
      return;
    }
    if (job.phase() === 'cancelled') {
      job.listeners.emit('cancel');
    } else if (job.counters.downloadStatus === DownloadStatus.PAUSED) {
      job.counters.timer.pause();
      job.listeners.emit('pause');
    }
  }

  private fetched(pending: string[], name: string, size: number): void {
    const { counters, list } = this.job;
    if (pending[0] === name) pending.shift();
    counters.bytesCount += size;
    // A chunk fetched once more after a restart is on disk already: it is counted once.
    if (list.count(name)) counters.downloadedChunksCount = list.countedChunks;
    // The last one is told with the completion, so a card never shows 100 % before it.
    if (counters.downloadedChunksCount < list.total) this.job.notifyProgress();
  }

  private afterFailedChunk(): void {
    const { job } = this;
    if (!job.counters.networkOnline) {
      // Offline, another try would only fail again: wait for the network instead.
      this.pauseAutomatically('pausedByNetwork');
      return;
    }
    if (job.failures.exhausted(this.maximumFailedChunks)) {
      logger.error(`${job.failures.failedChunks} chunks failed for ${job.label}: paused`);
      this.pauseAutomatically('pausedByErrors');
      showDownloadNotice(
        'error',
        t('errors.too_much_download_errors', { movie: job.program.title ?? '' }),
        TOO_MANY_ERRORS_NOTICE_MS,
      );
    }
    // Otherwise the same pass tries again, after the fetcher's wait.
  }

  /**
   * Nothing pending: the folder is checked whole (chunks, playlists, master, side files)
   * before it is marked. What is missing is fetched; true once the pass is over.
   */
  private async finish(
    pending: string[],
    during: 'running' | 'paused' = 'running',
  ): Promise<boolean> {
    const { job } = this;
    const { list } = job;
    const response = list.response;
    if (response === undefined) return false;
    const missing = await missingFromFolder(list.layout(), response, list.all);
    if (job.phase() !== during) return false;
    if (missing.chunks.length > 0) {
      logger.warn(`${missing.chunks.length} chunks of ${job.label} are missing: fetched again`);
      pending.push(...missing.chunks);
      return false;
    }
    if (missing.manifests) {
      logger.warn(`The playlists of ${job.label} are not whole: written again`);
      try {
        list.master.path = await writeManifestFiles(list.layout(), response);
      } catch (error) {
        if (job.phase() !== during) return false;
        logger.error(`Writing the playlists of ${job.folder} failed`, error);
        if (during === 'running') this.pauseAutomatically('pausedByErrors');
        return false;
      }
      if (job.phase() !== during) return false;
    }
    if (!(await job.sideFiles.finish(() => job.phase() === during))) return false;
    if (job.phase() !== during) return false;
    return await this.complete(during);
  }

  /**
   * Paused by the network, the download waits for the network watcher's word (networkUp);
   * paused by errors, it probes the service itself, spaced like the attempts.
   */
  pauseAutomatically(phase: 'pausedByNetwork' | 'pausedByErrors'): void {
    this.job.fetcher.endWait();
    this.job.enter(phase);
    if (phase === 'pausedByErrors') this.planProbe();
  }

  private planProbe(): void {
    this.job.planProbe(() => this.probe(), Math.max(1, this.job.failures.count));
  }

  /** One try of the next chunk while paused for errors; an answer resumes the download. */
  async probe(): Promise<void> {
    const { job } = this;
    const phase = job.phase();
    const pending = this.pending();
    const name = pending[0];
    if (name !== undefined) {
      const size = await job.fetcher.attempt(job.list.chunkUrl(name), job.list.chunkPath(name));
      if (job.phase() !== phase) return;
      if (typeof size !== 'number') {
        job.failures.fail();
        this.planProbe();
        return;
      }
      job.failures.succeed();
      this.fetched(pending, name, size);
    }
    logger.info(`The service answers again: ${job.label} resumes`);
    await job.resume();
  }

  /**
   * The folder is cleaned and marked before the download shows complete: whoever hears of the
   * completion (a series making the episode's next download) finds the marker. False when a
   * pause or a cancel came meanwhile; a paused folder marked whole completes at its resume.
   */
  private async complete(during: 'running' | 'paused'): Promise<boolean> {
    const { job } = this;
    await removeTemporaryFiles(job.folder);
    if (job.phase() !== during) return false;
    try {
      await markProgramAsDownloadedAsync(job.program, job.userConfig);
    } catch (error) {
      logger.error(`Marking ${job.folder} as complete failed`, error);
    }
    if (job.phase() !== during) return false;
    job.counters.timer.pause();
    job.enter('completed');
    removeDownload(job.state, job.self);
    tellDownloadComplete(job.appConfig, job.program);
    job.settle();
    return true;
  }
}
