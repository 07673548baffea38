// The operations that put the library and the teaching sequences into the state, and the two
// reloads the home page and the teaching-sequence page start. The decisions are the pure
// functions beside this file; these operations read the state, do the file and network work,
// and dispatch the store's actions.
import { assertIsDefined } from '../assert';
import { getLogger } from '../logging/logger';
import {
  getSubsForMoviesFromStorage,
  saveProgramsData,
  saveTeachingSequencesData,
  updateBulkSubtitlesData,
} from '../localStore/libraryFiles';
import { downloadImagesForAllPrograms } from '../localStore/posters';
import type { UserConfiguration } from '../localStore/userConfiguration';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import type { Program } from '../program';
import { generateUidForPrograms } from '../programModel';
import { authenticateUsingOauth2 } from '../signIn/oauth2';
import { coreActions, setRefreshPrograms, stopLoading } from '../store/appSlice';
import type { AppThunk, RootState } from '../store/store';
import { removeAllFromDownloadQueue } from '../../downloads/queue/downloadSlice';
import { addingMerge, keepingMerge, usesKeepingMerge } from './libraryMerge';
import { fetchLibrary, fetchTeachingSequences } from './libraryRequests';
import { sortProgramsByTitle } from './sortLibrary';
import { restoreSubtitleChoices } from './subtitleChoices';

const logger = getLogger('Library');

/** The state's user, or the one passed in when the state has none. */
function userOf(state: RootState, passed: UserConfiguration | undefined): UserConfiguration {
  const user = state.app.userConfig ?? passed;
  assertIsDefined(user, 'A library request needs a user configuration');
  return user;
}

function keyOf(state: RootState) {
  const rsa = state.app.rsa;
  assertIsDefined(rsa, 'A library request needs the device key pair');
  return rsa;
}

export const getProgramsAndLogin =
  (userConfig?: UserConfiguration): AppThunk<Promise<Program[]>> =>
  (_dispatch, getState) => {
    const state = getState();
    return fetchLibrary(state.app.appConfig, userOf(state, userConfig), keyOf(state));
  };

export const getTeachingSequences =
  (userConfig?: UserConfiguration): AppThunk<Promise<Program[]>> =>
  (_dispatch, getState) => {
    const state = getState();
    return fetchTeachingSequences(state.app.appConfig, userOf(state, userConfig), keyOf(state));
  };

/** Restores the saved choices into the list and saves the choices that remain. */
function withRestoredChoices(programs: readonly Program[]): Program[] {
  const restored = restoreSubtitleChoices(programs, getSubsForMoviesFromStorage() ?? []);
  updateBulkSubtitlesData(restored.choices);
  return restored.programs;
}

/** Restores the subtitle choices, sorts by title unless the service sorts, then SET_PROGRAMS. */
export const setPrograms =
  (programs: readonly Program[]): AppThunk =>
  (dispatch, getState) => {
    const restored = withRestoredChoices(programs);
    const sorted = getState().app.appConfig.isVideoLibraryAlreadySorted
      ? restored
      : sortProgramsByTitle(restored);
    dispatch(coreActions.setPrograms(sorted));
  };

export const setTeachingSequences =
  (sequences: readonly Program[]): AppThunk =>
  (dispatch) => {
    dispatch(coreActions.setTeachingSequences(withRestoredChoices(sequences)));
  };

/** Fetches the library again and merges it into the current one by the platform's rule. */
export const reloadAction =
  (
    appConfig: AppConfiguration,
    currentLibrary: readonly Program[],
    userConfig: UserConfiguration | undefined,
  ): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      if (appConfig.loginType === 'OAuth2' && userConfig !== undefined) {
        await dispatch(removeAllFromDownloadQueue());
        // OAuth2 platforms get the library through the sign-in link that the exchange brings.
        await dispatch(authenticateUsingOauth2(userConfig));
        return;
      }
      await dispatch(removeAllFromDownloadQueue());
      const fetched = await dispatch(getProgramsAndLogin(userConfig));
      if (usesKeepingMerge(appConfig.identifier)) {
        const merged = keepingMerge(currentLibrary, fetched);
        await downloadImagesForAllPrograms(merged.newPrograms, appConfig);
        saveProgramsData(merged.programs);
        dispatch(setPrograms(merged.programs));
      } else {
        const merged = addingMerge(currentLibrary, fetched);
        if (merged !== undefined) {
          await downloadImagesForAllPrograms(merged.newPrograms, appConfig);
          saveProgramsData(merged.programs);
          dispatch(setPrograms(merged.programs));
        }
      }
      dispatch(setRefreshPrograms(false));
      dispatch(stopLoading());
    } catch (error) {
      logger.error('The library reload failed:', error);
      dispatch(stopLoading());
    }
  };

/** Fetches the teaching sequences again and puts the new ones in front of the current ones. */
export const reloadTeachingSequencesAction =
  (appConfig: AppConfiguration, currentSequences: readonly Program[]): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      await dispatch(removeAllFromDownloadQueue());
      const fetched = await dispatch(getTeachingSequences());
      const currentIds = new Set(currentSequences.map((sequence) => sequence.id));
      const fresh = generateUidForPrograms(
        fetched.filter((sequence) => !currentIds.has(sequence.id)),
      );
      try {
        await downloadImagesForAllPrograms(fresh, appConfig);
      } catch (error) {
        console.error('Poster downloads of the new teaching sequences failed:', error);
      }
      const sequences = [...fresh, ...currentSequences];
      saveTeachingSequencesData(sequences);
      dispatch(setTeachingSequences(sequences));
    } catch (error) {
      logger.error('The teaching-sequence reload failed:', error);
    }
    dispatch(setRefreshPrograms(false));
    dispatch(stopLoading());
  };
