// What the parts of one download (its restore at start, its service request and probes, its
// chunk loop) share with the `Download` that holds them: the program and its folder, the
// list, the counters, and the few moves of the control state they may ask for. The phase
// stays with the `Download`; a part reads it through `phase()` after every await.
import type { UserConfiguration } from '../core/localStore/userConfiguration';
import type { AppConfiguration } from '../core/platforms/AppConfiguration';
import type { Program } from '../core/program';
import type { ChunkFetcher } from './chunkFetcher';
import type { DownloadListeners } from './downloadListeners';
import type { DownloadPhase } from './downloadPhase';
import type { DownloadError, DownloadStatus } from './downloadTypes';
import type { ProgramList } from './programList';
import type { QueuedDownload } from './queue/types';
import type { DownloadStateHandle } from './queuePort';
import type { FailureWindow } from './retryTiming';
import type { SideFiles } from './sideFiles';
import type { Timer } from './timer';

/** The counters the progress record is made of (the public fields of the download). */
export interface DownloadCounters {
  downloadedChunksCount: number;
  bytesCount: number;
  networkOnline: boolean;
  readonly downloadStatus: DownloadStatus;
  readonly timer: Timer;
}

export interface DownloadJob {
  readonly program: Program;
  readonly appConfig: AppConfiguration;
  readonly userConfig: UserConfiguration;
  /** The program's url, for log lines. */
  readonly label: string;
  readonly folder: string;
  /** Why the program cannot be fetched at all, if it cannot. */
  readonly unusable: string | undefined;
  readonly redirectHosts: readonly string[];
  readonly state: DownloadStateHandle;
  /** The download itself, as the queue of the application state holds it. */
  readonly self: QueuedDownload;
  readonly list: ProgramList;
  readonly counters: DownloadCounters;
  readonly listeners: DownloadListeners;
  readonly failures: FailureWindow;
  readonly fetcher: ChunkFetcher;
  readonly sideFiles: SideFiles;
  /** Read through a call: the phase changes under awaits, which narrowing does not see. */
  phase(): DownloadPhase;
  enter(next: DownloadPhase): void;
  notifyProgress(): void;
  /** A probe later, spaced like the attempts after `failures` failures. */
  planProbe(run: () => Promise<void>, failures: number): void;
  resume(): Promise<void>;
  /** The end of the download's promise. */
  settle(error?: DownloadError): void;
}
