// The one owner of the live downloads of a store: it makes, adopts and ends the `Download`
// objects (one per program uid) and the `SeriesDownload` of each series on screen, keeps them
// outside the state, and publishes each one's status and progress into the state as a plain
// record (SET_DOWNLOAD_RECORD). Screens read the records and ask the registry to act; no screen
// holds or listens to a live download.
//
// Downloads are made only for programs that need one: a program on screen whose folder is on
// disk (its download finds what the folder holds), a program the user starts, and a download
// that enters the queue by itself (adopted). A program with no folder shows "not started"
// without any object behind it.
import { assertIsDefined } from '../../core/assert';
import { recursivelyDeleteProgramDownloadFolderAsync } from '../../core/localStore/programFolder';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { Program } from '../../core/program';
import { Download } from '../Download';
import { DownloadStatus, type DownloadProgress } from '../downloadTypes';
import { downloadListenerId } from '../listenerIds';
import type { DownloadStateHandle } from '../queuePort';
import { SeriesDownload } from '../SeriesDownload';
import { forgetDownloadRecords, setDownloadRecord } from '../queue/downloadSlice';
import { provideLiveDownloads, storeKeyOf } from '../queue/liveDownloads';
import { followNetworkForDownloads } from '../queue/networkFollower';
import type { DownloadRecord, DownloadState, QueuedDownload } from '../queue/types';
import { FolderIndex } from './folderIndex';

export interface RegistryState {
  app: DownloadState & {
    appConfig: AppConfiguration;
    userConfig?: UserConfiguration;
    networkOnline?: boolean;
  };
}

export interface RegistryStore {
  getState(): RegistryState;
  dispatch(action: unknown): unknown;
  subscribe(listener: () => void): () => void;
}

/** What the player follows of a download in the queue: its share on disk as it grows. */
export interface ProgressFeed {
  readonly program: Program;
  getProgress(): number;
  addProgressListener(id: string, listener: (progress: { progress: number }) => void): void;
}

/**
 * Cards coming onto the screen make their downloads one at a time, in the idle part of a frame
 * where the browser tells it: a download's creation still asks the disk synchronously for the
 * folder's layout, and a row of cards scrolled into view would otherwise wait for all of them in
 * one frame.
 */
const CREATION_WAIT_MS = 200;

function nextIdleTurn(turn: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(turn, { timeout: CREATION_WAIT_MS });
  } else {
    setTimeout(turn, 0);
  }
}

const ended = (status: DownloadStatus): boolean =>
  status === DownloadStatus.COMPLETED || status === DownloadStatus.CANCELED;

export class DownloadRegistry {
  private readonly live = new Map<string, Download>();
  /** The downloads whose events are published; an ended one is dropped, its late events ignored. */
  private readonly followed = new Set<Download>();
  private readonly series = new Map<string, { download?: SeriesDownload; shown: number }>();
  private readonly feeds = new Map<string, ProgressFeed>();
  private readonly folders = new FolderIndex();
  /** Programs on screen whose folder is being looked for, by uid. */
  private readonly checking = new Set<string>();
  /** Programs on screen waiting for their download, by uid, in the order they came. */
  private readonly waiting = new Map<string, Program>();
  private creationTurnPlanned = false;
  private downloadPath: string | undefined;
  private signedIn: boolean;

  constructor(private readonly store: RegistryStore) {
    provideLiveDownloads(storeKeyOf(store), {
      get: (uid) => this.live.get(uid),
      values: () => this.live.values(),
    });
    const { userConfig } = store.getState().app;
    this.downloadPath = userConfig?.downloadPath;
    this.signedIn = userConfig !== undefined;
    store.subscribe(() => this.stateChanged());
    // Every live download hears the network watcher, whoever else follows the store.
    followNetworkForDownloads(store);
  }

  /** The live download of a program uid, or none. */
  liveDownload(uid: string | undefined): Download | undefined {
    return uid === undefined ? undefined : this.live.get(uid);
  }

  // ---- programs on screen ----

  /**
   * A control of the program came on screen: its live download is adopted as it is, or one is
   * made when the program's folder is on disk (soon, in an idle turn).
   */
  show(program: Program): void {
    const uid = program.uid;
    if (uid === undefined) return;
    const { userConfig, networkOnline } = this.app();
    const live = this.live.get(uid);
    if (live !== undefined && this.serves(live, program, userConfig)) {
      if (networkOnline !== undefined) live.networkOnline = networkOnline;
      this.publish(live);
      return;
    }
    // Known without an object: completed, deleted or failed to start in this session.
    if (live === undefined && this.app().downloadRecords[uid] !== undefined) return;
    if (userConfig === undefined) return;
    this.checking.add(uid);
    void this.folders.hasFolder(program, userConfig).then((onDisk) => {
      // Left the screen meanwhile: nothing is made for it.
      if (!this.checking.delete(uid)) return;
      if (!onDisk && live === undefined) return;
      this.waiting.set(uid, program);
      this.planCreations();
    });
  }

  /** The control left the screen: a download not made yet is not made for it. */
  hide(program: Program): void {
    if (program.uid === undefined) return;
    this.checking.delete(program.uid);
    this.waiting.delete(program.uid);
  }

  private planCreations(): void {
    if (this.creationTurnPlanned) return;
    this.creationTurnPlanned = true;
    const turn = (): void => {
      const next = this.waiting.entries().next();
      if (!next.done) {
        const [uid, program] = next.value;
        this.waiting.delete(uid);
        if (this.app().userConfig !== undefined && !this.servesNow(program)) this.make(program);
      }
      if (this.waiting.size > 0) nextIdleTurn(turn);
      else this.creationTurnPlanned = false;
    };
    nextIdleTurn(turn);
  }

  /** True when the live download is the program's and may go on in the folder of now. */
  private serves(download: Download, program: Program, userConfig?: UserConfiguration): boolean {
    return (
      this.followed.has(download) &&
      download.mediaUrl === (program.url ?? '') &&
      download.downloadStatus !== DownloadStatus.CANCELED &&
      (userConfig === undefined || !download.mustBeRestarted(userConfig))
    );
  }

  private servesNow(program: Program): boolean {
    const live = program.uid === undefined ? undefined : this.live.get(program.uid);
    return live !== undefined && this.serves(live, program, this.app().userConfig);
  }

  /** The program's download: its live one when it serves, else a new one. */
  downloadFor(program: Program): Download {
    const live = program.uid === undefined ? undefined : this.live.get(program.uid);
    if (live !== undefined && this.serves(live, program, this.app().userConfig)) return live;
    return this.make(program);
  }

  private make(program: Program): Download {
    const { appConfig, userConfig, networkOnline } = this.app();
    assertIsDefined(userConfig, 'A download needs a signed-in user');
    const download = new Download(
      appConfig,
      userConfig,
      program,
      this.store,
      networkOnline ?? false,
    );
    this.adopt(download);
    return download;
  }

  // ---- the user's actions ----

  /** Starts the program's download; a failed start rejects (and is handled here once). */
  start(program: Program): Promise<void> {
    return this.downloadFor(program).start();
  }

  pause(program: Program): void {
    this.liveDownload(program.uid)?.pauseDownload();
  }

  resume(program: Program): Promise<void> {
    return this.liveDownload(program.uid)?.resume() ?? Promise.resolve();
  }

  /**
   * Deletes the program's download: a live one is cancelled (its folder goes with it); with
   * none, the folder is deleted and `onNone` called.
   */
  async remove(program: Program, onNone: () => void = () => undefined): Promise<void> {
    const uid = program.uid;
    const live = this.liveDownload(uid);
    if (live !== undefined) {
      this.end(live);
      live.cancel();
    } else {
      const { userConfig } = this.app();
      if (userConfig !== undefined) {
        await recursivelyDeleteProgramDownloadFolderAsync(program, userConfig);
      }
      onNone();
    }
    if (uid !== undefined) {
      this.record({ uid, status: DownloadStatus.CANCELED, mediaUrl: program.url ?? '' });
    }
  }

  // ---- adopted downloads and their events ----

  /** Takes a download made elsewhere (or here): it is the program's live one from now on. */
  adopt(download: QueuedDownload): void {
    if (!(download instanceof Download) || this.followed.has(download)) return;
    const uid = download.program.uid;
    if (uid === undefined || uid === '') return;
    const previous = this.live.get(uid);
    if (previous !== undefined) this.end(previous);
    this.live.set(uid, download);
    this.followed.add(download);
    this.listen(download);
    this.publish(download);
  }

  private listen(download: Download): void {
    const id = downloadListenerId('program', download.program);
    const update = (): void => {
      if (this.followed.has(download)) this.publish(download);
    };
    download.addProgressListener(id, update);
    download.addDownloadStartedListener(id, update);
    download.addPauseListener(id, update);
    download.addResumeListener(id, update);
    // Cancelled (here or by a series' delete): its folder is gone, nothing more to follow.
    download.addCancelListener(id, () => {
      update();
      this.end(download);
    });
    void download.initializationDonePromise.then(update, () => undefined);
    download.getPromise().then(
      () => {
        if (!this.followed.has(download)) return;
        this.publish(download);
        // The folder is complete: nothing more to follow until the user deletes it.
        this.end(download);
      },
      () => {
        if (!this.followed.has(download)) return;
        this.end(download);
        this.failed(download);
      },
    );
  }

  /**
   * A start that failed over chunks already fetched: the engine kept the folder (a failed start
   * over an empty folder ends cancelled, and the cancel ended it here already). A new download
   * takes the folder over, found partial, so that a resume can finish it.
   */
  private failed(download: Download): void {
    if (download.downloadStatus === DownloadStatus.CANCELED) return;
    if (this.app().userConfig !== undefined) this.make(download.program);
  }

  /** Stops following a download (it completed, failed, was cancelled or replaced). */
  private end(download: Download): void {
    this.followed.delete(download);
    download.removeListeners(downloadListenerId('program', download.program));
    const uid = download.program.uid;
    if (uid !== undefined && this.live.get(uid) === download) this.live.delete(uid);
  }

  private publish(download: Download): void {
    const uid = download.program.uid;
    if (uid === undefined || this.live.get(uid) !== download) return;
    const status = download.downloadStatus;
    this.record({
      uid,
      status,
      progress:
        ended(status) || status === DownloadStatus.NOT_STARTED
          ? undefined
          : download.getDownloadProgress(),
      mediaUrl: download.mediaUrl,
    });
  }

  private record(record: Omit<DownloadRecord, 'progress'> & { progress?: DownloadProgress }) {
    const before = this.app().downloadRecords[record.uid];
    const next: DownloadRecord = { progress: undefined, ...record };
    if (before !== undefined && sameRecord(before, next)) return;
    this.store.dispatch(setDownloadRecord(next));
  }

  // ---- series ----

  /**
   * A series' controls came on screen: its series download, shared by every control shown,
   * made once the download folder is listed (its episodes' downloads then ask the disk
   * nothing for the folders that are not there).
   */
  showSeries(series: Program): void {
    const uid = series.uid;
    if (uid === undefined) return;
    const shown = this.series.get(uid);
    if (shown !== undefined) {
      shown.shown += 1;
      if (shown.download !== undefined) this.publishSeries(uid, shown.download);
      return;
    }
    const { userConfig } = this.app();
    assertIsDefined(userConfig, 'A series download needs a signed-in user');
    const entry: { download?: SeriesDownload; shown: number } = { shown: 1 };
    this.series.set(uid, entry);
    void this.folders.listed(userConfig).then(() => {
      if (this.series.get(uid) !== entry || this.app().userConfig === undefined) return;
      entry.download = this.makeSeries(series, uid);
    });
  }

  private makeSeries(series: Program, uid: string): SeriesDownload {
    const { appConfig, userConfig, networkOnline } = this.app();
    assertIsDefined(userConfig, 'A series download needs a signed-in user');
    const download = new SeriesDownload(
      appConfig,
      userConfig,
      series,
      this.store,
      [],
      [...this.live.values()],
      networkOnline ?? false,
      (_appConfig, _userConfig, episode) => this.downloadFor(episode),
    );
    download.addProgressListener(() => this.publishSeries(uid, download));
    download.addStatusListener(() => this.publishSeries(uid, download));
    this.publishSeries(uid, download);
    return download;
  }

  hideSeries(series: Program): void {
    const uid = series.uid;
    const shown = uid === undefined ? undefined : this.series.get(uid);
    if (uid === undefined || shown === undefined) return;
    shown.shown -= 1;
    if (shown.shown > 0) return;
    shown.download?.removeListeners();
    this.series.delete(uid);
  }

  /** The series download of a series on screen, or none. */
  seriesDownload(series: Program): SeriesDownload | undefined {
    return series.uid === undefined ? undefined : this.series.get(series.uid)?.download;
  }

  private publishSeries(uid: string, download: SeriesDownload): void {
    if (this.series.get(uid)?.download !== download) return;
    this.record({
      uid,
      status: download.calculateDownloadStatus(),
      progress: download.calculateDownloadProgress(),
      mediaUrl: download.program.url ?? '',
    });
  }

  // ---- the player ----

  /** The program's share on disk as the state publishes it, for a player that follows it. */
  progressFeed(program: Program): ProgressFeed {
    const uid = program.uid ?? '';
    const known = this.feeds.get(uid);
    if (known !== undefined) return known;
    const listeners = new Map<string, (progress: { progress: number }) => void>();
    const progressOf = (): number => this.app().downloadRecords[uid]?.progress?.progress ?? 0;
    let last = progressOf();
    let following = false;
    const feed: ProgressFeed = {
      program,
      getProgress: progressOf,
      addProgressListener: (id, listener) => {
        listeners.set(id, listener);
        if (following) return;
        following = true;
        this.store.subscribe(() => {
          const progress = progressOf();
          if (progress === last) return;
          last = progress;
          for (const call of [...listeners.values()]) call({ progress });
        });
      },
    };
    this.feeds.set(uid, feed);
    return feed;
  }

  // ---- the state ----

  private app(): RegistryState['app'] {
    return this.store.getState().app;
  }

  private stateChanged(): void {
    const { userConfig } = this.app();
    if (userConfig === undefined) {
      // Signed out: the queue was paused and emptied before; nothing of this user stays.
      if (this.signedIn) this.endAll();
      this.signedIn = false;
      return;
    }
    this.signedIn = true;
    if (userConfig.downloadPath === this.downloadPath) return;
    this.downloadPath = userConfig.downloadPath;
    this.folders.forget();
    // Records without a live download were read in the folder of before.
    const stale = Object.keys(this.app().downloadRecords).filter((uid) => !this.live.has(uid));
    if (stale.length > 0) this.store.dispatch(forgetDownloadRecords(stale));
  }

  private endAll(): void {
    for (const download of [...this.followed]) this.end(download);
    for (const { download } of this.series.values()) download?.removeListeners();
    this.series.clear();
    this.checking.clear();
    this.waiting.clear();
    this.folders.forget();
  }
}

function sameRecord(a: DownloadRecord, b: DownloadRecord): boolean {
  if (a.status !== b.status || a.mediaUrl !== b.mediaUrl) return false;
  if (a.progress === undefined || b.progress === undefined) return a.progress === b.progress;
  const fields = Object.keys(a.progress) as (keyof DownloadProgress)[];
  return fields.every((field) => a.progress?.[field] === b.progress?.[field]);
}

const registries = new WeakMap<object, DownloadRegistry>();

/**
 * The registry of a store, made on first use; keyed by the store's `getState`, which a thunk
 * of the store receives too. None for a handle that is not a whole store.
 */
export function downloadRegistryOf(state: DownloadStateHandle): DownloadRegistry | undefined {
  if (state.getState === undefined || state.subscribe === undefined) return undefined;
  const store = state as RegistryStore;
  const key = storeKeyOf(store);
  let registry = registries.get(key);
  if (registry === undefined) {
    registry = new DownloadRegistry(store);
    registries.set(key, registry);
  }
  return registry;
}
