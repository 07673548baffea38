// Starting a playlist: it becomes the current one, and its first downloaded film is played.

import type { Dispatch } from '@reduxjs/toolkit';

import { isProgramDownloaded as isProgramDownloadedOnDisk } from '../localStore/programFolder';
import type { UserConfiguration } from '../localStore/userConfiguration';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import type { Program } from '../program';
import { openProgramInPlayer } from '../store/playback';
import { playlistActions } from './playlistSlice';
import type { LocalPlaylist } from './playlistTypes';

/**
 * Has the parameters of the disk check, so that one can serve as the default; a replacement may
 * ignore the trailing ones.
 */
export type IsProgramDownloaded = (
  userConfig: UserConfiguration,
  program: Program,
  appConfig: AppConfiguration,
) => boolean;

export const startPlaylist =
  (
    playlist: LocalPlaylist,
    userConfig: UserConfiguration,
    appConfig: AppConfiguration,
    isProgramDownloaded: IsProgramDownloaded = isProgramDownloadedOnDisk,
  ) =>
  (dispatch: Dispatch, getState: Parameters<ReturnType<typeof openProgramInPlayer>>[1]): void => {
    // Done before the search, so the playlist becomes current even when none of its films is
    // downloaded.
    dispatch(playlistActions.setCurrentPlaylist(playlist));
    const first = playlist.programs.find((program) =>
      isProgramDownloaded(userConfig, program, appConfig),
    );
    // The inner thunk is called directly with the same arguments, because a plain `Dispatch` is
    // typed for action objects, not functions.
    if (first !== undefined) openProgramInPlayer(first)(dispatch, getState);
  };
