// Signing in and out: the password sign-in, the automatic sign-in with the last saved user
// (online by fetching the library again, offline from the local store), the OAuth2 exchange of
// platforms that sign in that way, the handlers their deep-link listener receives, and the
// sign-out. The password only ever travels encrypted with the device key pair; it is decrypted
// to build a request and nowhere else.
import type { Dispatch, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import { removeAllFromDownloadQueue } from '../../downloads/queue/downloadSlice';
import { getDefaultLocale } from '../../i18n';
import { assertIsDefined } from '../assert';
import {
  getProgramsAndLogin,
  getTeachingSequences,
  setPrograms,
  setProgramsGuessingSubtitles,
  setTeachingSequences,
} from '../library/libraryActions';
import { decryptPassword } from '../localStore/deviceKey';
import {
  getProgramsFromStorage,
  getTeachingSequencesFromStorage,
  saveProgramsData,
  saveTeachingSequencesData,
} from '../localStore/libraryFiles';
import type { UserConfiguration } from '../localStore/userConfiguration';
import {
  checkOfflineAccess,
  removeOfflineAccess,
  saveOfflineAccess,
} from '../localStore/offlineAccess';
import {
  getLastUsedUserConfig,
  getUserConfiguration,
  getUserConfigurationOrSetAside,
  isKeychainReachable,
  saveUserConfiguration,
} from '../localStore/userConfigurationStore';
import { getLogger } from '../logging/logger';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import { getPlatform } from '../platforms/platform';
import { authenticateUsingOauth2, logoutFromOauth2 } from './oauth2';
import { playlistActions } from '../playlists/playlistSlice';
import { getPlaylistStorage } from '../playlists/playlistStorage';
import { syncPlaylists as mergeRemotePlaylists } from '../playlists/playlistSync';
import type { LocalPlaylist } from '../playlists/playlistTypes';
import type { Program } from '../program';
import { generateUidForPrograms } from '../programModel';
import { coreActions } from '../store/appSlice';
import { i18nActions } from '../store/i18nSlice';
import { askProbe, getConnectivityProbe } from '../store/networkWatcher';
import type { AppThunk, RootState } from '../store/store';

type StoreDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;

const logger = getLogger('SignIn');

export { ACCESS_TOKEN_ITEM, authenticateUsingOauth2, getAuthorizationPageUrl } from './oauth2';

export { SignInError, type SignInFailure } from './signInError';

// ---------------------------------------------------------------------------------------------
// Connectivity

/** Online or offline, by the same probe the network watcher uses; never fails. */
export function probeConnectivity(): Promise<boolean> {
  return askProbe(getConnectivityProbe());
}

// ---------------------------------------------------------------------------------------------
// Small steps shared by the operations

function setLocaleOf(dispatch: Dispatch, config: UserConfiguration): void {
  const language =
    config.language !== undefined && config.language !== ''
      ? config.language
      : getPlatform().getDefaultLanguage();
  dispatch(i18nActions.setLocale(language));
}

/** The stored configuration of the login, or a new one; the encrypted password set either way. */
async function loadOrMakeUserConfiguration(
  login: string,
  encryptedPassword: string,
  hdByDefault: boolean,
): Promise<UserConfiguration> {
  const stored = await getUserConfigurationOrSetAside(login);
  const config: UserConfiguration = stored
    ? { ...stored }
    : {
        login,
        downloadPath: '',
        doDownloadProgramsInHDWhenAvailable: hdByDefault,
        language: getDefaultLocale(),
      };
  config.password = encryptedPassword;
  return config;
}

/**
 * Starts the save and hands back the record as the save completes it at once (download folder
 * and subtitle colours); the keychain and the file follow without being waited for.
 */
function startSavingUserConfiguration(config: UserConfiguration): UserConfiguration {
  saveUserConfiguration(config).catch((error: unknown) => {
    logger.error(`The configuration of ${config.login} could not be saved:`, error);
  });
  return config;
}

/**
 * Without a keychain nothing keeps the password, so an offline start could not let the user
 * in: a slow hash of it is kept instead, which only checks a typed password. With a keychain
 * the hash is not needed, and one left from an earlier start is removed.
 */
async function keepOfflineAccess(
  login: string,
  encryptedPassword: string,
  rsa: CryptoKeyPair | null,
): Promise<void> {
  const keychain = await isKeychainReachable();
  if (keychain === undefined) return;
  if (keychain) {
    removeOfflineAccess(login);
    return;
  }
  if (rsa === null) return;
  await saveOfflineAccess(login, await decryptPassword(rsa, encryptedPassword));
}

function fetchTeachingSequencesInBackground(
  dispatch: StoreDispatch,
  config: UserConfiguration,
): void {
  dispatch(getTeachingSequences(config)).then(
    (sequences) => {
      saveTeachingSequencesData(sequences);
      dispatch(setTeachingSequences(sequences));
    },
    (error: unknown) => {
      logger.debug('The teaching sequences were not fetched:', error);
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Password sign-in

/** Signs in with the login and the encrypted password; resolves to the library. */
export const login =
  (login: string, encryptedPassword: string, hdByDefault: boolean): AppThunk<Promise<Program[]>> =>
  async (dispatch, getState) => {
    dispatch(coreActions.loginStarted());
    try {
      const config = await loadOrMakeUserConfiguration(login, encryptedPassword, hdByDefault);
      // Guesses are made behind the shown library (setProgramsGuessingSubtitles).
      const guessLater = getState().app.appConfig.doGuessProgramsSubtitlesURLs;
      // Nothing is saved before the service has accepted the login.
      const fetched = await dispatch(
        getProgramsAndLogin(config, guessLater ? { guessFor: () => false } : undefined),
      );
      const programs = generateUidForPrograms(fetched);
      if (!guessLater) saveProgramsData(programs);
      const saved = startSavingUserConfiguration(config);
      keepOfflineAccess(login, encryptedPassword, getState().app.rsa).catch((error: unknown) => {
        logger.warn('The offline access could not be kept:', error);
      });
      dispatch(coreActions.setUserConfig(saved));
      setLocaleOf(dispatch, saved);
      if (guessLater) {
        dispatch(setProgramsGuessingSubtitles(programs)).catch((error: unknown) => {
          logger.error('The guessed subtitles could not be added to the library:', error);
        });
      } else {
        dispatch(setPrograms(programs));
      }
      dispatch(playlistActions.setPlaylists([]));
      fetchTeachingSequencesInBackground(dispatch, saved);
      dispatch(coreActions.loginFinished());
      return programs;
    } catch (error) {
      dispatch(coreActions.loginFinished());
      throw error;
    }
  };

// ---------------------------------------------------------------------------------------------
// Automatic sign-in

export const EMPTY_PASSWORD_REASON = 'Well the password is empty';

/** Signs in again with the last saved user, online or from the stored files. */
export const loginWithUserConfig =
  (hdByDefault: boolean): AppThunk<Promise<Program[]>> =>
  async (dispatch, getState) => {
    const last = await getLastUsedUserConfig();
    if (last === undefined) throw new Error('No user has signed in on this device yet');
    const password = last.password;
    if (password === undefined || password === '') throw new Error(EMPTY_PASSWORD_REASON);
    setLocaleOf(dispatch, last);
    if (await probeConnectivity()) {
      return dispatch(login(last.login, password, hdByDefault));
    }

    // A password the device key cannot open any more (key file lost) means the user must
    // sign in with the form again, even though nothing would be sent while offline.
    const rsa = getState().app.rsa;
    assertIsDefined(rsa, 'The automatic sign-in needs the device key pair');
    await decryptPassword(rsa, password);

    const config = (await getUserConfiguration(last.login)) ?? last;
    return dispatch(startFromStoredData(config));
  };

/** The offline start: the user's stored library, playlists and teaching sequences. */
const startFromStoredData =
  (config: UserConfiguration): AppThunk<Program[]> =>
  (dispatch) => {
    dispatch(coreActions.loginStarted());
    try {
      const programs = generateUidForPrograms(getProgramsFromStorage() ?? []);
      const playlists = getPlaylistStorage().getPlaylistsFromStorage(config.login);
      saveProgramsData(programs);
      dispatch(coreActions.setUserConfig(config));
      setLocaleOf(dispatch, config);
      dispatch(setPrograms(programs));
      if (playlists !== undefined && playlists.length > 0) {
        dispatch(playlistActions.setPlaylists(playlists));
      }
      const sequences = getTeachingSequencesFromStorage();
      if (sequences !== undefined) dispatch(setTeachingSequences(sequences));
      return programs;
    } finally {
      dispatch(coreActions.loginFinished());
    }
  };

/** Why an offline sign-in with the form did not let the user in. */
export class OfflineSignInError extends Error {
  override readonly name = 'OfflineSignInError';
  constructor(
    /** `unavailable`: nothing on this computer can check the password of that login. */
    readonly reason: 'unavailable' | 'wrong_password',
  ) {
    super(
      reason === 'unavailable'
        ? 'No offline access for this login on this computer'
        : 'The password does not match the one of the last online sign-in',
    );
  }
}

/**
 * The last signed-in user, offline and without a keychain: the typed password is checked
 * against the hash kept at the last online sign-in, then the stored data are shown as at an
 * offline start. The encrypted password stays in the state only, for the sign-in that
 * follows once the network is back.
 */
export const loginOffline =
  (login: string, encryptedPassword: string): AppThunk<Promise<Program[]>> =>
  async (dispatch, getState) => {
    const last = await getLastUsedUserConfig();
    // The stored library is the last user's: nobody else may be shown it.
    if (last === undefined || last.login !== login) throw new OfflineSignInError('unavailable');
    const rsa = getState().app.rsa;
    assertIsDefined(rsa, 'The offline sign-in needs the device key pair');
    const right = await checkOfflineAccess(login, await decryptPassword(rsa, encryptedPassword));
    if (right === undefined) throw new OfflineSignInError('unavailable');
    if (!right) throw new OfflineSignInError('wrong_password');
    return dispatch(startFromStoredData({ ...last, password: encryptedPassword }));
  };

// ---------------------------------------------------------------------------------------------
// OAuth2

/** The OAuth2 sign-in: the exchange with the user's configuration, then it is saved. */
export const oauth2Login =
  (
    login: string,
    encryptedPassword: string,
    appConfig: AppConfiguration,
  ): AppThunk<Promise<Program[]>> =>
  async (dispatch) => {
    const config = await loadOrMakeUserConfiguration(
      login,
      encryptedPassword,
      appConfig.doDownloadProgramsInHDByDefault,
    );
    const result = await dispatch(authenticateUsingOauth2(config));
    const saved = startSavingUserConfiguration(config);
    dispatch(coreActions.setUserConfig(saved));
    setLocaleOf(dispatch, saved);
    return result;
  };

// ---------------------------------------------------------------------------------------------
// Handlers of the deep-link listener

export function setupMovies(programs: Program[], dispatch: StoreDispatch): void {
  const withUids = generateUidForPrograms(programs);
  saveProgramsData(withUids);
  dispatch(setPrograms(withUids));
  dispatch(coreActions.setRefreshPrograms(false));
  dispatch(coreActions.loadFinished());
}

export function syncPlaylists(
  playlists: LocalPlaylist[],
  dispatch: Dispatch,
  login: string,
): Promise<LocalPlaylist[]> {
  return mergeRemotePlaylists(playlists, dispatch, login);
}

// ---------------------------------------------------------------------------------------------
// Sign-out

/** Signs the user out: forgets the password, empties the download queue, resets the state. */
export const reset = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { appConfig, userConfig } = getState().app;
  if (appConfig.loginType === 'OAuth2') logoutFromOauth2(appConfig);
  assertIsDefined(userConfig, 'Signing out needs a signed-in user');
  // The password is forgotten, and so is what let it in offline.
  removeOfflineAccess(userConfig.login);
  // Saving with an empty password deletes the keychain entry and rewrites the file. It is
  // waited for: the sign-in page shown next must not find the password still in the keychain
  // and sign the user straight back in.
  await saveUserConfiguration({ ...userConfig, password: '' }).catch((error: unknown) => {
    logger.error(`The password of ${userConfig.login} could not be forgotten:`, error);
  });
  await dispatch(removeAllFromDownloadQueue());
  dispatch(coreActions.reset());
};
