// The download slice: the running and paused lists of live downloads inside the `app` slice.
// The reducer only moves entries; the window's task-bar indicator is driven from the same
// transitions by taskbarProgress.ts, outside the reducer, so that reducing stays pure.

import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';

import type { Program } from '../../core/program';
import {
  ADD_DOWNLOAD,
  ADD_TO_PAUSED_QUEUE,
  REMOVE_DOWNLOAD,
  RESUME_DOWNLOAD,
  type DownloadAction,
  type DownloadActionType,
  type DownloadState,
  type QueuedDownload,
} from './types';

export const initialDownloadState: DownloadState = {
  downloadQueue: [],
  pausedDownloads: [],
};

const downloadActionTypes: ReadonlySet<string> = new Set<DownloadActionType>([
  ADD_DOWNLOAD,
  RESUME_DOWNLOAD,
  ADD_TO_PAUSED_QUEUE,
  REMOVE_DOWNLOAD,
]);

export function isDownloadAction(action: UnknownAction): action is UnknownAction & DownloadAction {
  return (
    downloadActionTypes.has(action.type) &&
    typeof action.payload === 'object' &&
    action.payload !== null
  );
}

const uidOf = (download: QueuedDownload): string | undefined => download.program?.uid;

/** Keeps the entries whose program's uid differs from the payload's. */
function without(list: QueuedDownload[], download: QueuedDownload): QueuedDownload[] {
  const uid = uidOf(download);
  return list.filter((entry) => uidOf(entry) !== uid);
}

export const addDownloadAction = (download: QueuedDownload): DownloadAction => ({
  type: ADD_DOWNLOAD,
  payload: download,
});
export const resumeDownloadAction = (download: QueuedDownload): DownloadAction => ({
  type: RESUME_DOWNLOAD,
  payload: download,
});
export const addToPausedQueueAction = (download: QueuedDownload): DownloadAction => ({
  type: ADD_TO_PAUSED_QUEUE,
  payload: download,
});
export const removeDownloadAction = (download: QueuedDownload): DownloadAction => ({
  type: REMOVE_DOWNLOAD,
  payload: download,
});

/** The caller may wait: the download goes on only once it is in the running list. */
export const addDownload =
  (download: QueuedDownload) =>
  (dispatch: Dispatch): Promise<void> => {
    dispatch(addDownloadAction(download));
    return Promise.resolve();
  };

export const addResumedDownloadToQueue =
  (download: QueuedDownload) =>
  (dispatch: Dispatch): Promise<void> => {
    dispatch(resumeDownloadAction(download));
    return Promise.resolve();
  };

export const addToPausedDownloadQueue =
  (download: QueuedDownload) =>
  (dispatch: Dispatch): void => {
    dispatch(addToPausedQueueAction(download));
  };

export const removeDownload =
  (download: QueuedDownload) =>
  (dispatch: Dispatch): void => {
    dispatch(removeDownloadAction(download));
  };

/**
 * Pauses every running download. Each is taken out of the running list first, then told to
 * pause; its own change into PAUSED puts it into the paused list, where it stays until the
 * user resumes it.
 */
export const removeAllFromDownloadQueue =
  () =>
  (dispatch: Dispatch, getState: () => { app: DownloadState }): Promise<void> => {
    for (const download of [...getState().app.downloadQueue]) {
      dispatch(removeDownloadAction(download));
      download.pauseDownload();
    }
    return Promise.resolve();
  };

export function downloadReducer<S extends DownloadState>(state: S, action: UnknownAction): S {
  if (!isDownloadAction(action)) return state;
  const download = action.payload;
  switch (action.type) {
    case ADD_DOWNLOAD:
    case RESUME_DOWNLOAD:
      // An entry already running is deliberately not looked for: both stay.
      return {
        ...state,
        pausedDownloads: without(state.pausedDownloads, download),
        downloadQueue: [...state.downloadQueue, download],
      };
    case ADD_TO_PAUSED_QUEUE:
      return {
        ...state,
        downloadQueue: without(state.downloadQueue, download),
        pausedDownloads: [...state.pausedDownloads, download],
      };
    case REMOVE_DOWNLOAD:
      return {
        ...state,
        downloadQueue: without(state.downloadQueue, download),
        pausedDownloads: without(state.pausedDownloads, download),
      };
  }
}

/** The live download of a program, or none; a program in both lists is a fault reported here. */
export function getDownloadByProgram<D extends QueuedDownload>(
  pausedDownloads: readonly D[],
  downloadQueue: readonly D[],
  program: Program | null | undefined,
): D | undefined {
  if (program == null) return undefined;
  const matches = (entry: D): boolean => entry.program != null && entry.program.uid === program.uid;
  const paused = pausedDownloads.find(matches);
  const running = downloadQueue.find(matches);
  if (paused !== undefined && running !== undefined) {
    console.error('inconsistency in the store.');
    return undefined;
  }
  return paused ?? running;
}

export const selectDownloadQueue = (state: { app: DownloadState }): QueuedDownload[] =>
  state.app.downloadQueue;
export const selectPausedDownloads = (state: { app: DownloadState }): QueuedDownload[] =>
  state.app.pausedDownloads;
export const selectRunningDownloadCount = (state: { app: DownloadState }): number =>
  state.app.downloadQueue.length;
/** The live download of a program, as the screens look it up in the state. */
export const selectDownloadOfProgram = (
  state: { app: DownloadState },
  program: Program | null | undefined,
): QueuedDownload | undefined =>
  getDownloadByProgram(state.app.pausedDownloads, state.app.downloadQueue, program);
