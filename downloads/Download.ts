// One program fetched from the service into its download folder: the service's playlists, a
// master playlist of our own, then the chunks one at a time, with the subtitles and annotation
// media beside them. It finds a partly fetched folder again, survives pauses, network loss and
// restarts, and moves itself through the download queue of the application state.
import { z } from 'zod';

import { remoteWindow } from '../bridge/remote';
import { getIo } from '../core/io/io';
import { isIoError } from '../core/io/types';
import type { UserConfiguration } from '../core/localStore/userConfiguration';
import { getLogger } from '../core/logging/logger';
import type { AppConfiguration, DownloadSource } from '../core/platforms/AppConfiguration';
import type { Program } from '../core/program';
import { downloadAnnotations, downloadCaptions, type SideTaskContext } from './captionsDownload';
import { prepareChunksInformation, selectRenditionKeys, type ServiceResponse } from './chunkList';
import { showDownloadNotice } from './downloadNotices';
import { DownloadError, DownloadStatus, type DownloadProgress } from './downloadTypes';
import * as deps from './engineDeps';
import { ListenerTable } from './listenerTable';
import {
  splitAudioPlaylistName,
  splitMasterPlaylist,
  splitVideoPlaylistName,
  unifiedMasterPlaylist,
  unifiedPlaylistName,
} from './masterPlaylist';
import {
  addDownload,
  addResumedDownloadToQueue,
  addToPausedDownloadQueue,
  removeDownload,
  type DownloadStateHandle,
} from './queuePort';
import { isSafeFileName } from './safeNames';
import { getServiceURL, type MediaInfos } from './serviceUrl';
import { Timer } from './timer';

const logger = getLogger('Download');

const CHUNK_TIMEOUT = 30000;
const CHUNK_ATTEMPTS = 4;
/** Failed chunks in a row (while online) that pause a download for good. */
const MAX_FAILED_CHUNKS_UNIFIED = 15;
const MAX_FAILED_CHUNKS_SPLIT = 30;
const TOO_MANY_ERRORS_NOTICE_MS = 9000;

const serviceResponseSchema = z.record(z.string(), z.string());

export type ProgressListener = (progress: DownloadProgress) => void;
export type EventListener = () => void;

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
  if (!parts.every(isSafeFileName)) return `the program's url ${program.url} is not usable`;
  if (!isSafeFileName(`${contentId}.m3u8`)) return `the content id ${contentId} is not usable`;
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
  /** Failed chunks in a row that pause the download without trying again. */
  readonly maximumFailedChunks: number;
  downloadStatus = DownloadStatus.NOT_STARTED;
  networkOnline: boolean;
  automaticPause = false;
  interweavedVideoAndAudioChunksToDownload: string[] | undefined;
  downloadedChunksCount = 0;
  totalOfChunk = 0;
  bytesCount = 0;
  failedUnifiedParts: string[] = [];
  readonly master = { path: '' };
  readonly timer = new Timer();
  readonly initializationDonePromise: Promise<DownloadStatus>;

  private readonly state: DownloadStateHandle;
  private readonly folder: string;
  private readonly unusable: string | undefined;
  private readonly progressListeners = new ListenerTable<[DownloadProgress]>();
  private readonly downloadStartedListeners = new ListenerTable();
  private readonly pauseListeners = new ListenerTable();
  private readonly resumeListeners = new ListenerTable();
  private readonly cancelListeners = new ListenerTable();
  private readonly completion: Promise<void>;
  private resolveCompletion: () => void = () => undefined;
  private rejectCompletion: (error: DownloadError) => void = () => undefined;
  private request: AbortController | undefined;
  private passRunning = false;
  private starting = false;
  private resumeWhenStarted = false;
  private failedInARow = 0;
  private resuming: Promise<void> | undefined;
  /** Names refused for good (they would leave the program folder). */
  private refusedChunks: string[] = [];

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
    this.completion = new Promise<void>((resolve, reject) => {
      this.resolveCompletion = resolve;
      this.rejectCompletion = reject;
    });
    // Nobody may be listening to a download that never completes or fails.
    this.completion.catch(() => undefined);
    this.initializationDonePromise = this.initialize();
  }

  // ---- listeners ----

  addProgressListener(id: string, listener: ProgressListener): void {
    this.progressListeners.set(id, listener);
    const progress = this.getDownloadProgress();
    if (progress.chunksDownloaded > 0) listener(progress);
  }

  addDownloadStartedListener(id: string, listener: EventListener): void {
    this.downloadStartedListeners.set(id, listener);
  }

  addPauseListener(id: string, listener: EventListener): void {
    this.pauseListeners.set(id, listener);
  }

  addResumeListener(id: string, listener: EventListener): void {
    this.resumeListeners.set(id, listener);
  }

  addCancelListener(id: string, listener: EventListener): void {
    this.cancelListeners.set(id, listener);
  }

  removeListeners(id: string): void {
    for (const table of this.tables()) table.delete(id);
  }

  /** How many listeners are registered in all five tables (for lifecycle checks). */
  listenerCount(): number {
    return this.tables().reduce((sum, table) => sum + table.size, 0);
  }

  private tables(): ListenerTable<never[]>[] {
    return [
      this.progressListeners as unknown as ListenerTable<never[]>,
      this.downloadStartedListeners,
      this.pauseListeners,
      this.resumeListeners,
      this.cancelListeners,
    ];
  }

  private callListeners(table: ListenerTable): void {
    table.call((error) => logger.error('A download listener failed', error));
  }

  private notifyProgress(): void {
    const progress = this.getDownloadProgress();
    if (progress.chunksDownloaded <= 0) return;
    this.progressListeners.call(
      (error) => logger.error('A progress listener failed', error),
      progress,
    );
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

  // ---- status ----

  private setStatus(next: DownloadStatus): void {
    const previous = this.downloadStatus;
    if (next === previous) return;
    this.downloadStatus = next;
    switch (next) {
      case DownloadStatus.PAUSED:
        addToPausedDownloadQueue(this.state, this);
        this.callListeners(this.pauseListeners);
        break;
      case DownloadStatus.DOWNLOADING:
        // Running again, however it came about: a later pause is automatic only if it says so.
        this.automaticPause = false;
        if (previous === DownloadStatus.PAUSED) {
          this.callListeners(this.resumeListeners);
          this.timer.resume();
          void this.downloadProgram();
        }
        this.callListeners(this.downloadStartedListeners);
        break;
      case DownloadStatus.CANCELED:
        this.deleteProgramFolder();
        this.downloadedChunksCount = 0;
        this.callListeners(this.cancelListeners);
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
    const found = await this.countChunkFiles();
    if (found > 0) {
      this.downloadedChunksCount = found;
      if (this.interweavedVideoAndAudioChunksToDownload === undefined) {
        const response = await this.responseForInitialisation();
        // start() may have built the list meanwhile; its list wins.
        if (response !== undefined && this.interweavedVideoAndAudioChunksToDownload === undefined) {
          this.prepareChunksInformation(response);
          // The last chunks written before an interruption are fetched once more.
          this.interweavedVideoAndAudioChunksToDownload!.splice(0, Math.max(found - 3, 0));
        }
      }
      this.notifyProgress();
    }
    if (this.downloadStatus === DownloadStatus.NOT_STARTED && !this.starting) this.chooseStatus();
    return this.downloadStatus;
  }

  /** Chunk files on disk. An empty one was never a chunk and is not counted. */
  private async countChunkFiles(): Promise<number> {
    try {
      const entries = await getIo().files.list(this.folder);
      return entries.filter((e) => !e.isDirectory && e.name.endsWith('.ts') && e.size > 0).length;
    } catch {
      return 0;
    }
  }

  private async responseForInitialisation(): Promise<ServiceResponse | undefined> {
    if (this.networkOnline) {
      try {
        const response = await this.requestService();
        deps.saveVodServiceData(this.userConfig, this.program, response);
        return response;
      } catch (error) {
        logger.warn(`Download service request for ${this.mediaUrl} failed`, error);
        return undefined;
      }
    }
    try {
      const saved = deps.getVodServiceData(this.userConfig, this.program);
      if (saved === undefined || saved === null) return undefined;
      return serviceResponseSchema.parse(saved);
    } catch (error) {
      logger.error(`The saved vodservice.json of ${this.folder} is not usable`, error);
      return undefined;
    }
  }

  private chooseStatus(): void {
    const count = this.downloadedChunksCount;
    const total = this.totalOfChunk;
    if (count > 0 && total > 0 && count + 1 < total) {
      this.setStatus(DownloadStatus.PAUSED);
      this.callListeners(this.pauseListeners);
    } else if (total > 0 && count + 1 >= total) {
      this.setStatus(DownloadStatus.COMPLETED);
    }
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

  private async requestService(): Promise<ServiceResponse> {
    const url = this.getServiceURL();
    const answer = await getIo().http.getJson(url);
    if (!answer.ok) {
      throw new Error(`The download service answered ${answer.status} ${answer.statusText}`);
    }
    const parsed = serviceResponseSchema.safeParse(answer.body);
    if (!parsed.success)
      throw new Error(`Unexpected download service answer: ${parsed.error.message}`);
    return parsed.data;
  }

  /**
   * The pending list and the total, from a service answer (replacing any earlier list). A name
   * that would leave the program folder is refused here, once: it is never fetched and not
   * counted in the total, so a folder with every other chunk is found complete again.
   */
  prepareChunksInformation(response: ServiceResponse): void {
    const { chunks } = prepareChunksInformation(response, this.isUnifiedStreaming);
    const safe = chunks.filter(isSafeFileName);
    this.refusedChunks = chunks.filter((name) => !isSafeFileName(name));
    for (const name of this.refusedChunks) {
      logger.error(`Refused chunk name ${JSON.stringify(name)} of ${this.mediaUrl}`);
    }
    this.interweavedVideoAndAudioChunksToDownload = safe;
    this.totalOfChunk = safe.length;
  }

  // ---- start ----

  start(): Promise<void> {
    // A cancelled download stays cancelled for good: its owner makes a new one.
    if (
      this.starting ||
      this.downloadStatus === DownloadStatus.DOWNLOADING ||
      this.downloadStatus === DownloadStatus.CANCELED
    ) {
      return this.completion;
    }
    if (this.downloadStatus === DownloadStatus.PAUSED) {
      void this.resume();
      return this.completion;
    }
    if (this.downloadStatus === DownloadStatus.COMPLETED) return this.completion;
    this.starting = true;
    void this.runStart().finally(() => {
      this.starting = false;
    });
    return this.completion;
  }

  private failStart(error: unknown): void {
    logger.error(`Download of ${this.mediaUrl} could not start`, error);
    this.setStatus(DownloadStatus.CANCELED);
    removeDownload(this.state, this);
    const message = error instanceof Error ? error.message : String(error);
    this.rejectCompletion(new DownloadError(message, error));
  }

  private async runStart(): Promise<void> {
    this.startTrailerCheck();
    if (this.unusable !== undefined) {
      this.failStart(new Error(`This program cannot be downloaded: ${this.unusable}`));
      return;
    }
    const files = getIo().files;
    try {
      // One level only: the user's download folder above it must already be there.
      if (!files.existsSync(getIo().paths.dirname(this.folder))) {
        throw new Error(`The download folder of ${this.folder} does not exist`);
      }
      if (!files.existsSync(this.folder)) files.mkdirSync(this.folder);
    } catch (error) {
      this.failStart(error);
      return;
    }
    await addDownload(this.state, this);
    let response: ServiceResponse;
    try {
      response = await this.requestService();
    } catch (error) {
      if (this.downloadStatus !== DownloadStatus.CANCELED) this.failStart(error);
      return;
    }
    if (this.downloadStatus === DownloadStatus.CANCELED) return;
    try {
      this.saveManifestFiles(response);
    } catch (error) {
      this.failStart(error);
      return;
    }
    const context = this.sideTaskContext();
    void downloadAnnotations(context).catch((error: unknown) =>
      logger.error('Annotation download failed', error),
    );
    void downloadCaptions(context).catch((error: unknown) =>
      logger.error('Subtitle download failed', error),
    );
    // Paused while the playlists were requested: the list is ready, the loop waits for a
    // resume, unless one came meanwhile too.
    if (this.downloadStatus === DownloadStatus.PAUSED) {
      if (this.resumeWhenStarted) this.setStatus(DownloadStatus.DOWNLOADING);
      return;
    }
    void this.downloadProgram();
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

  saveManifestFiles(response: ServiceResponse): void {
    const files = getIo().files;
    deps.saveVodServiceData(this.userConfig, this.program, response);
    const { audioKey, videoKey } = selectRenditionKeys(response);
    this.master.path = `${this.folder}/${this.contentId}.m3u8`;
    const writeIfAbsent = (name: string, text: string | undefined): void => {
      const path = `${this.folder}/${name}`;
      if (text !== undefined && !files.existsSync(path)) files.writeTextSync(path, text);
    };
    if (this.isUnifiedStreaming) {
      const name = unifiedPlaylistName(this.contentId, audioKey, videoKey);
      writeIfAbsent(name, response[videoKey] ?? '');
      files.writeTextSync(
        this.master.path,
        unifiedMasterPlaylist(`${this.folder}/${name}`, audioKey),
      );
    } else {
      const audio = response[audioKey];
      if (audio === undefined) {
        logger.warn(`No audio playlist (${audioKey}) for ${this.mediaUrl}: video only`);
      }
      writeIfAbsent(splitVideoPlaylistName(this.contentId, videoKey), response[videoKey] ?? '');
      writeIfAbsent(splitAudioPlaylistName(this.contentId, audioKey), audio);
      writeIfAbsent(
        `${this.contentId}.m3u8`,
        splitMasterPlaylist(this.contentId, audioKey, videoKey, audio !== undefined),
      );
    }
    this.prepareChunksInformation(response);
  }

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
      downloadBinaryFileIfNecessary: (url, path) => deps.downloadBinaryFileIfNecessary(url, path),
    };
  }

  downloadCaptions(): Promise<void> {
    if (this.unusable !== undefined) return Promise.resolve();
    return downloadCaptions(this.sideTaskContext());
  }

  downloadAnnotations(): Promise<void> {
    if (this.unusable !== undefined) return Promise.resolve();
    return downloadAnnotations(this.sideTaskContext());
  }

  // ---- the chunk loop ----

  /** Read through a call: the status changes under awaits, which narrowing does not see. */
  private status(): DownloadStatus {
    return this.downloadStatus;
  }

  /** One pass; a second one never runs beside it, so one chunk at most is in flight. */
  private async downloadProgram(): Promise<void> {
    if (this.passRunning) return;
    this.passRunning = true;
    try {
      this.setStatus(DownloadStatus.DOWNLOADING);
      this.timer.start();
      this.failedUnifiedParts = [];
      const pending = this.interweavedVideoAndAudioChunksToDownload ?? [];
      this.interweavedVideoAndAudioChunksToDownload = pending;
      while (pending.length > 0 && this.status() === DownloadStatus.DOWNLOADING) {
        const name = pending.shift()!;
        const size = await this.downloadChunk(name);
        if (this.status() === DownloadStatus.CANCELED) break;
        if (size !== undefined) {
          this.bytesCount += size;
          this.downloadedChunksCount += 1;
          this.failedInARow = 0;
        } else {
          pending.unshift(name);
          this.failedUnifiedParts.push(name);
          this.afterFailedChunk();
        }
        if (this.downloadedChunksCount < this.totalOfChunk) this.notifyProgress();
      }
      if (pending.length === 0 && this.status() !== DownloadStatus.CANCELED) {
        this.complete();
      } else if (this.status() === DownloadStatus.PAUSED) {
        this.timer.pause();
        this.callListeners(this.pauseListeners);
      } else if (this.status() === DownloadStatus.CANCELED) {
        this.callListeners(this.cancelListeners);
      }
    } finally {
      this.passRunning = false;
    }
  }

  private afterFailedChunk(): void {
    if (this.downloadStatus !== DownloadStatus.DOWNLOADING) return; // paused meanwhile: stays
    if (!this.networkOnline) {
      // Offline, a fresh pass would only fail again: wait for the network instead.
      this.automaticPause = true;
      this.setStatus(DownloadStatus.PAUSED);
      return;
    }
    this.failedInARow += 1;
    if (this.failedInARow >= this.maximumFailedChunks) {
      this.setStatus(DownloadStatus.PAUSED);
      logger.error(`${this.failedInARow} chunks failed in a row for ${this.mediaUrl}: paused`);
      showDownloadNotice(
        'error',
        deps.t('errors.too_much_download_errors', { movie: this.program.title ?? '' }),
        TOO_MANY_ERRORS_NOTICE_MS,
      );
      return;
    }
    this.setStatus(DownloadStatus.PAUSED);
    void this.resumeQueued();
  }

  chunkUrl(name: string): string {
    const baseURL = this.source?.baseURL ?? '';
    return this.isUnifiedStreaming
      ? `${baseURL}${this.contentId}-hls.ism/${name}`
      : `${baseURL}${this.mediaInfos.emission}/${name}`;
  }

  /**
   * Yields the size written, or undefined for a failure. The Io writes the body under a
   * temporary name and renames it once whole, so no partial file ever bears a chunk's name.
   */
  async downloadChunk(name: string): Promise<number | undefined> {
    const io = getIo();
    const url = this.chunkUrl(name);
    const target = `${this.folder}/${name}`;
    for (let attempt = 1; attempt <= CHUNK_ATTEMPTS; attempt += 1) {
      const controller = new AbortController();
      this.request = controller;
      try {
        const result = await io.http.downloadToFile(url, target, {
          timeout: CHUNK_TIMEOUT,
          signal: controller.signal,
        });
        if (result.status >= 200 && result.status < 300 && result.size > 0) return result.size;
        logger.warn(
          `Chunk ${url}: attempt ${attempt} got ${result.status} ${result.statusText} ` +
            `with ${result.size} bytes`,
        );
      } catch (error) {
        logger.warn(
          `Chunk ${url}: attempt ${attempt} failed`,
          isIoError(error) ? error.message : error,
        );
      } finally {
        if (this.request === controller) this.request = undefined;
      }
      // Whatever an attempt that failed may have left under the chunk's name goes.
      if (this.downloadStatus !== DownloadStatus.CANCELED) {
        try {
          io.files.removeSync(target);
        } catch (error) {
          logger.warn(`Removing ${target} failed`, error);
        }
      }
      if (controller.signal.aborted || !this.networkOnline) return undefined;
    }
    return undefined;
  }

  // ---- controls ----

  pauseDownload(): void {
    const resumeWasQueued = this.resumeWhenStarted;
    this.resumeWhenStarted = false;
    // The user's pause wins over an earlier automatic one: the network's return leaves it.
    this.automaticPause = false;
    if (this.downloadStatus === DownloadStatus.PAUSED && resumeWasQueued) {
      // The resume put it back into the running list while its playlists were on their way.
      addToPausedDownloadQueue(this.state, this);
    } else if (this.downloadStatus === DownloadStatus.DOWNLOADING || this.starting) {
      this.setStatus(DownloadStatus.PAUSED);
    }
  }

  async resume(): Promise<void> {
    this.failedInARow = 0;
    await this.resumeQueued();
  }

  /** A resume already on its way is joined, so the running list gets the download once. */
  private resumeQueued(): Promise<void> {
    if (this.resuming === undefined) {
      this.resuming = this.resumeOnce().finally(() => {
        this.resuming = undefined;
      });
    }
    return this.resuming;
  }

  private async resumeOnce(): Promise<void> {
    this.startTrailerCheck();
    if (this.downloadStatus !== DownloadStatus.PAUSED) return;
    await addResumedDownloadToQueue(this.state, this);
    // Cancelled, completed or already running again while the queue took it back.
    if (this.downloadStatus !== DownloadStatus.PAUSED) return;
    if (this.interweavedVideoAndAudioChunksToDownload === undefined) {
      this.resumeWhenStarted = this.starting; // the start goes on with the loop once ready
      return;
    }
    this.setStatus(DownloadStatus.DOWNLOADING);
  }

  cancel(): void {
    if (this.downloadStatus === DownloadStatus.CANCELED) return;
    this.request?.abort();
    this.timer.pause();
    this.setStatus(DownloadStatus.CANCELED);
  }

  networkDown(): void {
    this.networkOnline = false;
    if (this.downloadStatus !== DownloadStatus.DOWNLOADING) return;
    this.request?.abort();
    this.automaticPause = true;
    this.setStatus(DownloadStatus.PAUSED);
  }

  networkUp(): void {
    this.networkOnline = true;
    if (this.downloadStatus === DownloadStatus.PAUSED && this.automaticPause) {
      this.automaticPause = false;
      void this.resume();
    }
  }

  /** True when the user moved the storage folder and this program's files are not there. */
  mustBeRestarted(userConfig: UserConfiguration = this.userConfig): boolean {
    if (userConfig.pathHasBeenChanged !== true) return false;
    const folder = deps.getDownloadPathForProgram(this.program, userConfig);
    const files = getIo().files;
    try {
      if (!files.existsSync(folder)) return true;
      const marker = `${this.mediaInfos.audioVersion}.m3u8`;
      return !files.listSync(folder).some((entry) => entry.name.includes(marker));
    } catch {
      return true;
    }
  }

  // ---- completion ----

  private complete(): void {
    this.timer.pause();
    if (this.refusedChunks.length > this.maximumFailedChunks) {
      const message = `${this.refusedChunks.length} chunks cannot be downloaded`;
      logger.error(`${message} for ${this.mediaUrl}`);
      this.setStatus(DownloadStatus.CANCELED);
      this.rejectCompletion(new DownloadError(message, new Error(message)));
      return;
    }
    this.setStatus(DownloadStatus.COMPLETED);
    this.removeLeftoverTemporaryFiles();
    try {
      deps.markProgramAsDownloaded(this.program, this.userConfig);
    } catch (error) {
      logger.error(`Marking ${this.folder} as complete failed`, error);
    }
    removeDownload(this.state, this);
    this.tellTheUser();
    this.resolveCompletion();
  }

  /** Bodies a crashed run was writing (the Io's "<chunk>.<pid>.<random>.tmp" names). */
  private removeLeftoverTemporaryFiles(): void {
    const files = getIo().files;
    try {
      for (const entry of files.listSync(this.folder)) {
        if (!entry.isDirectory && /\.ts\.\d+\.[0-9a-f]+\.tmp$/.test(entry.name)) {
          files.removeSync(`${this.folder}/${entry.name}`);
        }
      }
    } catch (error) {
      logger.warn(`Cleaning ${this.folder} failed`, error);
    }
  }

  private tellTheUser(): void {
    try {
      remoteWindow.onceFocused(() => remoteWindow.flashFrame(false));
      remoteWindow.flashFrame(true);
    } catch (error) {
      logger.debug('No window to flash', error);
    }
    if (typeof Notification === 'undefined') return;
    try {
      const notification = new Notification(this.appConfig.programTitleFormatter(this.program), {
        body: deps.t('download_complete_notification'),
        icon: this.appConfig.skin.posterFallbackURL,
        silent: false,
      });
      notification.onclick = () => remoteWindow.focus();
    } catch (error) {
      logger.warn('The desktop notification could not be shown', error);
    }
  }
}
