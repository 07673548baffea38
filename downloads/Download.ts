// One program fetched from the service into its download folder: the service's playlists, a
// master playlist of our own, then the chunks one at a time, with the subtitles and annotation
// media beside them. It finds a partly fetched folder again, waits out outages, survives
// pauses, network loss and restarts, and moves itself through the download queue of the
// application state.
//
// This class is the facade: the chunk fetcher (attempts, waits, time-outs), the program
// folder's files (restore, playlists, completion check), the playlists request, the side files
// (subtitles, annotation media), the listener tables and the completion notice are parts of
// their own. Its control state is one phase (downloadPhase.ts, table in README.md).
import { getIo } from '../core/io/io';
import type { UserConfiguration } from '../core/localStore/userConfiguration';
import { getLogger } from '../core/logging/logger';
import type { AppConfiguration, DownloadSource } from '../core/platforms/AppConfiguration';
import type { Program } from '../core/program';
import { downloadAnnotations, downloadCaptions, type SideTaskContext } from './captionsDownload';
import { ChunkFetcher, RUN_CHUNKS } from './chunkFetcher';
import {
  PlaylistError,
  prepareChunksInformation,
  selectRenditionKeys,
  type ServiceResponse,
} from './chunkList';
import { tellDownloadComplete } from './completionNotice';
import { showDownloadNotice } from './downloadNotices';
import { canMove, phaseStatus, type DownloadPhase } from './downloadPhase';
import { DownloadError, DownloadStatus, type DownloadProgress } from './downloadTypes';
import * as deps from './engineDeps';
import { DownloadListeners, type EventListener, type ProgressListener } from './downloadListeners';
import {
  allSettledOrFirstError,
  COMPLETE_MARKER,
  folderContents,
  holdsDownloadedData,
  missingFromFolder,
  pendingChunks,
  removeTemporaryFiles,
  writeManifestFiles,
  type ManifestLayout,
} from './programFiles';
import { masterPlaylistName } from './masterPlaylist';
import {
  addDownload,
  addResumedDownloadToQueue,
  addToPausedDownloadQueue,
  removeDownload,
  type DownloadStateHandle,
} from './queuePort';
import { backoffDelay, FailureWindow, wait } from './retryTiming';
import {
  requestPlaylists,
  serviceHosts,
  serviceResponseSchema,
  TransientServiceError,
} from './serviceRequest';
import { fetchMedium, SideFiles } from './sideFiles';
import { isSafeFileName, isSafeNamePart } from './safeNames';
import { getServiceURL, type MediaInfos } from './serviceUrl';
import { Timer } from './timer';

const logger = getLogger('Download');

/** Failed chunks (counted over the failure window) that pause a download with the notice. */
const MAX_FAILED_CHUNKS_UNIFIED = 15;
const MAX_FAILED_CHUNKS_SPLIT = 30;
const TOO_MANY_ERRORS_NOTICE_MS = 9000;
/** Tries of the playlists request of a start before a fresh start fails. */
const START_ATTEMPTS = 4;

export type { EventListener, ProgressListener };

/** Why a program cannot be fetched at all; such a download never touches any folder. */
function unusableReason(
  program: Program,
  mediaInfos: MediaInfos,
  contentId: string,
  source: DownloadSource | undefined,
  sourceKey: string,
  folder: string,
  userConfig: UserConfiguration,
): string | undefined {
  if (!program.url) return 'the program has no url';
  if (source === undefined) return `no download source is named ${sourceKey}`;
  const parts = [mediaInfos.emission, mediaInfos.audioVersion, mediaInfos.videoVersion];
  if (!parts.every(isSafeNamePart)) return `the program's url ${program.url} is not usable`;
  if (!isSafeNamePart(contentId)) return `the content id ${contentId} is not usable`;
  const root = (userConfig.downloadPath ?? '').replace(/[\\/]+$/, '');
  if (folder.replace(/[\\/]+$/, '') === root) return 'its folder is the whole download folder';
  return undefined;
}

export class Download {
  readonly program: Program;
  readonly appConfig: AppConfiguration;
  readonly userConfig: UserConfiguration;
  readonly mediaUrl: string;
  readonly mediaInfos: MediaInfos;
  readonly contentId: string;
  readonly outputFolder: string;
  readonly source: DownloadSource | undefined;
  readonly isUnifiedStreaming: boolean;
  readonly minimumChunksRequired: number;
  /** Failed chunks that, once they have lasted the failure window, pause the download. */
  readonly maximumFailedChunks: number;
  downloadStatus = DownloadStatus.NOT_STARTED;
  networkOnline: boolean;
  interweavedVideoAndAudioChunksToDownload: string[] | undefined;
  downloadedChunksCount = 0;
  totalOfChunk = 0;
  bytesCount = 0;
  readonly master = { path: '' };
  readonly timer = new Timer();
  readonly initializationDonePromise: Promise<DownloadStatus>;

  private phase: DownloadPhase = 'idle';
  /** The service's hosts: the only ones a redirect may lead to. */
  private readonly redirectHosts: string[];
  private readonly state: DownloadStateHandle;
  private readonly folder: string;
  private readonly unusable: string | undefined;
  private readonly listeners = new DownloadListeners();
  private readonly completion: Promise<void>;
  private resolveCompletion: () => void = () => undefined;
  private rejectCompletion: (error: DownloadError) => void = () => undefined;
  private readonly failures = new FailureWindow();
  private readonly fetcher: ChunkFetcher;
  /** The service's answer the list was built from. */
  private response: ServiceResponse | undefined;
  /** The full list (pending or not) and each name's request path. */
  private allChunks: string[] = [];
  private requests = new Map<string, string>();
  /** The one pass of the chunk loop, while it runs. */
  private pass: Promise<void> | undefined;
  /** A resume on its way (joined, so the running list gets the download once). */
  private resuming: Promise<void> | undefined;
  /** The probe of an automatic pause, while one is planned. */
  private probe: ReturnType<typeof setTimeout> | undefined;
  private serviceFailures = 0;
  private readonly sideFiles = new SideFiles(
    () => this.sideTaskContext(),
    () => this.program.captions ?? [],
  );
  /** The chunk files found when the list was built. */
  private onDiskAtStart = new Set<string>();

  constructor(
    appConfig: AppConfiguration,
    userConfig: UserConfiguration,
    program: Program,
    state: DownloadStateHandle,
    networkOnline: boolean,
  ) {
    this.appConfig = appConfig;
    this.userConfig = userConfig;
    this.program = program;
    this.state = state;
    this.networkOnline = networkOnline;
    this.mediaUrl = program.url ?? '';
    this.mediaInfos = deps.getVideoInfoFromProgram(program);
    this.contentId = deps.getContentIdForProgram(appConfig, program);
    this.folder = deps.getDownloadPathForProgram(program, userConfig);
    this.outputFolder = `${this.folder}/`;
    const sourceKey = program.applicationDomain || appConfig.applicationDomain;
    this.source = appConfig.downloadSources[sourceKey];
    this.isUnifiedStreaming = this.source?.unifiedStreaming ?? false;
    this.minimumChunksRequired = this.isUnifiedStreaming ? 200 : 400;
    this.maximumFailedChunks = this.isUnifiedStreaming
      ? MAX_FAILED_CHUNKS_UNIFIED
      : MAX_FAILED_CHUNKS_SPLIT;
    this.unusable = unusableReason(
      program,
      this.mediaInfos,
      this.contentId,
      this.source,
      sourceKey,
      this.folder,
      userConfig,
    );
    this.redirectHosts = serviceHosts(appConfig);
    this.fetcher = new ChunkFetcher(this.failures, () => this.networkOnline, this.redirectHosts);
    this.completion = new Promise<void>((resolve, reject) => {
      this.resolveCompletion = resolve;
      this.rejectCompletion = reject;
    });
    // Nobody may be listening to a download that never completes or fails.
    this.completion.catch(() => undefined);
    this.initializationDonePromise = this.initialize();
  }

  /** True while the download waits for the network's return (or a probe) to resume. */
  get automaticPause(): boolean {
    return this.phase === 'pausedByNetwork';
  }

  /** The control state, for the screens' wording and for tests. */
  get controlPhase(): DownloadPhase {
    return this.phase;
  }

  // ---- listeners ----

  addProgressListener(id: string, listener: ProgressListener): void {
    this.listeners.onProgress(id, listener);
    const progress = this.getDownloadProgress();
    if (progress.chunksDownloaded > 0) listener(progress);
  }

  addDownloadStartedListener(id: string, listener: EventListener): void {
    this.listeners.on('downloadStarted', id, listener);
  }

  addPauseListener(id: string, listener: EventListener): void {
    this.listeners.on('pause', id, listener);
  }

  addResumeListener(id: string, listener: EventListener): void {
    this.listeners.on('resume', id, listener);
  }

  addCancelListener(id: string, listener: EventListener): void {
    this.listeners.on('cancel', id, listener);
  }

  removeListeners(id: string): void {
    this.listeners.remove(id);
  }

  /** How many listeners are registered in all five tables (for lifecycle checks). */
  listenerCount(): number {
    return this.listeners.count();
  }

  private notifyProgress(): void {
    this.listeners.emitProgress(this.getDownloadProgress());
  }

  // ---- progress ----

  getDownloadProgress(): DownloadProgress {
    const elapsed = this.timer.timeElapsed;
    return {
      bytesDownloaded: this.bytesCount,
      chunksDownloaded: this.downloadedChunksCount,
      totalChunks: this.totalOfChunk,
      playable: this.isPlayable(),
      speed: elapsed > 0 ? Math.floor((8 * this.bytesCount) / elapsed / 1000) : 0,
      timeElapsed: this.timer.getTimeString(),
      progress: this.getProgress(),
    };
  }

  getProgress(): number {
    if (this.totalOfChunk === 0) return 0;
    // Chunks fetched once more after a restart count again; a percentage stops at 100.
    return Math.min(100, Math.round((this.downloadedChunksCount / this.totalOfChunk) * 100));
  }

  isPlayable(): boolean {
    return (
      this.downloadedChunksCount >= this.minimumChunksRequired ||
      (this.totalOfChunk > 0 && this.downloadedChunksCount / this.totalOfChunk > 0.5)
    );
  }

  getPromise(): Promise<void> {
    return this.completion;
  }

  // ---- phase and status ----

  /** Read through a call: the phase changes under awaits, which narrowing does not see. */
  private now(): DownloadPhase {
    return this.phase;
  }

  private enter(next: DownloadPhase): void {
    const previous = this.phase;
    if (next === previous) return;
    if (!canMove(previous, next)) {
      logger.error(`Download of ${this.mediaUrl}: no move from ${previous} to ${next}`);
      return;
    }
    this.phase = next;
    if (this.probe !== undefined && next !== previous) {
      clearTimeout(this.probe);
      this.probe = undefined;
    }
    const status = phaseStatus[next];
    if (status !== undefined) this.setStatus(status);
  }

  private setStatus(next: DownloadStatus): void {
    const previous = this.downloadStatus;
    if (next === previous) return;
    this.downloadStatus = next;
    switch (next) {
      case DownloadStatus.PAUSED:
        addToPausedDownloadQueue(this.state, this);
        this.listeners.emit('pause');
        break;
      case DownloadStatus.DOWNLOADING:
        if (previous === DownloadStatus.PAUSED) {
          this.listeners.emit('resume');
          this.timer.resume();
        }
        this.runPass();
        this.listeners.emit('downloadStarted');
        break;
      case DownloadStatus.CANCELED:
        this.deleteProgramFolder();
        this.downloadedChunksCount = 0;
        this.listeners.emit('cancel');
        removeDownload(this.state, this);
        break;
      case DownloadStatus.NOT_STARTED:
      case DownloadStatus.COMPLETED:
        break;
    }
  }

  /** Never for a download that cannot name its own folder (it would be the download folder). */
  private deleteProgramFolder(): void {
    if (this.unusable !== undefined) return;
    try {
      deps.recursivelyDeleteProgramDownloadFolder(this.program, this.userConfig);
    } catch (error) {
      logger.error(`Deleting ${this.folder} failed`, error);
    }
  }

  // ---- initialisation ----

  private async initialize(): Promise<DownloadStatus> {
    await Promise.resolve(); // creation itself touches neither the folder nor the network
    if (this.unusable !== undefined) {
      logger.warn(`${this.program.title ?? this.mediaUrl} cannot be downloaded: ${this.unusable}`);
      return this.downloadStatus;
    }
    const { chunks: found, marked } = await folderContents(this.folder);
    if (found.size > 0) {
      this.downloadedChunksCount = found.size;
      if (this.response === undefined) {
        const response = await this.responseForInitialisation();
        // start() may have built the list meanwhile; its list wins.
        if (response !== undefined && this.response === undefined) {
          try {
            this.adoptResponse(response, found);
          } catch (error) {
            logger.error(`The playlists of ${this.folder} cannot be used`, error);
          }
        }
      }
      this.notifyProgress();
    }
    if (this.phase === 'idle') await this.chooseStatus(marked);
    return this.downloadStatus;
  }

  private async responseForInitialisation(): Promise<ServiceResponse | undefined> {
    if (this.networkOnline) {
      try {
        const response = await this.requestService();
        await deps.saveVodServiceDataAsync(this.userConfig, this.program, response);
        return response;
      } catch (error) {
        logger.warn(`Download service request for ${this.mediaUrl} failed`, error);
        // The saved answer names the same chunks: with it the folder is found again whole
        // or partial, instead of unknown.
      }
    }
    try {
      const saved = await deps.readVodServiceDataAsync(this.userConfig, this.program);
      if (saved === undefined || saved === null) return undefined;
      return serviceResponseSchema.parse(saved);
    } catch (error) {
      logger.error(`The saved vodservice.json of ${this.folder} is not usable`, error);
      return undefined;
    }
  }

  /**
   * Complete only when every chunk of the list is on disk and the marker says the rest was
   * finished too; a folder that lacks anything is partial (and a marker over a partial folder,
   * written by an older rule, is taken away).
   */
  private async chooseStatus(marked: boolean): Promise<void> {
    if (this.totalOfChunk === 0 || this.downloadedChunksCount === 0) return;
    const missing = this.allChunks.some((name) => !this.onDiskAtStart.has(name));
    if (!missing && marked) {
      this.enter('completed');
      return;
    }
    if (marked) {
      logger.warn(`${this.folder} is marked complete but lacks chunks: fetched again`);
      try {
        await getIo().files.remove(`${this.folder}/${COMPLETE_MARKER}`);
      } catch (error) {
        logger.warn(`Removing the marker of ${this.folder} failed`, error);
      }
      // Started or cancelled meanwhile: that path decides, and a start marks only a whole folder.
      if (this.now() !== 'idle') return;
    }
    this.enter('paused');
    this.listeners.emit('pause');
  }

  // ---- the service ----

  getServiceURL(): string {
    return getServiceURL(
      this.appConfig,
      this.userConfig,
      this.program,
      this.mediaInfos,
      this.source?.applicationDomain ?? '',
    );
  }

  private requestService(): Promise<ServiceResponse> {
    return requestPlaylists(this.getServiceURL(), this.redirectHosts);
  }

  /**
   * The list and the total from a service answer. A name that would leave the program folder
   * makes the answer unusable: a copy without those chunks would be marked complete yet not
   * play. Names already on disk are not pending, except the three before the first missing
   * one (the last written before an interruption are fetched once more).
   */
  private adoptResponse(response: ServiceResponse, onDisk: ReadonlySet<string>): void {
    const info = prepareChunksInformation(response, this.isUnifiedStreaming);
    const refused = info.chunks.filter((name) => !isSafeFileName(name));
    if (refused.length > 0) {
      for (const name of refused) logger.error(`Refused chunk name ${JSON.stringify(name)}`);
      throw new PlaylistError(
        `${refused.length} chunks cannot be downloaded: their names leave the program folder`,
      );
    }
    this.response = response;
    this.allChunks = info.chunks;
    this.requests = info.requests;
    this.totalOfChunk = info.chunks.length;
    this.master.path = `${this.folder}/${masterPlaylistName(this.contentId)}`;
    this.onDiskAtStart = new Set(onDisk);
    this.interweavedVideoAndAudioChunksToDownload = pendingChunks(info.chunks, onDisk);
  }

  private layout(): ManifestLayout {
    const { audioKey, videoKey } = selectRenditionKeys(this.response ?? {});
    return {
      folder: this.folder,
      contentId: this.contentId,
      isUnifiedStreaming: this.isUnifiedStreaming,
      audioKey,
      videoKey,
    };
  }

  // ---- start ----

  start(): Promise<void> {
    switch (this.phase) {
      case 'idle':
        this.enter('starting');
        void this.runStart();
        break;
      case 'paused':
      case 'pausedByNetwork':
      case 'pausedByErrors':
      case 'failed':
      case 'startingPaused':
        void this.resume();
        break;
      default:
        // Running, starting, complete, or cancelled for good (its owner makes a new one).
        break;
    }
    return this.completion;
  }

  private async failStart(error: unknown): Promise<void> {
    logger.error(`Download of ${this.mediaUrl} could not start`, error);
    const message = error instanceof Error ? error.message : String(error);
    // A folder holding chunks or a marker is the user's data: only their delete removes it.
    const keep = this.unusable === undefined && (await holdsDownloadedData(this.folder));
    // Cancelled while the folder was looked at: the cancel has ended the download already.
    if (this.now() === 'cancelled') return;
    if (keep) {
      this.enter('failed');
    } else {
      this.enter('cancelled');
      removeDownload(this.state, this);
    }
    this.rejectCompletion(new DownloadError(message, error));
  }

  private async runStart(): Promise<void> {
    this.startTrailerCheck();
    if (this.unusable !== undefined) {
      await this.failStart(new Error(`This program cannot be downloaded: ${this.unusable}`));
      return;
    }
    // Into the running list first, in the order the starts came: the folder's steps below
    // wait on the disk, and two starts in a row must not swap places there.
    await addDownload(this.state, this);
    if (this.now() === 'cancelled') return;
    const files = getIo().files;
    try {
      // One level only: the user's download folder above it must already be there.
      if (!(await files.exists(getIo().paths.dirname(this.folder)))) {
        throw new Error(`The download folder of ${this.folder} does not exist`);
      }
      if (this.now() === 'cancelled') return;
      await files.mkdir(this.folder);
    } catch (error) {
      if (this.now() !== 'cancelled') await this.failStart(error);
      return;
    }
    if (this.now() === 'cancelled') {
      // The cancel's removal may have run before the folder was made: nothing may stay.
      this.deleteProgramFolder();
      return;
    }
    await removeTemporaryFiles(this.folder);
    if (this.now() === 'cancelled') return;
    await this.askForPlaylists();
  }

  /** The playlists request of a start, tried a few times; over a kept folder, for as long as it takes. */
  private async askForPlaylists(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      let response: ServiceResponse;
      try {
        response = await this.requestService();
      } catch (error) {
        if (this.now() === 'cancelled') return;
        if (!(error instanceof TransientServiceError)) {
          await this.failStart(error);
          return;
        }
        if (attempt < START_ATTEMPTS && this.networkOnline) {
          logger.warn(`Playlists of ${this.mediaUrl}: attempt ${attempt} failed`, error.message);
          if (await wait(backoffDelay(attempt))) continue;
        }
        const keep = await holdsDownloadedData(this.folder);
        if (this.now() === 'cancelled') return;
        if (keep) {
          logger.warn(`Playlists of ${this.mediaUrl} unavailable; the folder is kept`, error);
          this.serviceFailures = attempt;
          this.waitForService();
        } else {
          await this.failStart(error);
        }
        return;
      }
      if (this.now() === 'cancelled') return;
      await this.playlistsArrived(response);
      return;
    }
  }

  private waitForService(): void {
    if (this.phase === 'startingPaused') {
      this.enter('paused');
      return;
    }
    this.enter('waitingForService');
    this.planProbe(() => this.probeService());
  }

  private async probeService(): Promise<void> {
    try {
      const response = await this.requestService();
      if (this.now() !== 'waitingForService') return;
      this.serviceFailures = 0;
      this.enter('starting');
      await addResumedDownloadToQueue(this.state, this);
      if (this.now() === 'starting') await this.playlistsArrived(response);
    } catch (error) {
      if (this.now() !== 'waitingForService') return;
      if (!(error instanceof TransientServiceError)) {
        this.enter('starting');
        await this.failStart(error);
        return;
      }
      this.serviceFailures += 1;
      this.planProbe(() => this.probeService());
    }
  }

  private async playlistsArrived(response: ServiceResponse): Promise<void> {
    try {
      await this.saveManifestFiles(response);
    } catch (error) {
      if (this.now() !== 'cancelled') await this.failStart(error);
      return;
    }
    // Cancelled while the files were written: the cancel's removal took them.
    if (this.now() === 'cancelled') return;
    this.sideFiles.start();
    // Paused while the playlists were requested: the list is ready, the loop waits for a
    // resume.
    if (this.phase === 'startingPaused') {
      this.enter('paused');
      return;
    }
    this.enter('running');
  }

  private startTrailerCheck(): void {
    try {
      deps.verifyOrDownloadTrailer(this.appConfig, this.userConfig).catch((error: unknown) => {
        logger.debug('Trailer check failed', error);
      });
    } catch (error) {
      logger.debug('Trailer check failed', error);
    }
  }

  /** Writes the answer, the playlists and the master; builds the list over what is on disk. */
  async saveManifestFiles(response: ServiceResponse): Promise<void> {
    // A folder that cannot be listed holds nothing to keep.
    const { chunks: onDisk, names } = await folderContents(this.folder);
    // Checked before anything is written: an unusable answer leaves the folder as it was.
    const previous = {
      response: this.response,
      pending: this.interweavedVideoAndAudioChunksToDownload,
    };
    this.adoptResponse(response, onDisk);
    try {
      // The master's path was set with the list (adoptResponse).
      await allSettledOrFirstError([
        deps.saveVodServiceDataAsync(this.userConfig, this.program, response),
        writeManifestFiles(this.layout(), response, names),
      ]);
    } catch (error) {
      this.response = previous.response;
      this.interweavedVideoAndAudioChunksToDownload = previous.pending;
      throw error;
    }
  }

  // ---- subtitles and annotation media ----

  private sideTaskContext(): SideTaskContext {
    return {
      program: this.program,
      appConfig: this.appConfig,
      source: this.source!,
      emission: this.mediaInfos.emission,
      videoVersion: this.mediaInfos.videoVersion,
      audioVersion: this.mediaInfos.audioVersion,
      folder: this.folder,
      masterPath: this.master.path,
      lookups: {
        labelOf: (code) => deps.subtitleLabel(code),
        languageOfAudioVersion: (name) => deps.subtitleLanguageOfAudioVersion(name),
      },
      isCancelled: () => this.downloadStatus === DownloadStatus.CANCELED,
      fetchMedium: (url, path) => fetchMedium(url, path, this.redirectHosts),
      redirectHosts: this.redirectHosts,
    };
  }

  downloadCaptions(): Promise<void> {
    if (this.unusable !== undefined) return Promise.resolve();
    return downloadCaptions(this.sideTaskContext()).then(() => undefined);
  }

  downloadAnnotations(): Promise<void> {
    if (this.unusable !== undefined) return Promise.resolve();
    return downloadAnnotations(this.sideTaskContext()).then(() => undefined);
  }

  // ---- the chunk loop ----

  chunkUrl(name: string): string {
    const baseURL = this.source?.baseURL ?? '';
    const request = this.requests.get(name) ?? name;
    return this.isUnifiedStreaming
      ? `${baseURL}${this.contentId}-hls.ism/${request}`
      : `${baseURL}${this.mediaInfos.emission}/${request}`;
  }

  /** One pass at most, so one chunk at most is in flight and the clock never runs twice. */
  private runPass(): void {
    if (this.pass !== undefined) return;
    this.pass = this.downloadProgram().finally(() => {
      this.pass = undefined;
      // Resumed while the pass was winding down: the new run needs a pass of its own.
      if (this.phase === 'running') this.runPass();
    });
  }

  private async downloadProgram(): Promise<void> {
    this.timer.start();
    const pending = this.interweavedVideoAndAudioChunksToDownload ?? [];
    this.interweavedVideoAndAudioChunksToDownload = pending;
    while (this.now() === 'running') {
      const name = pending[0];
      if (name === undefined) {
        if (await this.finish(pending)) return;
        continue;
      }
      // While chunks come whole, they go by runs; after a failure, one by one with their waits.
      let spent = 0;
      if (this.failures.count === 0 && pending.length > 1) {
        const run = pending.slice(0, RUN_CHUNKS);
        const end = await this.fetcher.fetchRun(
          run.map((chunk) => ({ url: this.chunkUrl(chunk), target: `${this.folder}/${chunk}` })),
          (index, size) => this.fetched(pending, run[index]!, size),
        );
        if (this.now() === 'cancelled') break;
        if (end !== 'failed' || this.now() !== 'running') continue;
        spent = 1;
      }
      const chunk = pending[0]!;
      const outcome = await this.fetcher.fetch(
        this.chunkUrl(chunk),
        `${this.folder}/${chunk}`,
        () => this.now() === 'running',
        spent,
      );
      if (this.now() === 'cancelled') break;
      if (outcome.kind === 'fetched') {
        this.fetched(pending, chunk, outcome.size);
      } else if (outcome.kind === 'failed' && this.now() === 'running') {
        this.afterFailedChunk();
      }
    }
    if (this.now() === 'cancelled') {
      this.listeners.emit('cancel');
    } else if (this.downloadStatus === DownloadStatus.PAUSED) {
      this.timer.pause();
      this.listeners.emit('pause');
    }
  }

  private fetched(pending: string[], name: string, size: number): void {
    if (pending[0] === name) pending.shift();
    this.bytesCount += size;
    this.downloadedChunksCount += 1;
    if (this.downloadedChunksCount < this.totalOfChunk) this.notifyProgress();
  }

  private afterFailedChunk(): void {
    if (!this.networkOnline) {
      // Offline, another try would only fail again: wait for the network instead.
      this.pauseAutomatically('pausedByNetwork');
      return;
    }
    if (this.failures.exhausted(this.maximumFailedChunks)) {
      logger.error(`${this.failures.failedChunks} chunks failed for ${this.mediaUrl}: paused`);
      this.pauseAutomatically('pausedByErrors');
      showDownloadNotice(
        'error',
        deps.t('errors.too_much_download_errors', { movie: this.program.title ?? '' }),
        TOO_MANY_ERRORS_NOTICE_MS,
      );
    }
    // Otherwise the same pass tries again, after the fetcher's wait.
  }

  /**
   * Nothing pending: the folder is checked whole (chunks, playlists, master, side files)
   * before it is marked. What is missing is fetched; true once the pass is over.
   */
  private async finish(pending: string[]): Promise<boolean> {
    const response = this.response;
    if (response === undefined) return false;
    const missing = await missingFromFolder(this.layout(), response, this.allChunks);
    if (this.now() !== 'running') return false;
    if (missing.chunks.length > 0) {
      logger.warn(`${missing.chunks.length} chunks of ${this.mediaUrl} are missing: fetched again`);
      pending.push(...missing.chunks);
      return false;
    }
    if (missing.manifests) {
      logger.warn(`The playlists of ${this.mediaUrl} are not whole: written again`);
      try {
        this.master.path = await writeManifestFiles(this.layout(), response);
      } catch (error) {
        if (this.now() !== 'running') return false;
        logger.error(`Writing the playlists of ${this.folder} failed`, error);
        this.pauseAutomatically('pausedByErrors');
        return false;
      }
      if (this.now() !== 'running') return false;
    }
    if (!(await this.sideFiles.finish(() => this.now() === 'running'))) return false;
    if (this.now() !== 'running') return false;
    return await this.complete();
  }

  // ---- automatic pauses and their probes ----

  /**
   * Paused by the network, the download waits for the network watcher's word (networkUp);
   * paused by errors, it probes the service itself, spaced like the attempts.
   */
  private pauseAutomatically(phase: 'pausedByNetwork' | 'pausedByErrors'): void {
    this.fetcher.endWait();
    this.enter(phase);
    if (phase === 'pausedByErrors') this.planProbe(() => this.probeChunk());
  }

  /** A probe later, spaced like the attempts (capped), with no timer left beside it. */
  private planProbe(run: () => Promise<void>): void {
    if (this.probe !== undefined) clearTimeout(this.probe);
    const failures =
      this.phase === 'waitingForService' ? this.serviceFailures : Math.max(1, this.failures.count);
    const phase = this.phase;
    this.probe = setTimeout(() => {
      this.probe = undefined;
      if (this.phase === phase) void run();
    }, backoffDelay(failures));
  }

  /** One try of the next chunk; an answer resumes the download. */
  private async probeChunk(): Promise<void> {
    const phase = this.phase;
    const pending = this.interweavedVideoAndAudioChunksToDownload ?? [];
    const name = pending[0];
    if (name !== undefined) {
      const size = await this.fetcher.attempt(this.chunkUrl(name), `${this.folder}/${name}`);
      if (this.phase !== phase) return;
      if (typeof size !== 'number') {
        this.failures.fail();
        this.planProbe(() => this.probeChunk());
        return;
      }
      this.failures.succeed();
      if (pending[0] === name) pending.shift();
      this.bytesCount += size;
      this.downloadedChunksCount += 1;
      if (this.downloadedChunksCount < this.totalOfChunk) this.notifyProgress();
    }
    logger.info(`The service answers again: ${this.mediaUrl} resumes`);
    await this.resume();
  }

  // ---- controls ----

  pauseDownload(): void {
    switch (this.phase) {
      case 'starting':
        // Already shown paused (a resume while its playlists were on their way put it back
        // into the running list): the paused list takes it again.
        if (this.downloadStatus === DownloadStatus.PAUSED)
          addToPausedDownloadQueue(this.state, this);
        this.enter('startingPaused');
        break;
      case 'running':
        this.fetcher.endWait();
        this.enter('paused');
        break;
      case 'waitingForService':
      case 'pausedByNetwork':
      case 'pausedByErrors':
        // The user's pause wins over an automatic one: nothing resumes it by itself.
        this.enter('paused');
        break;
      default:
        break;
    }
  }

  async resume(): Promise<void> {
    if (this.phase === 'pausedByErrors') this.failures.succeed();
    await this.resumeQueued();
  }

  private resumeQueued(): Promise<void> {
    this.resuming ??= this.resumeOnce().finally(() => {
      this.resuming = undefined;
    });
    return this.resuming;
  }

  private async resumeOnce(): Promise<void> {
    const from = this.phase;
    const resumable: DownloadPhase[] = [
      'paused',
      'pausedByNetwork',
      'pausedByErrors',
      'waitingForService',
      'startingPaused',
      'failed',
    ];
    if (!resumable.includes(from)) return;
    this.startTrailerCheck();
    await addResumedDownloadToQueue(this.state, this);
    const phase = this.now();
    // Cancelled, completed or already running again while the queue took it back.
    if (!resumable.includes(phase)) return;
    if (phase === 'startingPaused') {
      this.enter('starting');
      return;
    }
    if (this.response === undefined || phase === 'failed' || phase === 'waitingForService') {
      // No list yet (the first request failed): a start over the kept folder asks again.
      this.enter('starting');
      await removeTemporaryFiles(this.folder);
      if (this.now() === 'cancelled') return;
      await this.askForPlaylists();
      return;
    }
    // A run killed in another process may have left bodies under temporary names.
    if (this.pass === undefined) {
      await removeTemporaryFiles(this.folder);
      // Paused, cancelled or resumed otherwise while the folder was cleaned.
      if (this.now() !== phase) return;
    }
    this.enter('running');
  }

  cancel(): void {
    if (this.phase === 'cancelled') return;
    this.fetcher.abort();
    this.timer.pause();
    this.enter('cancelled');
  }

  networkDown(): void {
    this.networkOnline = false;
    if (this.phase !== 'running') return;
    this.fetcher.abort();
    this.pauseAutomatically('pausedByNetwork');
  }

  networkUp(): void {
    this.networkOnline = true;
    if (this.phase === 'pausedByNetwork') {
      void this.resume();
    } else if (this.phase === 'pausedByErrors') {
      this.planProbeNow(() => this.probeChunk());
    } else if (this.phase === 'waitingForService') {
      this.planProbeNow(() => this.probeService());
    }
  }

  private planProbeNow(run: () => Promise<void>): void {
    if (this.probe !== undefined) clearTimeout(this.probe);
    this.probe = undefined;
    void run();
  }

  /**
   * True when the user moved the storage folder and this program's files are not there.
   * Without an argument, the user configuration of now (the state's), not the one the
   * download was made with.
   */
  mustBeRestarted(userConfig: UserConfiguration = this.currentUserConfig()): boolean {
    if (userConfig.pathHasBeenChanged !== true) return false;
    const folder = deps.getDownloadPathForProgram(this.program, userConfig);
    const files = getIo().files;
    try {
      if (!files.existsSync(folder)) return true;
      const marker = `${this.mediaInfos.audioVersion}.m3u8`;
      const master = masterPlaylistName(this.contentId);
      return !files
        .listSync(folder)
        .some((entry) => entry.name.includes(marker) || entry.name === master);
    } catch {
      return true;
    }
  }

  private currentUserConfig(): UserConfiguration {
    const state = this.state.getState?.() as
      { app?: { userConfig?: UserConfiguration } } | undefined;
    return state?.app?.userConfig ?? this.userConfig;
  }

  // ---- completion ----

  /**
   * The folder is cleaned and marked before the download shows complete: whoever hears of the
   * completion (a series making the episode's next download) finds the marker. False when a
   * pause or a cancel came meanwhile; a paused folder marked whole completes at its resume.
   */
  private async complete(): Promise<boolean> {
    await removeTemporaryFiles(this.folder);
    if (this.now() !== 'running') return false;
    try {
      await deps.markProgramAsDownloadedAsync(this.program, this.userConfig);
    } catch (error) {
      logger.error(`Marking ${this.folder} as complete failed`, error);
    }
    if (this.now() !== 'running') return false;
    this.timer.pause();
    this.enter('completed');
    removeDownload(this.state, this);
    tellDownloadComplete(this.appConfig, this.program);
    this.resolveCompletion();
    return true;
  }
}
