// The download queue as the application state holds it: plain, serializable records. The live
// `Download` objects stay outside the state, in the registry (downloads/registry/), which
// publishes each one's status and progress here; the queue's lists name them by program uid.

import type { ProgressBarMode } from '../../bridge/channel';
import type { Program } from '../../core/program';
import type { DownloadProgress, DownloadStatus } from '../downloadTypes';

export type { ProgressBarMode };

/** What the queue asks of a live download. The engine's `Download` satisfies it structurally. */
export interface QueuedDownload {
  /** The program being fetched; entries are told apart by its `uid`. */
  readonly program?: Program | null;
  /** Stops the chunk loop after the chunk in flight; the download then reports `PAUSED`. */
  pauseDownload(): unknown;
  /** The network watcher's word, told to every live download (networkFollower.ts). */
  networkDown?(): unknown;
  networkUp?(): unknown;
  networkOnline?: boolean;
}

/** One program's download as the screens see it, published by the registry at each event. */
export interface DownloadRecord {
  /** The program's (or the series') uid. */
  uid: string;
  status: DownloadStatus;
  /** The last progress record; none before the first and after a completion or deletion. */
  progress: DownloadProgress | undefined;
  /** The playlist URL the download fetches: controls follow it only for their program's url. */
  mediaUrl: string;
}

/** The queue's part of the `app` slice. */
export interface DownloadState {
  /** Uids of the running downloads, in the order they were added. */
  downloadQueue: string[];
  /** Uids of the paused downloads, in the order they were paused. */
  pausedDownloads: string[];
  /** The published records, by uid. */
  downloadRecords: Record<string, DownloadRecord>;
}

export const ADD_DOWNLOAD = 'ADD_DOWNLOAD';
export const RESUME_DOWNLOAD = 'RESUME_DOWNLOAD';
export const ADD_TO_PAUSED_QUEUE = 'ADD_TO_PAUSED_QUEUE';
export const REMOVE_DOWNLOAD = 'REMOVE_DOWNLOAD';
/** A download's record changed (status, progress). */
export const SET_DOWNLOAD_RECORD = 'SET_DOWNLOAD_RECORD';
/** Records that no longer hold (the download folder changed): the programs are looked at again. */
export const FORGET_DOWNLOAD_RECORDS = 'FORGET_DOWNLOAD_RECORDS';

export type QueueActionType =
  | typeof ADD_DOWNLOAD
  | typeof RESUME_DOWNLOAD
  | typeof ADD_TO_PAUSED_QUEUE
  | typeof REMOVE_DOWNLOAD;

/** A queue entry: the program's uid. */
export interface QueueEntry {
  uid: string;
}

// Type aliases, not interfaces, so that they are assignable to Redux's UnknownAction.
export type DownloadAction = {
  type: QueueActionType;
  payload: QueueEntry;
};

export type DownloadRecordAction =
  | { type: typeof SET_DOWNLOAD_RECORD; payload: DownloadRecord }
  | { type: typeof FORGET_DOWNLOAD_RECORDS; payload: string[] };
