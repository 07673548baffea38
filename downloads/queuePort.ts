// How a download enters and leaves the download queue of the application state: the queue's
// own action creators (thunks) dispatched on the state handle the download was given.
import {
  addDownload as addDownloadThunk,
  addResumedDownloadToQueue as addResumedThunk,
  addToPausedDownloadQueue as addToPausedThunk,
  removeDownload as removeDownloadThunk,
} from './queue/downloadSlice';
import type { QueuedDownload } from './queue/types';

/** The application state as a download sees it: a store that dispatches thunks. */
export interface DownloadStateHandle {
  dispatch(action: unknown): unknown;
  /** The application state, where the download reads the user configuration of now. */
  getState?(): unknown;
}

export async function addDownload(state: DownloadStateHandle, d: QueuedDownload): Promise<void> {
  await state.dispatch(addDownloadThunk(d));
}

export async function addResumedDownloadToQueue(
  state: DownloadStateHandle,
  d: QueuedDownload,
): Promise<void> {
  await state.dispatch(addResumedThunk(d));
}

export function addToPausedDownloadQueue(state: DownloadStateHandle, d: QueuedDownload): void {
  state.dispatch(addToPausedThunk(d));
}

export function removeDownload(state: DownloadStateHandle, d: QueuedDownload): void {
  state.dispatch(removeDownloadThunk(d));
}
