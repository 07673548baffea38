// What the download queue reads from a live download. The download engine's `Download` class
// satisfies this structurally; the queue never needs more, so it stays free of the engine.

import type { ProgressBarMode } from '../../bridge/channel';
import type { Program } from '../../core/program';

export type { ProgressBarMode };

export interface QueuedDownload {
  /** The program being fetched; entries are told apart by its `uid`. */
  readonly program?: Program | null;
  /** Stops the chunk loop after the chunk in flight; the download then reports `PAUSED`. */
  pauseDownload(): unknown;
  /** The network watcher's word, told to every live download (networkFollower.ts). */
  networkDown?(): unknown;
  networkUp?(): unknown;
}

/** The two lists of live downloads kept in the `app` slice. */
export interface DownloadState {
  /** Running downloads, in the order they were added. */
  downloadQueue: QueuedDownload[];
  /** Paused downloads, in the order they were paused. */
  pausedDownloads: QueuedDownload[];
}

export const ADD_DOWNLOAD = 'ADD_DOWNLOAD';
export const RESUME_DOWNLOAD = 'RESUME_DOWNLOAD';
export const ADD_TO_PAUSED_QUEUE = 'ADD_TO_PAUSED_QUEUE';
export const REMOVE_DOWNLOAD = 'REMOVE_DOWNLOAD';

export type DownloadActionType =
  | typeof ADD_DOWNLOAD
  | typeof RESUME_DOWNLOAD
  | typeof ADD_TO_PAUSED_QUEUE
  | typeof REMOVE_DOWNLOAD;

// A type alias, not an interface, so that it is assignable to Redux's UnknownAction.
export type DownloadAction = {
  type: DownloadActionType;
  payload: QueuedDownload;
};
