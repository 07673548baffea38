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
import { DownloadError, DownloadStatus } from './downloadTypes';
import { LOCAL_CAUSES, localCauseGone, pauseReason, type FailureCause } from './failureCauses';
import { missingFromFolder, removeTemporaryFiles, writeManifestFiles } from './programFiles';
import { removeDownload } from './queuePort';
import { retryTiming } from './retryTiming';

const logger = getLogger('Download');

const TOO_MANY_ERRORS_NOTICE_MS = 9000;
/** The failure window while no chunk at all has come: a service that only fails is told soon. */
const FIRST_CHUNK_WINDOW_MS = 60_000;

export class ChunkLoop {
  /** The one pass of the loop, while it runs. */
  private pass: Promise<void> | undefined;
  /** A chunk came since the download was made: the full failure window holds. */
  private anyChunk = false;
  /** Why the download paused for errors; a local cause is checked before a probe. */
  private pausedFor: FailureCause = 'service';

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
        this.afterFailedChunk(outcome.cause);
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
    this.anyChunk = true;
    counters.bytesCount += size;
    // A chunk fetched once more after a restart is on disk already: it is counted once.
    if (list.count(name)) counters.downloadedChunksCount = list.countedChunks;
    // The last one is not told as progress: the completion tells it, so a card never shows
    // 100 % while the folder is still being finished.
    if (counters.downloadedChunksCount < list.total) this.job.notifyProgress();
  }

  private afterFailedChunk(cause: FailureCause): void {
    const { job } = this;
    if (!job.counters.networkOnline) {
      // Offline, another try would only fail again: wait for the network instead.
      this.pauseAutomatically('pausedByNetwork');
      return;
    }
    if (cause === 'gone') {
      this.failForGood(t('errors.program_no_longer_available'));
      return;
    }
    if (LOCAL_CAUSES.includes(cause)) {
      logger.error(`${job.label} cannot be written into ${job.folder} (${cause}): paused`);
      this.pauseWithNotice(cause, pauseReason(cause, job.userConfig));
      return;
    }
    // With no chunk at all since the start, a service that only fails is told sooner.
    const windowMs = this.anyChunk
      ? retryTiming().failureWindowMs
      : Math.min(retryTiming().failureWindowMs, FIRST_CHUNK_WINDOW_MS);
    const bound = this.anyChunk ? this.maximumFailedChunks : 1;
    if (job.failures.exhausted(bound, { ...retryTiming(), failureWindowMs: windowMs })) {
      logger.error(`${job.failures.failedChunks} chunks failed for ${job.label}: paused`);
      const movie = job.program.title ?? '';
      this.pauseWithNotice(
        cause,
        cause === 'service'
          ? t('errors.download_paused_because', {
              movie,
              reason: pauseReason(cause, job.userConfig),
            })
          : t('errors.too_much_download_errors', { movie }),
        false,
      );
    }
    // Otherwise the same pass tries again, after the fetcher's wait.
  }

  /** Paused for errors with the notice; the cause is checked again before each probe. */
  private pauseWithNotice(cause: FailureCause, text: string, wrap = true): void {
    this.pausedFor = cause;
    this.pauseAutomatically('pausedByErrors');
    const movie = this.job.program.title ?? '';
    showDownloadNotice(
      'error',
      wrap ? t('errors.download_paused_because', { movie, reason: text }) : text,
      TOO_MANY_ERRORS_NOTICE_MS,
    );
  }

  /** The service no longer has the program: failed, the folder kept, the promise rejected. */
  private failForGood(reason: string): void {
    const { job } = this;
    logger.error(`${job.label} failed: ${reason}`);
    job.fetcher.endWait();
    job.enter('failed');
    showDownloadNotice(
      'error',
      t('errors.download_stopped_because', { movie: job.program.title ?? '', reason }),
      TOO_MANY_ERRORS_NOTICE_MS,
    );
    job.settle(new DownloadError(reason, new Error(reason)));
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
    const sideFiles = await job.sideFiles.finish(() => job.phase() === during);
    if (sideFiles === 'stopped' || job.phase() !== during) return false;
    if (sideFiles !== 'done') {
      // The chunks are all there, the side files have failed for the whole window.
      logger.error(`The ${sideFiles} of ${job.label} keep failing: paused`);
      if (during === 'running') {
        const reason = sideFiles === 'subtitles' ? 'subtitles_failing' : 'annotation_media_failing';
        this.pauseWithNotice('service', t(`errors.${reason}`));
      }
      return false;
    }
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
    if (LOCAL_CAUSES.includes(this.pausedFor)) {
      const { folder, userConfig, fetcher } = job;
      const downloadFolder = userConfig.downloadPath ?? '';
      const gone = await localCauseGone(
        this.pausedFor,
        folder,
        downloadFolder,
        fetcher.biggestChunk,
      );
      if (job.phase() !== phase) return;
      if (!gone) {
        this.planProbe();
        return;
      }
      this.pausedFor = 'service';
    }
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
