// The window's task-bar progress follows the two download lists. The mode is derived from the
// lists before and after each queue action and sent to the shell without waiting, from a
// middleware, so that the reducers stay free of side effects.

import type { Middleware, UnknownAction } from '@reduxjs/toolkit';

import { remoteWindow } from '../../bridge/remote';
import { getLogger } from '../../core/logging/logger';
import { isDownloadAction } from './downloadSlice';
import {
  ADD_DOWNLOAD,
  ADD_TO_PAUSED_QUEUE,
  REMOVE_DOWNLOAD,
  RESUME_DOWNLOAD,
  type DownloadState,
  type ProgressBarMode,
} from './types';

const logger = getLogger('DownloadQueue');

/** The mode to set after the action, or undefined to leave the indicator as it is. */
export function progressModeAfter(
  action: UnknownAction,
  before: DownloadState,
  after: DownloadState,
): ProgressBarMode | undefined {
  if (!isDownloadAction(action)) return undefined;
  switch (action.type) {
    case ADD_DOWNLOAD:
    case RESUME_DOWNLOAD:
      return before.downloadQueue.length === 0 ? 'indeterminate' : undefined;
    case ADD_TO_PAUSED_QUEUE:
      return after.downloadQueue.length === 0 ? 'paused' : undefined;
    case REMOVE_DOWNLOAD:
      if (after.downloadQueue.length > 0) return undefined;
      return after.pausedDownloads.length > 0 ? 'paused' : 'none';
  }
}

/**
 * Clears the indicator when a state reset empties lists that were not empty, which the queue
 * actions alone never do: a sign-out would otherwise leave a paused indicator behind.
 */
function modeAfterReset(before: DownloadState, after: DownloadState): ProgressBarMode | undefined {
  const hadEntries = before.downloadQueue.length > 0 || before.pausedDownloads.length > 0;
  const isEmpty = after.downloadQueue.length === 0 && after.pausedDownloads.length === 0;
  return hadEntries && isEmpty ? 'none' : undefined;
}

export function createTaskbarProgressMiddleware(
  setMode: (mode: ProgressBarMode) => void = remoteWindow.setProgressBarMode,
  resetType = 'RESET',
): Middleware<object, { app: DownloadState }> {
  return (api) => (next) => (action) => {
    const before = api.getState().app;
    const result = next(action);
    const after = api.getState().app;
    const typed = action as UnknownAction;
    const mode =
      typed.type === resetType
        ? modeAfterReset(before, after)
        : progressModeAfter(typed, before, after);
    if (mode !== undefined) {
      // The indicator is cosmetic: a shell that cannot take it must not fail the queue action.
      try {
        setMode(mode);
      } catch (error) {
        logger.warn('Cannot set the task-bar progress mode', mode, error);
      }
    }
    return result;
  };
}
