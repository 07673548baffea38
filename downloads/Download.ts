// One program fetched from the service into its download folder: the service's playlists, a
// master playlist of our own, then the chunks one at a time, with the subtitles and annotation
// media beside them. It finds a partly fetched folder again, waits out outages, survives
// pauses, network loss and restarts, and moves itself through the download queue of the
// application state.
//
// This class holds the control state (one phase, downloadPhase.ts, table in README.md), the
// public API and the listeners. Its jobs are parts of their own: the restore at creation
// (restoreAtStart.ts), the start with the service request and its probes (serviceSession.ts),
// and the chunk loop with its probes and the completion (chunkLoop.ts), over one chunk list
// (programList.ts) and the chunk fetcher, the folder's files and the side files below them.
import type { UserConfiguration } from '../core/localStore/userConfiguration';
import { recursivelyDeleteProgramDownloadFolder } from '../core/localStore/programFolder';
import { getLogger } from '../core/logging/logger';
import type { AppConfiguration, DownloadSource } from '../core/platforms/AppConfiguration';
import type { Program } from '../core/program';
import {
  getContentIdForProgram,
  getDownloadPathForProgram,
  getVideoInfoFromProgram,
} from '../core/programModel';
import { downloadAnnotations, downloadCaptions } from './captionsDownload';
import { ChunkFetcher } from './chunkFetcher';
import type { ServiceResponse } from './chunkList';
import { ChunkLoop } from './chunkLoop';
import type { DownloadJob } from './downloadJob';
import { ListenedDownload, type EventListener, type ProgressListener } from './downloadListeners';
import { canMove, phaseStatus, type DownloadPhase } from './downloadPhase';
import type { DownloadError } from './downloadTypes';
import { DownloadStatus, type DownloadProgress } from './downloadTypes';
import { removeTemporaryFiles } from './programFiles';
import { ProgramList } from './programList';
import {
  addResumedDownloadToQueue,
  addToPausedDownloadQueue,
  removeDownload,
  type DownloadStateHandle,
} from './queuePort';
import { lacksProgramFiles, RestoreAtStart } from './restoreAtStart';
import { FailureWindow, ProbeTimer } from './retryTiming';
import { serviceHosts } from './serviceRequest';
import { ServiceSession } from './serviceSession';
import { SideFiles } from './sideFiles';
import { getServiceURL, type MediaInfos } from './serviceUrl';
import { Timer } from './timer';
import { unusableReason } from './unusablePrograms';
import { isPlayable, percentage, progressRecord } from './downloadProgress';

const logger = getLogger('Download');

/** Failed chunks (counted over the failure window) that pause a download with the notice. */
const MAX_FAILED_CHUNKS_UNIFIED = 15;
const MAX_FAILED_CHUNKS_SPLIT = 30;

export type { EventListener, ProgressListener };

/** The phases a resume moves on. */
const RESUMABLE: readonly DownloadPhase[] = [
  'paused',
  'pausedByNetwork',
  'pausedByErrors',
  'waitingForService',
  'startingPaused',
  'failed',
];

export class Download extends ListenedDownload {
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
  downloadedChunksCount = 0;
  bytesCount = 0;
  readonly timer = new Timer();
  readonly initializationDonePromise: Promise<DownloadStatus>;

  private phase: DownloadPhase = 'idle';
  /** The service's hosts: the only ones a redirect may lead to. */
  private readonly redirectHosts: string[];
  private readonly folder: string;
  private readonly unusable: string | undefined;
  private readonly completion: Promise<void>;
  private resolveCompletion: () => void = () => undefined;
  private rejectCompletion: (error: DownloadError) => void = () => undefined;
  private readonly failures = new FailureWindow();
  private readonly fetcher: ChunkFetcher;
  private readonly list: ProgramList;
  /** A resume on its way (joined, so the running list gets the download once). */
  private resuming: Promise<void> | undefined;
  /** The probe of an automatic pause, while one is planned; a move of the phase ends it. */
  private readonly probe = new ProbeTimer(() => this.phase);
  private readonly sideFiles = new SideFiles(this, () => ({
    folder: this.folder,
    masterPath: this.master.path,
    redirectHosts: this.redirectHosts,
  }));
  private readonly restore: RestoreAtStart;
  private readonly service: ServiceSession;
  private readonly loop: ChunkLoop;

  constructor(
    readonly appConfig: AppConfiguration,
    readonly userConfig: UserConfiguration,
    readonly program: Program,
    private readonly state: DownloadStateHandle,
    public networkOnline: boolean,
  ) {
    super();
    this.mediaUrl = program.url ?? '';
    this.mediaInfos = getVideoInfoFromProgram(program);
    this.contentId = getContentIdForProgram(appConfig, program);
    this.folder = getDownloadPathForProgram(program, userConfig);
    this.outputFolder = `${this.folder}/`;
    const sourceKey = program.applicationDomain || appConfig.applicationDomain;
    this.source = appConfig.downloadSources[sourceKey];
    this.isUnifiedStreaming = this.source?.unifiedStreaming ?? false;
    this.minimumChunksRequired = this.isUnifiedStreaming ? 200 : 400;
    this.maximumFailedChunks = this.isUnifiedStreaming
      ? MAX_FAILED_CHUNKS_UNIFIED
      : MAX_FAILED_CHUNKS_SPLIT;
    this.unusable = unusableReason(this, sourceKey, this.folder);
    this.redirectHosts = serviceHosts(appConfig);
    this.fetcher = new ChunkFetcher(this.failures, () => this.networkOnline, this.redirectHosts);
    const baseURL = this.source?.baseURL ?? '';
    this.list = new ProgramList({
      folder: this.folder,
      contentId: this.contentId,
      isUnifiedStreaming: this.isUnifiedStreaming,
      chunkBase: this.isUnifiedStreaming
        ? `${baseURL}${this.contentId}-hls.ism/`
        : `${baseURL}${this.mediaInfos.emission}/`,
    });
    this.completion = new Promise<void>((resolve, reject) => {
      this.resolveCompletion = resolve;
      this.rejectCompletion = reject;
    });
    // Nobody may be listening to a download that never completes or fails.
    this.completion.catch(() => undefined);
    const job = this.job();
    this.service = new ServiceSession(
      job,
      () => this.getServiceURL(),
      () => this.deleteProgramFolder(),
    );
    this.restore = new RestoreAtStart(job, () => this.service.request());
    this.loop = new ChunkLoop(job, this.maximumFailedChunks);
    this.initializationDonePromise = this.initialize();
  }

  /** What the parts share with this download; the phase moves stay here. */
  private job(): DownloadJob {
    return {
      program: this.program,
      appConfig: this.appConfig,
      userConfig: this.userConfig,
      label: this.mediaUrl,
      folder: this.folder,
      unusable: this.unusable,
      redirectHosts: this.redirectHosts,
      state: this.state,
      self: this,
      list: this.list,
      counters: this,
      listeners: this.listeners,
      failures: this.failures,
      fetcher: this.fetcher,
      sideFiles: this.sideFiles,
      phase: () => this.phase,
      enter: (next) => this.enter(next),
      notifyProgress: () => this.notifyProgress(),
      planProbe: (run, failures) => this.probe.later(run, failures),
      resume: () => this.resume(),
      settle: (error) => {
        if (error === undefined) this.resolveCompletion();
        else this.rejectCompletion(error);
      },
    };
  }

  /** The chunks still to fetch, in order (undefined before the list is known). */
  get interweavedVideoAndAudioChunksToDownload(): string[] | undefined {
    return this.list.pending;
  }

  /** The number of chunks of the list. */
  get totalOfChunk(): number {
    return this.list.total;
  }

  /** The master playlist's path, once the list is known. */
  get master(): { path: string } {
    return this.list.master;
  }

  /** True while the download waits for the network's return (or a probe) to resume. */
  get automaticPause(): boolean {
    // Cleared at the network's return, not once the resume has gone through the queue.
    return this.phase === 'pausedByNetwork' && !this.networkOnline;
  }

  /** The control state, for the screens' wording and for tests. */
  get controlPhase(): DownloadPhase {
    return this.phase;
  }

  // ---- progress ----

  getDownloadProgress(): DownloadProgress {
    return progressRecord(this, this.totalOfChunk, this.minimumChunksRequired);
  }

  getProgress(): number {
    return percentage(this.downloadedChunksCount, this.totalOfChunk);
  }

  isPlayable(): boolean {
    return isPlayable(this.downloadedChunksCount, this.totalOfChunk, this.minimumChunksRequired);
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
    this.probe.clear();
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
        this.loop.start();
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
      recursivelyDeleteProgramDownloadFolder(this.program, this.userConfig);
    } catch (error) {
      logger.error(`Deleting ${this.folder} failed`, error);
    }
  }

  // ---- initialisation, the service, start ----

  private async initialize(): Promise<DownloadStatus> {
    await this.restore.run();
    return this.downloadStatus;
  }

  getServiceURL(): string {
    const domain = this.source?.applicationDomain ?? '';
    return getServiceURL(this.appConfig, this.userConfig, this.program, this.mediaInfos, domain);
  }

  start(): Promise<void> {
    switch (this.phase) {
      case 'idle':
        this.enter('starting');
        void this.service.start();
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

  /** Writes the answer, the playlists and the master; builds the list over what is on disk. */
  saveManifestFiles(response: ServiceResponse): Promise<void> {
    return this.service.saveManifestFiles(response);
  }

  // ---- subtitles and annotation media ----

  downloadCaptions(): Promise<void> {
    if (this.unusable !== undefined) return Promise.resolve();
    return downloadCaptions(this.sideFiles.context()).then(() => undefined);
  }

  downloadAnnotations(): Promise<void> {
    if (this.unusable !== undefined) return Promise.resolve();
    return downloadAnnotations(this.sideFiles.context()).then(() => undefined);
  }

  // ---- the chunk loop and the probes ----

  chunkUrl(name: string): string {
    return this.list.chunkUrl(name);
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
    if (!RESUMABLE.includes(from)) return;
    this.service.startTrailerCheck();
    await addResumedDownloadToQueue(this.state, this);
    const phase = this.now();
    // Cancelled, completed or already running again while the queue took it back.
    if (!RESUMABLE.includes(phase)) return;
    if (phase === 'startingPaused') {
      this.enter('starting');
      return;
    }
    if (this.list.response === undefined || phase === 'failed' || phase === 'waitingForService') {
      // No list yet (the first request failed): a start over the kept folder asks again.
      this.enter('starting');
      await this.service.startOverKeptFolder();
      return;
    }
    // A run killed in another process may have left bodies under temporary names.
    if (!this.loop.running) {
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
    this.loop.pauseAutomatically('pausedByNetwork');
  }

  networkUp(): void {
    this.networkOnline = true;
    if (this.phase === 'pausedByNetwork') {
      void this.resume();
    } else if (this.phase === 'pausedByErrors') {
      this.probe.now(() => this.loop.probe());
    } else if (this.phase === 'waitingForService') {
      this.probe.now(() => this.service.probe());
    }
  }

  /**
   * True when the user moved the storage folder and this program's files are not there.
   * Without an argument, the user configuration of now (the state's), not the one the
   * download was made with.
   */
  mustBeRestarted(userConfig: UserConfiguration = this.currentUserConfig()): boolean {
    if (userConfig.pathHasBeenChanged !== true) return false;
    const folder = getDownloadPathForProgram(this.program, userConfig);
    return lacksProgramFiles(folder, this.mediaInfos.audioVersion, this.contentId);
  }

  private currentUserConfig(): UserConfiguration {
    const state = this.state.getState?.() as
      { app?: { userConfig?: UserConfiguration } } | undefined;
    return state?.app?.userConfig ?? this.userConfig;
  }
}
