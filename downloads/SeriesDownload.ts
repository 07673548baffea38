// A whole series as one download for its controls: one Download per episode that has a url,
// all running at once, with one status and one progress record derived from them. The
// episodes' downloads outlive this object through the download queue.
import type { UserConfiguration } from '../core/localStore/userConfiguration';
import { getLogger } from '../core/logging/logger';
import type { AppConfiguration } from '../core/platforms/AppConfiguration';
import type { Program } from '../core/program';
import { Download } from './Download';
import { DownloadStatus, type DownloadProgress } from './downloadTypes';
import { recursivelyDeleteProgramDownloadFolderAsync } from '../core/localStore/programFolder';
import { downloadListenerId } from './listenerIds';
import { getDownloadByProgram } from './queue/downloadSlice';
import type { QueuedDownload } from './queue/types';
import type { DownloadStateHandle } from './queuePort';

const logger = getLogger('Download');

/**
 * Each instance starts from a copy of this record, so a change to one series never shows in
 * another. When no live download is found, the record stays in place until a progress event or a
 * new progress listener asks for a calculation.
 */
export const initialSeriesProgress: DownloadProgress = {
  bytesDownloaded: 0,
  chunksDownloaded: 0,
  totalChunks: -1,
  playable: false,
  speed: 0,
  timeElapsed: '00:00:00',
  progress: 0,
};

/** Builds an episode's download; tests and tools may put their own in place. */
export type DownloadFactory = (
  appConfig: AppConfiguration,
  userConfig: UserConfiguration,
  episode: Program,
  state: DownloadStateHandle,
  networkOnline: boolean,
) => Download;

const createDownload: DownloadFactory = (...args) => new Download(...args);

export class SeriesDownload {
  readonly program: Program;
  readonly appConfig: AppConfiguration;
  readonly userConfig: UserConfiguration;
  readonly isNetworkAvailable: boolean;
  /**
   * Runs parallel to the private episode list: slot i holds the current download of episode i. A
   * finished, failed or deleted download is replaced in its slot, so a caller that keeps a
   * reference may hold an old one.
   */
  readonly downloads: Download[] = [];
  status = DownloadStatus.NOT_STARTED;
  progress: DownloadProgress = { ...initialSeriesProgress };

  private readonly state: DownloadStateHandle;
  private readonly episodes: Program[];
  private readonly progressListeners: ((progress: DownloadProgress) => void)[] = [];
  private readonly statusListeners: (() => void)[] = [];
  /**
   * The one key under which this series registers on its downloads. Removal by this key takes the
   * series' own listeners away.
   */
  private readonly listenerId: string;
  private readonly makeDownload: DownloadFactory;
  /** False once its controls left the screen: the completion handlers then do nothing. */
  private listening = true;

  /**
   * Takes over the downloads that are already paused or queued for this series and builds new ones
   * for the other episodes. Without a live one, every episode gets a new download and the status
   * follows as each initialization ends.
   */
  constructor(
    appConfig: AppConfiguration,
    userConfig: UserConfiguration,
    series: Program,
    state: DownloadStateHandle,
    pausedDownloads: readonly QueuedDownload[],
    downloadQueue: readonly QueuedDownload[],
    networkAvailable: boolean,
    makeDownload: DownloadFactory = createDownload,
  ) {
    this.appConfig = appConfig;
    this.userConfig = userConfig;
    this.program = series;
    this.state = state;
    this.isNetworkAvailable = networkAvailable;
    this.makeDownload = makeDownload;
    this.listenerId = downloadListenerId('serie', series);
    // Episodes without a url are dropped first, so an index counts within the filtered list. With
    // videos A, B (no url) and C, the download of C sits in slot 1, not 2.
    this.episodes = (series.videos ?? []).filter((episode) => Boolean(episode.url));

    const found: Download[] = [];
    for (const episode of this.episodes) {
      // Only a real Download instance can be taken over; another kind of queue entry counts as not
      // found, and the episode gets a new download.
      const live = getDownloadByProgram(pausedDownloads, downloadQueue, episode);
      if (live instanceof Download) found.push(live);
    }
    if (found.length === 0) {
      this.episodes.forEach((episode, index) => this.newDownloadFor(episode, index));
      return;
    }
    this.episodes.forEach((episode, index) => {
      const live = found.find((d) => d.program.id === episode.id);
      if (live === undefined || live.mustBeRestarted(this.userConfig)) {
        this.newDownloadFor(episode, index);
      } else {
        // The live download was built before this series object, so it is given the network state
        // that holds now.
        live.networkOnline = networkAvailable;
        this.downloads[index] = live;
        this.attachListeners(live, episode, index);
      }
    });
    // Downloads taken over may already have a status and fetched chunks, so both totals are worked
    // out here and do not wait for the next event.
    this.calculateDownloadStatus();
    this.calculateDownloadProgress();
    this.notifyProgressListeners();
    this.notifyStatusListeners();
  }

  /**
   * Fills the episode's slot, replacing what was there. Callers that replace a download first
   * remove this series' listeners from it, since two downloads must not report for one episode.
   */
  private newDownloadFor(episode: Program, index: number): void {
    const download = this.makeDownload(
      this.appConfig,
      this.userConfig,
      episode,
      this.state,
      this.isNetworkAvailable,
    );
    this.downloads[index] = download;
    this.attachListeners(download, episode, index);
    void download.initializationDonePromise.then(() => {
      // A download replaced meanwhile no longer speaks for its episode.
      if (this.downloads[index] !== download) return;
      this.calculateDownloadStatus();
      this.notifyStatusListeners();
    });
  }

  private attachListeners(download: Download, episode: Program, index: number): void {
    // A download whose media address differs from the episode's gets no handlers at all: neither
    // its events nor its end reach the series.
    if (download.mediaUrl !== episode.url) return;
    const id = this.listenerId;
    const statusChanged = (): void => {
      this.calculateDownloadStatus();
      this.notifyStatusListeners();
    };
    // The download's own record is not passed on; its event only triggers a new calculation over
    // all episodes.
    download.addProgressListener(id, () => this.notifyProgressListeners());
    download.addDownloadStartedListener(id, statusChanged);
    download.addPauseListener(id, statusChanged);
    download.addResumeListener(id, statusChanged);
    download.addCancelListener(id, statusChanged);
    // A promise handler cannot be taken back: a series whose controls left ignores it, so
    // that only the shown controls make the episode's next download.
    download.getPromise().then(
      () => {
        // The status is taken while the finished download is still in its slot: when the last of
        // three episodes ends, the result is COMPLETED. Only then does a new download take the
        // slot, and its initialization brings the next calculation.
        if (!this.listening || this.downloads[index] !== download) return;
        this.calculateDownloadStatus();
        download.removeListeners(id);
        this.newDownloadFor(episode, index);
      },
      () => {
        // After deleteDownloads the slot already holds a new download, so a late rejection of the
        // old one ends here and cannot replace it a second time.
        if (!this.listening || this.downloads[index] !== download) return;
        download.removeListeners(id);
        // A failed start over chunks already fetched keeps its folder (the engine leaves it
        // paused): only a folder the engine gave up is removed, before the next download
        // looks at it.
        const removed =
          download.downloadStatus === DownloadStatus.CANCELED
            ? recursivelyDeleteProgramDownloadFolderAsync(episode, this.userConfig).catch(
                (error: unknown) => {
                  // The error is logged and swallowed, so a folder that cannot be deleted still
                  // leaves the episode with a new download.
                  logger.error(
                    `Deleting the folder of episode ${String(episode.id)} failed`,
                    error,
                  );
                },
              )
            : Promise.resolve();
        void removed.then(() => {
          // Replaced or left meanwhile: the shown controls made the episode's download.
          if (!this.listening || this.downloads[index] !== download) return;
          this.newDownloadFor(episode, index);
        });
      },
    );
  }

  /**
   * Paused episodes resume, while those not started or cancelled start. Running and completed ones
   * are left alone, so a repeated call does not start them twice.
   */
  resumeOrStartDownloads(): void {
    for (const download of this.downloads) {
      if (download.downloadStatus === DownloadStatus.PAUSED) {
        void download.resume();
      } else if (
        download.downloadStatus !== DownloadStatus.DOWNLOADING &&
        download.downloadStatus !== DownloadStatus.COMPLETED
      ) {
        // The promise is not awaited, so the loop sets the next episode going at once. The empty
        // second handler keeps a failed start from becoming an unhandled rejection.
        download.start().then(
          () => this.calculateDownloadStatus(),
          () => undefined, // a failed start is handled by the episode's listener
        );
      }
    }
  }

  pauseDownloads(): void {
    for (const download of this.downloads) {
      if (download.downloadStatus === DownloadStatus.DOWNLOADING) download.pauseDownload();
    }
  }

  /**
   * Cancels each episode that has begun and puts a new download in its slot. The listeners go
   * after cancel(), so those called during it still update the status.
   */
  deleteDownloads(): void {
    this.downloads.forEach((download, index) => {
      if (download.downloadStatus === DownloadStatus.NOT_STARTED) return;
      download.cancel();
      download.removeListeners(this.listenerId);
      const episode = this.episodes[index];
      if (episode !== undefined) this.newDownloadFor(episode, index);
    });
  }

  /**
   * The first status in the list that any episode has wins: COMPLETED, PAUSED and NOT_STARTED
   * together give PAUSED. COMPLETED is the fallback, so a series with no downloads also yields it.
   */
  calculateDownloadStatus(): DownloadStatus {
    const has = (status: DownloadStatus): boolean =>
      this.downloads.some((d) => d.downloadStatus === status);
    const order = [
      DownloadStatus.DOWNLOADING,
      DownloadStatus.PAUSED,
      DownloadStatus.NOT_STARTED,
      DownloadStatus.CANCELED,
    ];
    this.status = order.find(has) ?? DownloadStatus.COMPLETED;
    return this.status;
  }

  calculateDownloadProgress(): DownloadProgress {
    // Bytes and chunks are summed over unfinished episodes only; an episode's share leaves the
    // sums once it completes or is cancelled.
    const active = this.downloads.filter(
      (d) =>
        d.downloadStatus !== DownloadStatus.CANCELED &&
        d.downloadStatus !== DownloadStatus.COMPLETED,
    );
    const running = active.filter((d) => d.downloadStatus === DownloadStatus.DOWNLOADING);
    // Running episodes alone set the percentage while there are any. One running at 40 beside one
    // paused at 20 gives 40; with both paused the mean is 30.
    const measured = running.length > 0 ? running : active;
    let lead: Download | undefined;
    // The episodes run side by side, so their times overlap and are not added: the longest one
    // stands for the series. On a tie the earlier episode stays.
    for (const download of measured) {
      if (lead === undefined || download.timer.timeElapsed > lead.timer.timeElapsed) {
        lead = download;
      }
    }
    const seconds = lead?.timer.timeElapsed ?? 0;
    const records = active.map((d) => d.getDownloadProgress());
    const sum = (field: 'bytesDownloaded' | 'chunksDownloaded' | 'totalChunks'): number =>
      records.reduce((total, record) => total + record[field], 0);
    const bytesDownloaded = sum('bytesDownloaded');
    // For 1,000,000 bytes and 4 seconds the speed is 2000, that is 8,000,000 bits / 4 / 1000. With
    // no unfinished episode, playable is true, speed and progress are 0 and the time is an empty
    // string.
    this.progress = {
      bytesDownloaded,
      chunksDownloaded: sum('chunksDownloaded'),
      totalChunks: sum('totalChunks'),
      playable: records.every((record) => record.playable),
      speed: seconds > 0 ? Math.floor((8 * bytesDownloaded) / seconds / 1000) : 0,
      timeElapsed: lead?.timer.getTimeString() ?? '',
      progress:
        measured.length > 0
          ? measured.reduce((total, d) => total + d.getProgress(), 0) / measured.length
          : 0,
    };
    return this.progress;
  }

  addStatusListener(listener: () => void): void {
    this.statusListeners.push(listener);
  }

  /**
   * A listener added while chunks are already there is called at once, so it need not wait for the
   * next progress event.
   */
  addProgressListener(listener: (progress: DownloadProgress) => void): void {
    this.progressListeners.push(listener);
    const progress = this.calculateDownloadProgress();
    if (progress.chunksDownloaded > 0) listener(progress);
  }

  /**
   * Leaves the downloads running and only cuts this object off from them. Nothing sets the flag
   * back to true, so controls shown again need a new SeriesDownload.
   */
  removeListeners(): void {
    this.listening = false;
    for (const download of this.downloads) download.removeListeners(this.listenerId);
  }

  private notifyProgressListeners(): void {
    const progress = this.calculateDownloadProgress();
    if (progress.chunksDownloaded <= 0) return;
    // Loops over a copy, so a listener that adds another during the call does not lengthen this
    // round.
    for (const listener of [...this.progressListeners]) listener(progress);
  }

  private notifyStatusListeners(): void {
    for (const listener of [...this.statusListeners]) listener();
  }
}
