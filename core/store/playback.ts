// Making a program the play target and opening the player on it.

import type { Dispatch } from '@reduxjs/toolkit';
import { push } from 'redux-first-history';

import { getIo } from '../io/io';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import type { Program } from '../program';
import { getContentIdForProgram, getDownloadPathForProgram } from '../programModel';
import type { UserConfiguration } from '../localStore/userConfiguration';
import { coreActions, type PlayTarget } from './appSlice';

/** Sets the play target; a folder given is made to end with the path separator. */
export const playProgram =
  (target: PlayTarget) =>
  (dispatch: Dispatch): void => {
    const { sep } = getIo().paths;
    const folder = target.programFolderPath;
    const programFolderPath = folder === '' || folder.endsWith(sep) ? folder : folder + sep;
    dispatch(coreActions.play({ ...target, programFolderPath }));
  };

type PlaybackState = () => {
  app: { appConfig: AppConfiguration; userConfig: UserConfiguration | undefined };
};

/** Plays a program of the signed-in user; without one nothing happens. */
export const openProgramInPlayer =
  (program: Program) =>
  (dispatch: Dispatch, getState: PlaybackState): void => {
    const { appConfig, userConfig } = getState().app;
    if (userConfig === undefined) return;
    const contentId = getContentIdForProgram(appConfig, program);
    const programFolderPath = getDownloadPathForProgram(program, userConfig);
    playProgram({ programFolderPath, program, contentId })(dispatch);
    dispatch(push('/player'));
  };
