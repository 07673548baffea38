// How a download enters and leaves the download queue of the application state: the registry
// of the state's store takes the live object (it publishes its records from then on), and the
// queue's own actions, carrying only the program's uid, are dispatched on the state handle.
import { downloadRegistryOf } from './registry/downloadRegistry';
import {
  addDownload as addDownloadThunk,
  addResumedDownloadToQueue as addResumedThunk,
  addToPausedDownloadQueue as addToPausedThunk,
  entryOf,
  removeDownload as removeDownloadThunk,
} from './queue/downloadSlice';
import type { QueuedDownload } from './queue/types';

/** The application state as a download sees it: a store that dispatches thunks. */
export interface DownloadStateHandle {
  dispatch(action: unknown): unknown;
  /** The application state, where the download reads the user configuration of now. */
  getState?(): unknown;
  subscribe?(listener: () => void): () => void;
}

/** The registry adopts a download that enters the queue without having made it. */
function adopted(state: DownloadStateHandle, d: QueuedDownload) {
  downloadRegistryOf(state)?.adopt(d);
  return entryOf(d);
}

export async function addDownload(state: DownloadStateHandle, d: QueuedDownload): Promise<void> {
  const entry = adopted(state, d);
  if (entry !== undefined) await state.dispatch(addDownloadThunk(entry));
}

export async function addResumedDownloadToQueue(
  state: DownloadStateHandle,
  d: QueuedDownload,
): Promise<void> {
  const entry = adopted(state, d);
  if (entry !== undefined) await state.dispatch(addResumedThunk(entry));
}

export function addToPausedDownloadQueue(state: DownloadStateHandle, d: QueuedDownload): void {
  const entry = adopted(state, d);
  if (entry !== undefined) state.dispatch(addToPausedThunk(entry));
}

export function removeDownload(state: DownloadStateHandle, d: QueuedDownload): void {
  const entry = entryOf(d);
  if (entry !== undefined) state.dispatch(removeDownloadThunk(entry));
}
