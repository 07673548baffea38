// The download slice inside the `app` slice: the running and paused lists (program uids) and
// the published record of each download. The live objects stay outside the state, with the
// registry. The reducer only moves entries; the window's task-bar indicator is driven from the
// same transitions by taskbarProgress.ts, outside the reducer, so that reducing stays pure.

import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';

import type { Program } from '../../core/program';
import { liveDownloadsOf } from './liveDownloads';
import {
  ADD_DOWNLOAD,
  ADD_TO_PAUSED_QUEUE,
  FORGET_DOWNLOAD_RECORDS,
  REMOVE_DOWNLOAD,
  RESUME_DOWNLOAD,
  SET_DOWNLOAD_RECORD,
  type DownloadAction,
  type DownloadRecord,
  type DownloadRecordAction,
  type DownloadState,
  type QueueActionType,
  type QueueEntry,
  type QueuedDownload,
} from './types';

export const initialDownloadState: DownloadState = {
  downloadQueue: [],
  pausedDownloads: [],
  downloadRecords: {},
};

const queueActionTypes: ReadonlySet<string> = new Set<QueueActionType>([
  ADD_DOWNLOAD,
  RESUME_DOWNLOAD,
  ADD_TO_PAUSED_QUEUE,
  REMOVE_DOWNLOAD,
]);

export function isDownloadAction(action: UnknownAction): action is UnknownAction & DownloadAction {
  return (
    queueActionTypes.has(action.type) &&
    typeof action.payload === 'object' &&
    action.payload !== null &&
    typeof (action.payload as Partial<QueueEntry>).uid === 'string'
  );
}

function isRecordAction(action: UnknownAction): action is UnknownAction & DownloadRecordAction {
  if (action.type === SET_DOWNLOAD_RECORD) {
    return (
      typeof action.payload === 'object' &&
      action.payload !== null &&
      typeof (action.payload as Partial<DownloadRecord>).uid === 'string'
    );
  }
  return action.type === FORGET_DOWNLOAD_RECORDS && Array.isArray(action.payload);
}

/** The queue entry of a download: its program's uid, or none for a program without one. */
export function entryOf(download: QueuedDownload): QueueEntry | undefined {
  const uid = download.program?.uid;
  return uid === undefined || uid === '' ? undefined : { uid };
}

/** Keeps the entries whose uid differs from the payload's. */
function without(list: string[], entry: QueueEntry): string[] {
  return list.filter((uid) => uid !== entry.uid);
}

export const addDownloadAction = (entry: QueueEntry): DownloadAction => ({
  type: ADD_DOWNLOAD,
  payload: { uid: entry.uid },
});
export const resumeDownloadAction = (entry: QueueEntry): DownloadAction => ({
  type: RESUME_DOWNLOAD,
  payload: { uid: entry.uid },
});
export const addToPausedQueueAction = (entry: QueueEntry): DownloadAction => ({
  type: ADD_TO_PAUSED_QUEUE,
  payload: { uid: entry.uid },
});
export const removeDownloadAction = (entry: QueueEntry): DownloadAction => ({
  type: REMOVE_DOWNLOAD,
  payload: { uid: entry.uid },
});
export const setDownloadRecord = (record: DownloadRecord): DownloadRecordAction => ({
  type: SET_DOWNLOAD_RECORD,
  payload: record,
});
export const forgetDownloadRecords = (uids: string[]): DownloadRecordAction => ({
  type: FORGET_DOWNLOAD_RECORDS,
  payload: uids,
});

/** The caller may wait: the download goes on only once it is in the running list. */
export const addDownload =
  (entry: QueueEntry) =>
  (dispatch: Dispatch): Promise<void> => {
    dispatch(addDownloadAction(entry));
    return Promise.resolve();
  };

export const addResumedDownloadToQueue =
  (entry: QueueEntry) =>
  (dispatch: Dispatch): Promise<void> => {
    dispatch(resumeDownloadAction(entry));
    return Promise.resolve();
  };

export const addToPausedDownloadQueue =
  (entry: QueueEntry) =>
  (dispatch: Dispatch): void => {
    dispatch(addToPausedQueueAction(entry));
  };

export const removeDownload =
  (entry: QueueEntry) =>
  (dispatch: Dispatch): void => {
    dispatch(removeDownloadAction(entry));
  };

/**
 * Pauses every running download. Each is taken out of the running list first, then told to
 * pause; its own change into PAUSED puts it into the paused list, where it stays until the
 * user resumes it.
 */
export const removeAllFromDownloadQueue =
  () =>
  (dispatch: Dispatch, getState: () => { app: DownloadState }): Promise<void> => {
    const live = liveDownloadsOf(getState);
    for (const uid of [...getState().app.downloadQueue]) {
      dispatch(removeDownloadAction({ uid }));
      live?.get(uid)?.pauseDownload();
    }
    return Promise.resolve();
  };

function reduceRecords<S extends DownloadState>(state: S, action: DownloadRecordAction): S {
  if (action.type === SET_DOWNLOAD_RECORD) {
    return {
      ...state,
      downloadRecords: { ...state.downloadRecords, [action.payload.uid]: action.payload },
    };
  }
  const gone = new Set(action.payload);
  if (!Object.keys(state.downloadRecords).some((uid) => gone.has(uid))) return state;
  return {
    ...state,
    downloadRecords: Object.fromEntries(
      Object.entries(state.downloadRecords).filter(([uid]) => !gone.has(uid)),
    ),
  };
}

export function downloadReducer<S extends DownloadState>(state: S, action: UnknownAction): S {
  if (isRecordAction(action)) return reduceRecords(state, action);
  if (!isDownloadAction(action)) return state;
  const download = action.payload;
  switch (action.type) {
    case ADD_DOWNLOAD:
    case RESUME_DOWNLOAD:
      // An entry already running is deliberately not looked for: both stay.
      return {
        ...state,
        pausedDownloads: without(state.pausedDownloads, download),
        downloadQueue: [...state.downloadQueue, download.uid],
      };
    case ADD_TO_PAUSED_QUEUE:
      return {
        ...state,
        downloadQueue: without(state.downloadQueue, download),
        pausedDownloads: [...state.pausedDownloads, download.uid],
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

export const selectDownloadQueue = (state: { app: DownloadState }): string[] =>
  state.app.downloadQueue;
export const selectPausedDownloads = (state: { app: DownloadState }): string[] =>
  state.app.pausedDownloads;
export const selectRunningDownloadCount = (state: { app: DownloadState }): number =>
  state.app.downloadQueue.length;
/** The published record of a program's (or a series') download, or none. */
export const selectDownloadRecord = (
  state: { app: DownloadState },
  uid: string | undefined,
): DownloadRecord | undefined => (uid === undefined ? undefined : state.app.downloadRecords[uid]);
/** True while the program's download is in either list. */
export const selectIsQueued = (state: { app: DownloadState }, uid: string | undefined): boolean =>
  uid !== undefined &&
  (state.app.downloadQueue.includes(uid) || state.app.pausedDownloads.includes(uid));
