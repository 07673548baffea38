// The operations that put the library and the teaching sequences into the state, and the two
// reloads the home page and the teaching-sequence page start. The decisions are the pure
// functions beside this file; these operations read the state, do the file and network work,
// and dispatch the store's actions.
import { assertIsDefined } from '../assert';
import { getLogger } from '../logging/logger';
import {
  getSubsForMoviesFromStorage,
  saveProgramsData,
  saveProgramsDataAsync,
  saveTeachingSequencesData,
  updateBulkSubtitlesData,
} from '../localStore/libraryFiles';
import { downloadImagesForAllPrograms } from '../localStore/posters';
import type { UserConfiguration } from '../localStore/userConfiguration';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import type { Program } from '../program';
import { generateUidForPrograms } from '../programModel';
import { authenticateUsingOauth2 } from '../signIn/oauth2';
import { reloadWithKeptToken } from '../signIn/oauth2DeepLink';
import { coreActions, setRefreshPrograms, stopLoading } from '../store/appSlice';
import type { AppThunk, RootState } from '../store/store';
import { removeAllFromDownloadQueue } from '../../downloads/queue/downloadSlice';
import { addingMerge, keepingMerge, usesKeepingMerge } from './libraryMerge';
import { fetchLibrary, fetchTeachingSequences, type LibraryFetchOptions } from './libraryRequests';
import { sortProgramsByTitle } from './sortLibrary';
import { restoreSubtitleChoices } from './subtitleChoices';
import { guessSubtitlesForPrograms, withGuessingDomain } from './subtitleGuessing';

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
  (userConfig?: UserConfiguration, options?: LibraryFetchOptions): AppThunk<Promise<Program[]>> =>
  (_dispatch, getState) => {
    const state = getState();
    return fetchLibrary(state.app.appConfig, userOf(state, userConfig), keyOf(state), options);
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

function inLibraryOrder(state: RootState, programs: Program[]): Program[] {
  return state.app.appConfig.isVideoLibraryAlreadySorted ? programs : sortProgramsByTitle(programs);
}

/** Restores the subtitle choices, sorts by title unless the service sorts, then SET_PROGRAMS. */
export const setPrograms =
  (programs: readonly Program[]): AppThunk =>
  (dispatch, getState) => {
    dispatch(coreActions.setPrograms(inLibraryOrder(getState(), withRestoredChoices(programs))));
  };

/** Counts the sign-in libraries, so that guesses for one replaced meanwhile are dropped. */
let signInLibraries = 0;

/** The guessed subtitles of an item added to the captions it has now (choices kept). */
function withGuessedCaptions(current: Program, guessed: Program): Program {
  const captions = current.captions ?? [];
  const added = (guessed.captions ?? []).filter(
    (caption) => !captions.some((known) => known.url === caption.url),
  );
  return added.length === 0 ? current : { ...current, captions: [...captions, ...added] };
}

/** Resolves when the page has a moment: a large library's file is written then. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * The library of a sign-in on a platform that guesses subtitles: guessing asks the video
 * service once or more per item, seconds for a large library, so the list is shown at once
 * (each item with the domain a guess gives it) and the guessed subtitles are merged into it as
 * they land; only then is it saved and are the saved subtitle choices restored for good.
 * Until then a choice is shown where its subtitle is already known and kept untouched
 * otherwise, so a choice of a guessed subtitle is never lost. The list must carry its uids:
 * the guesses find their items by them.
 */
export const setProgramsGuessingSubtitles =
  (programs: readonly Program[]): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    signInLibraries += 1;
    const library = signInLibraries;
    const before = getState().app;
    const login = before.userConfig?.login;
    const withDomains = programs.map((program) => withGuessingDomain(program, before.appConfig));
    const shown = restoreSubtitleChoices(withDomains, getSubsForMoviesFromStorage() ?? []).programs;
    dispatch(coreActions.setPrograms(inLibraryOrder(getState(), shown)));
    const guessed = await guessSubtitlesForPrograms(withDomains, before.appConfig);
    // Signed out, or another sign-in's library meanwhile: these guesses are not for it.
    const stillFor = (): boolean =>
      library === signInLibraries &&
      login !== undefined &&
      getState().app.userConfig?.login === login;
    if (!stillFor()) return;
    const byUid = new Map(guessed.map((program) => [program.uid, program]));
    const current = getState().app.programs ?? [];
    let added = false;
    const merged = current.map((program) => {
      const found = program.uid === undefined ? undefined : byUid.get(program.uid);
      const next = found === undefined ? program : withGuessedCaptions(program, found);
      added ||= next !== program;
      return next;
    });
    if (added) dispatch(setPrograms(merged));
    else withRestoredChoices(merged);
    await whenIdle();
    // Written without holding the page long, the list may be thousands of items.
    if (stillFor()) await saveProgramsDataAsync(getState().app.programs ?? merged);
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
        // OAuth2 platforms get the library with the token of the sign-in link; a new exchange
        // (another round trip through the user's browser) only when that token is no more.
        if (await reloadWithKeptToken()) return;
        await dispatch(authenticateUsingOauth2(userConfig));
        return;
      }
      await dispatch(removeAllFromDownloadQueue());
      // Both merges take only the new items from the answer: the items the user has keep
      // their stored records, so only the new ones need their subtitles guessed.
      const currentIds = new Set(currentLibrary.map((program) => program.id));
      const keeping = usesKeepingMerge(appConfig.identifier);
      const fetched = await dispatch(
        getProgramsAndLogin(userConfig, {
          guessFor: (program) => !currentIds.has(program.id),
          // The keeping merge reads every fetched item (order, purchases); the adding one only
          // the new ones.
          known: keeping ? undefined : currentIds,
        }),
      );
      if (keeping) {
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
