// What a single program's controls do with its live download: find it in the queue or make one,
// listen to it under the control's id while the control is shown, forward the network's changes,
// and replace a download that completed, failed or was deleted by a fresh one for the program.
import { getIo } from '../../core/io/io';
import { isIoError } from '../../core/io/types';
import { recursivelyDeleteProgramDownloadFolder } from '../../core/localStore/programFolder';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getLogger } from '../../core/logging/logger';
import { assertIsDefined } from '../../core/assert';
import type { Program } from '../../core/program';
import { Download } from '../../downloads/Download';
import {
  DownloadStatus,
  isDownloadError,
  type DownloadProgress,
} from '../../downloads/downloadTypes';
import { getDownloadByProgram } from '../../downloads/queue/downloadSlice';
import type { DownloadState } from '../../downloads/queue/types';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';

const logger = getLogger('VideoButtons');

export interface ControlState {
  app: DownloadState & {
    appConfig: AppConfiguration;
    userConfig: UserConfiguration | undefined;
    networkOnline: boolean;
  };
}

export interface ControlStore {
  getState(): ControlState;
  dispatch(action: unknown): unknown;
}

export interface ControlView {
  setStatus(status: DownloadStatus): void;
  setProgress(progress: DownloadProgress | undefined): void;
  /** A start that failed because the program's folder could not be made. */
  folderUnavailable(folder: string): void;
}

/**
 * Cards coming onto the screen make their downloads one at a time, in the idle part of a frame
 * where the browser tells it: finding a program's folder asks the disk synchronously, and a row
 * of cards scrolled into view (or a keystroke that changes the list) would otherwise wait for all
 * of them in one frame; several plain timer turns also fit in one frame while scrolling. A new
 * download's status is known only once its initialisation has read the folder anyway.
 */
const waitingCreations: (() => void)[] = [];
let creationTurnQueued = false;
/** The longest a card waits for its download while the page stays busy. */
const CREATION_WAIT_MS = 200;

function nextCreationTurn(turn: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(turn, { timeout: CREATION_WAIT_MS });
  } else {
    setTimeout(turn, 0);
  }
}

function createSoon(creation: () => void): void {
  waitingCreations.push(creation);
  if (creationTurnQueued) return;
  creationTurnQueued = true;
  const turn = (): void => {
    waitingCreations.shift()?.();
    if (waitingCreations.length > 0) nextCreationTurn(turn);
    else creationTurnQueued = false;
  };
  nextCreationTurn(turn);
}

export function listenerIdOf(program: Program): string {
  return `program${String(program.id)}${String(program.sheetId)}`;
}

const fileErrorCodes = new Set(['ENOENT', 'EEXIST', 'EACCES', 'EIO']);

/** True when a failed start came from the disk rather than from the service. */
function isFolderProblem(error: unknown, userConfig: UserConfiguration): boolean {
  const cause = isDownloadError(error) ? error.error : error;
  if (isIoError(cause) && fileErrorCodes.has(cause.code)) return true;
  try {
    return !getIo().files.existsSync(userConfig.downloadPath ?? '');
  } catch {
    return true;
  }
}

export class ProgramDownloadControl {
  program: Program;
  private own: Download | undefined;
  private shown = false;
  private readonly attached = new Set<Download>();

  constructor(
    program: Program,
    private readonly store: ControlStore,
    private readonly view: ControlView,
  ) {
    this.program = program;
  }

  setProgram(program: Program): void {
    this.program = program;
  }

  get listenerId(): string {
    return listenerIdOf(this.program);
  }

  /** The state's live download of the program, or none. */
  live(): Download | undefined {
    const { pausedDownloads, downloadQueue } = this.store.getState().app;
    const found = getDownloadByProgram(pausedDownloads, downloadQueue, this.program);
    return found instanceof Download ? found : undefined;
  }

  /** The download the buttons act on: the state's when it serves this program, else our own. */
  private target(): Download | undefined {
    const live = this.live();
    return live !== undefined && live.mediaUrl === this.program.url ? live : this.own;
  }

  show(): void {
    this.shown = true;
    const { userConfig, networkOnline } = this.store.getState().app;
    const live = this.live();
    if (live === undefined || live.mustBeRestarted(userConfig)) {
      createSoon(() => {
        if (this.shown && this.own === undefined) this.create();
      });
      return;
    }
    this.own = live;
    this.attach(live);
    live.networkOnline = networkOnline;
    this.view.setProgress(live.getDownloadProgress());
    this.view.setStatus(live.downloadStatus);
  }

  hide(): void {
    this.shown = false;
    const id = this.listenerId;
    for (const download of this.attached) download.removeListeners(id);
    this.live()?.removeListeners(id);
    this.attached.clear();
  }

  private create(): Download {
    const { appConfig, userConfig, networkOnline } = this.store.getState().app;
    assertIsDefined(userConfig, 'A download needs a signed-in user');
    const download = new Download(appConfig, userConfig, this.program, this.store, networkOnline);
    this.own = download;
    void download.initializationDonePromise.then((status) => {
      if (this.shown && this.own === download) this.view.setStatus(status);
    });
    this.attach(download);
    return download;
  }

  private attach(download: Download): void {
    if (download.mediaUrl !== this.program.url) return;
    this.attached.add(download);
    const id = this.listenerId;
    const whileShown =
      (effect: () => void): (() => void) =>
      () => {
        if (this.shown) effect();
      };
    download.addProgressListener(id, (progress) => {
      if (this.shown) this.view.setProgress(progress);
    });
    download.addDownloadStartedListener(
      id,
      whileShown(() => this.view.setStatus(DownloadStatus.DOWNLOADING)),
    );
    download.addCancelListener(
      id,
      whileShown(() => {
        this.view.setStatus(DownloadStatus.CANCELED);
        this.view.setProgress(undefined);
      }),
    );
    download.addPauseListener(
      id,
      whileShown(() => this.view.setStatus(DownloadStatus.PAUSED)),
    );
    download.addResumeListener(
      id,
      whileShown(() => this.view.setStatus(DownloadStatus.DOWNLOADING)),
    );
    // A promise handler cannot be taken back: one for a download this control no longer
    // follows does nothing.
    download.getPromise().then(
      () => {
        if (!this.shown || !this.attached.has(download)) return;
        this.view.setStatus(DownloadStatus.COMPLETED);
        this.view.setProgress(undefined);
        this.forget(download);
        this.create();
      },
      (error: unknown) => {
        if (!this.attached.has(download)) return;
        this.forget(download);
        const { userConfig } = download;
        if (this.shown) {
          if (isFolderProblem(error, userConfig)) {
            this.view.folderUnavailable(download.outputFolder);
          }
          this.create();
        }
        try {
          recursivelyDeleteProgramDownloadFolder(this.program, userConfig);
        } catch (deletion) {
          logger.error('Deleting the folder of a download that could not start failed', deletion);
        }
      },
    );
  }

  private forget(download: Download): void {
    download.removeListeners(this.listenerId);
    this.attached.delete(download);
  }

  start(): void {
    let download = this.own;
    // A download once cancelled (deleted on another screen) never starts again.
    if (download === undefined || download.downloadStatus === DownloadStatus.CANCELED) {
      download = this.create();
    }
    const started = download;
    started.start().then(
      () => {
        if (this.shown) this.view.setStatus(started.downloadStatus);
      },
      () => undefined, // handled once, by the completion listener
    );
  }

  pause(): void {
    this.target()?.pauseDownload();
  }

  resume(): void {
    const download = this.target();
    if (download !== undefined) void download.resume();
  }

  /** Deletes the program's download (or its folder when there is none). */
  delete(onDelete: () => void): void {
    const download = this.live() ?? this.own;
    if (download !== undefined) {
      download.cancel();
      this.forget(download);
      this.create();
    } else {
      const { userConfig } = this.store.getState().app;
      if (userConfig !== undefined)
        recursivelyDeleteProgramDownloadFolder(this.program, userConfig);
      onDelete();
    }
    this.view.setStatus(DownloadStatus.CANCELED);
  }

  networkChanged(online: boolean): void {
    const live = this.live();
    if (live !== undefined) {
      if (online) live.networkUp();
      else live.networkDown();
    }
    // Our own download outside the queue would start later with a stale flag, and a chunk
    // that fails while it believes itself offline waits for a return that never comes.
    if (this.own !== undefined && this.own !== live) this.own.networkOnline = online;
  }
}
