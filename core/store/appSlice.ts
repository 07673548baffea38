// The `app` slice: the library, the signed-in user, the play target and the flags the screens
// follow. The core actions are applied here; every other action goes on through the help,
// download and playlist reducers, in that order, each receiving the result of the one before.

import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { createSelector } from '@reduxjs/toolkit';

import { downloadReducer, initialDownloadState } from '../../downloads/queue/downloadSlice';
import type { DownloadState } from '../../downloads/queue/types';
import { saveSelectedSubtitlesData, type SubtitleChoice } from '../localStore/libraryFiles';
import type { UserConfiguration } from '../localStore/userConfiguration';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import {
  initialPlaylistState,
  playlistReducer,
  type PlaylistState,
} from '../playlists/playlistSlice';
import type { Program } from '../program';
import { helpReducer, initialHelpState, type HelpState } from './helpSlice';

// ---------------------------------------------------------------------------------------------
// State

export interface CoreAppState {
  /**
   * Carried over by a reset and replaced by no core action. The help reducer reads the skin's
   * picture lookup from it, so it has to be present from the first state on.
   */
  appConfig: AppConfiguration;
  /** Content id of the play target. */
  contentId: string;
  /** A library reload is running. */
  loading: boolean;
  /** A sign-in is running; a second submit is refused meanwhile. */
  loginLoading: boolean;
  /**
   * Starts as true, so the app counts as online until the first SET_NETWORK says otherwise.
   */
  networkOnline: boolean;
  /** Folder of the play target, ending with the path separator. */
  programFolderPath: string;
  /**
   * Written by PLAY together with contentId and programFolderPath; the three describe one target.
   */
  program: Program | undefined;
  /** The library; absent while nobody is signed in. */
  programs: Program[] | undefined;
  /**
   * Holds the payload of SET_REFRESH_PROGRAMS and nothing more; the core reducer starts no reload
   * when it turns true.
   */
  refreshPrograms: boolean;
  /** The device key pair. */
  rsa: CryptoKeyPair | null;
  /**
   * SET_SERIES carries a Program, not undefined, so among the core actions just a reset clears
   * this field.
   */
  series: Program | undefined;
  /**
   * Empty rather than undefined at the start, unlike `programs`, so readers can go through it
   * without a check.
   */
  teachingSequences: Program[];
  /** The signed-in user; absent while nobody is signed in. */
  userConfig: UserConfiguration | undefined;
}

export type { SubtitleChoice };

/**
 * One flat object, not nested slices. A field name used in two of the parts would be the same
 * field for both, so new names have to be unique across all four.
 */
export type AppState = CoreAppState & DownloadState & HelpState & PlaylistState;

// ---------------------------------------------------------------------------------------------
// Initial value

export function createInitialAppState(appConfig: AppConfiguration): AppState {
  // The spreads come last, so a download, help or playlist field would override a core field of
  // the same name.
  return {
    appConfig,
    contentId: '',
    loading: false,
    loginLoading: false,
    networkOnline: true,
    programFolderPath: '',
    program: undefined,
    programs: undefined,
    refreshPrograms: false,
    rsa: null,
    series: undefined,
    teachingSequences: [],
    userConfig: undefined,
    ...initialDownloadState,
    ...initialHelpState,
    ...initialPlaylistState,
  };
}

// ---------------------------------------------------------------------------------------------
// Action types

export const LOAD_STARTED = 'LOAD_STARTED';
export const LOAD_FINISHED = 'LOAD_FINISHED';
export const LOGIN_STARTED = 'LOGIN_STARTED';
export const LOGIN_FINISHED = 'LOGIN_FINISHED';
export const SET_USER_CONFIG = 'SET_USER_CONFIG';
export const SET_PROGRAMS = 'SET_PROGRAMS';
export const SET_TEACHING_SEQUENCES = 'SET_TEACHING_SEQUENCES';
export const PLAY = 'PLAY';
export const SET_KEY = 'SET_KEY';
export const SET_SERIES = 'SET_SERIES';
export const SET_REFRESH_PROGRAMS = 'SET_REFRESH_PROGRAMS';
export const SET_NETWORK = 'SET_NETWORK';
export const RESET = 'RESET';
export const SELECT_SUBTITLE_FOR_MOVIE = 'SELECT_SUBTITLE_FOR_MOVIE';

/**
 * The three values travel in one payload so that a single dispatch changes them together; no
 * subscriber sees the folder of one program beside the content id of another.
 */
export interface PlayTarget {
  programFolderPath: string;
  program: Program;
  contentId: string;
}

// Type aliases rather than interfaces, so that each is assignable to Redux's UnknownAction.
export type CoreAction =
  | { type: typeof LOAD_STARTED }
  | { type: typeof LOAD_FINISHED }
  | { type: typeof LOGIN_STARTED }
  | { type: typeof LOGIN_FINISHED }
  | { type: typeof SET_USER_CONFIG; payload: UserConfiguration }
  | { type: typeof SET_PROGRAMS; payload: Program[] }
  | { type: typeof SET_TEACHING_SEQUENCES; payload: Program[] }
  | { type: typeof PLAY; payload: PlayTarget }
  | { type: typeof SET_KEY; payload: CryptoKeyPair }
  | { type: typeof SET_SERIES; payload: Program }
  | { type: typeof SET_REFRESH_PROGRAMS; payload: boolean }
  | { type: typeof SET_NETWORK; payload: boolean }
  | { type: typeof RESET }
  | { type: typeof SELECT_SUBTITLE_FOR_MOVIE; payload: { subAndMovie: SubtitleChoice } };

/**
 * Types are gone at run time, so the guard needs this list. The type argument rejects a string
 * that is no core type but does not notice a missing one: a core action left out here would go to
 * the other reducers and never reach its case in coreReducer.
 */
const coreActionTypes: ReadonlySet<string> = new Set<CoreAction['type']>([
  LOAD_STARTED,
  LOAD_FINISHED,
  LOGIN_STARTED,
  LOGIN_FINISHED,
  SET_USER_CONFIG,
  SET_PROGRAMS,
  SET_TEACHING_SEQUENCES,
  PLAY,
  SET_KEY,
  SET_SERIES,
  SET_REFRESH_PROGRAMS,
  SET_NETWORK,
  RESET,
  SELECT_SUBTITLE_FOR_MOVIE,
]);

/**
 * Looks at the type string alone. The payload's shape is not checked at run time, so core actions
 * should be built with the creators below.
 */
export function isCoreAction(action: UnknownAction): action is UnknownAction & CoreAction {
  return coreActionTypes.has(action.type);
}

// ---------------------------------------------------------------------------------------------
// Action creators: the plain records, then the operations the screens and flows dispatch.

export const coreActions = {
  loadStarted: (): CoreAction => ({ type: LOAD_STARTED }),
  loadFinished: (): CoreAction => ({ type: LOAD_FINISHED }),
  loginStarted: (): CoreAction => ({ type: LOGIN_STARTED }),
  loginFinished: (): CoreAction => ({ type: LOGIN_FINISHED }),
  setUserConfig: (config: UserConfiguration): CoreAction => ({
    type: SET_USER_CONFIG,
    payload: config,
  }),
  /** The plain record; the library's own `setPrograms` restores choices and sorts first. */
  setPrograms: (programs: Program[]): CoreAction => ({ type: SET_PROGRAMS, payload: programs }),
  setTeachingSequences: (sequences: Program[]): CoreAction => ({
    type: SET_TEACHING_SEQUENCES,
    payload: sequences,
  }),
  play: (target: PlayTarget): CoreAction => ({ type: PLAY, payload: target }),
  setKey: (key: CryptoKeyPair): CoreAction => ({ type: SET_KEY, payload: key }),
  setSeries: (series: Program): CoreAction => ({ type: SET_SERIES, payload: series }),
  setRefreshPrograms: (flag: boolean): CoreAction => ({
    type: SET_REFRESH_PROGRAMS,
    payload: flag,
  }),
  setNetwork: (flag: boolean): CoreAction => ({ type: SET_NETWORK, payload: flag }),
  reset: (): CoreAction => ({ type: RESET }),
  // The choice is wrapped in `subAndMovie`, which is where the reducer looks for it.
  selectSubtitleForMovie: (choice: SubtitleChoice): CoreAction => ({
    type: SELECT_SUBTITLE_FOR_MOVIE,
    payload: { subAndMovie: choice },
  }),
};

/**
 * Turns a creator of plain records into a creator of thunks, keeping its argument types. For
 * example, `setNetworkOnline(false)` returns a function; given `dispatch`, that function sends `{
 * type: SET_NETWORK, payload: false }`. Dispatching the result therefore needs the thunk
 * middleware.
 */
const operation =
  <A extends unknown[]>(make: (...args: A) => CoreAction) =>
  (...args: A) =>
  (dispatch: Dispatch): void => {
    dispatch(make(...args));
  };

export const startLoading = operation(coreActions.loadStarted);
export const stopLoading = operation(coreActions.loadFinished);
export const startLogin = operation(coreActions.loginStarted);
export const stopLogin = operation(coreActions.loginFinished);
export const setRSAKey = operation(coreActions.setKey);
export const setUserConfig = operation(coreActions.setUserConfig);
export const setSeries = operation(coreActions.setSeries);
export const setNetworkOnline = operation(coreActions.setNetwork);
export const setRefreshPrograms = operation(coreActions.setRefreshPrograms);

/** Saves the choice in the local store first, then applies it to the library. */
export const selectDefaultSubtitleForMovie =
  (
    choice: SubtitleChoice,
    saveChoice: (choice: SubtitleChoice) => unknown = saveSelectedSubtitlesData,
  ) =>
  async (dispatch: Dispatch): Promise<void> => {
    // If saving fails, the await throws and the dispatch below is not reached, so the library
    // keeps its former choice instead of showing one that was not stored.
    await saveChoice(choice);
    dispatch(coreActions.selectSubtitleForMovie(choice));
  };

// ---------------------------------------------------------------------------------------------
// Reducer

function withDefaultCaption(program: Program, choice: SubtitleChoice): Program {
  // Returns the very same object when the id differs or there are no captions. The identity
  // comparison in selectSubtitleInLibrary depends on this.
  if (program.id !== choice.programId || program.captions == null || program.captions.length === 0)
    return program;
  // Sets the flag on every caption, so the former default is cleared in the same step. With
  // captions a, b and c and b chosen, the flags become false, true, false; a chosen address that
  // matches none turns them all off.
  return {
    ...program,
    captions: program.captions.map((caption) => ({
      ...caption,
      default: caption.url === choice.selectedSubtitleUrl,
    })),
  };
}

/** Items the choice does not concern stay the same objects, so their screens need not redraw. */
function selectSubtitleInLibrary(programs: Program[], choice: SubtitleChoice): Program[] {
  // The choice may name a program of the library or an episode in its `videos`, so both levels are
  // tried. Episodes nested deeper are not visited.
  return programs.map((program) => {
    const chosen = withDefaultCaption(program, choice);
    if (!Array.isArray(chosen.videos)) return chosen;
    const episodes = chosen.videos.map((episode) => withDefaultCaption(episode, choice));
    // Compares by identity. If the choice names the second of three episodes, that one is a new
    // object, so the program is copied with a new list while the first and third episodes stay the
    // same objects. An empty list passes the test and leaves the program as it is.
    if (episodes.every((episode, index) => episode === chosen.videos?.[index])) return chosen;
    return { ...chosen, videos: episodes };
  });
}

/**
 * The cases cover the whole CoreAction union, hence no default. With strict null checks, a type
 * added to the union without a case is a compile error, because the function could then end
 * without a state.
 */
function coreReducer(state: AppState, action: CoreAction): AppState {
  switch (action.type) {
    case LOAD_STARTED:
      // A flag, not a counter: one LOAD_FINISHED clears it however many starts came before.
      return { ...state, loading: true };
    case LOAD_FINISHED:
      return { ...state, loading: false };
    case LOGIN_STARTED:
      return { ...state, loginLoading: true };
    case LOGIN_FINISHED:
      return { ...state, loginLoading: false };
    case SET_USER_CONFIG:
      return { ...state, userConfig: action.payload };
    case SET_PROGRAMS:
      return { ...state, programs: action.payload };
    case SET_TEACHING_SEQUENCES:
      return { ...state, teachingSequences: action.payload };
    case PLAY: {
      // Picked by name, so that any further property on the payload stays out of the state.
      const { programFolderPath, program, contentId } = action.payload;
      return { ...state, programFolderPath, program, contentId };
    }
    case SET_KEY:
      return { ...state, rsa: action.payload };
    case SET_SERIES:
      return { ...state, series: action.payload };
    case SET_REFRESH_PROGRAMS:
      return { ...state, refreshPrograms: action.payload };
    case SET_NETWORK:
      return { ...state, networkOnline: action.payload };
    // Core actions are not passed on, so the other reducers never see this one. Their fields
    // return to the start because the whole state is rebuilt here, which also sets networkOnline
    // back to true.
    case RESET:
      // The configuration and the device key are the installation's, not the user's.
      return { ...createInitialAppState(state.appConfig), rsa: state.rsa };
    case SELECT_SUBTITLE_FOR_MOVIE:
      // No library, nothing to mark; returning the same state object means no change for
      // subscribers.
      if (state.programs === undefined) return state;
      return {
        ...state,
        programs: selectSubtitleInLibrary(state.programs, action.payload.subAndMovie),
      };
  }
}

/**
 * `appConfig` serves just to build the first state, when Redux calls with undefined. Afterwards
 * the configuration is read from the state itself.
 */
export function createAppReducer(appConfig: AppConfiguration) {
  return function appReducer(state: AppState | undefined, action: UnknownAction): AppState {
    const current = state ?? createInitialAppState(appConfig);
    if (isCoreAction(action)) return coreReducer(current, action);
    return playlistReducer(downloadReducer(helpReducer(current, action), action), action);
  };
}

// ---------------------------------------------------------------------------------------------
// Selectors

interface WithApp {
  /**
   * The selectors ask for nothing but the `app` key, so they accept the root state whatever other
   * slices it holds.
   */
  app: AppState;
}

export const selectAppConfig = (state: WithApp): AppConfiguration => state.app.appConfig;
export const selectUserConfig = (state: WithApp): UserConfiguration | undefined =>
  state.app.userConfig;
/**
 * Undefined means no library has been set; an empty array is a library without items, and
 * selectIsSignedIn tells the two apart.
 */
export const selectPrograms = (state: WithApp): Program[] | undefined => state.app.programs;
export const selectTeachingSequences = (state: WithApp): Program[] => state.app.teachingSequences;
export const selectSeries = (state: WithApp): Program | undefined => state.app.series;
export const selectIsLoading = (state: WithApp): boolean => state.app.loading;
export const selectIsLoginLoading = (state: WithApp): boolean => state.app.loginLoading;
export const selectNetworkOnline = (state: WithApp): boolean => state.app.networkOnline;
export const selectRefreshPrograms = (state: WithApp): boolean => state.app.refreshPrograms;
export const selectRsaKey = (state: WithApp): CryptoKeyPair | null => state.app.rsa;
/**
 * Memoised because the result is a new object. While the three inputs stay the same, the same
 * object comes back; a plain function would return a different one on each call and make
 * subscribed components redraw.
 */
export const selectPlayTarget = createSelector(
  [
    (state: WithApp) => state.app.program,
    (state: WithApp) => state.app.contentId,
    (state: WithApp) => state.app.programFolderPath,
  ],
  (program, contentId, programFolderPath) => ({ program, contentId, programFolderPath }),
);
/** Signed in means both a user and a library are in the state. */
export const selectIsSignedIn = (state: WithApp): boolean =>
  state.app.userConfig !== undefined && state.app.programs !== undefined;
/** The document's language: the user's, else the platform's default. */
export const selectDocumentLanguage = (state: WithApp, platformDefault: string): string =>
  state.app.userConfig?.language ?? platformDefault;
