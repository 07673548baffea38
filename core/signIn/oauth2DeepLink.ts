// What an OAuth2 platform's deep-link listener does with an authorised link: the link is
// checked against our own authorisation requests, its token is kept, and the library and the
// playlists are fetched with it and handed to the sign-in page's handlers. One listener at a
// time: each sign-in page that sets it up replaces the one before.
import { shellNotifications } from '../../bridge/remote';
import { getLogger } from '../logging/logger';
import type { DeepLinkHandlers } from '../platforms/platform';
import { standardizeProgramsInRemotePlaylist } from '../playlists/playlistSync';
import type { LocalPlaylist, RemotePlaylist } from '../playlists/playlistTypes';
import { remotePlaylistSchema } from '../playlists/playlistTypes';
import type { Program } from '../program';
import { parseProgramList } from '../programSchema';
import type { AppDispatch, RootState } from '../store/store';
import { RefusedLinkError, acceptAuthorisedLink, getWithBearer } from './oauth2';

const logger = getLogger('OAuth2');

export const LIBRARY_PATH = 'users/library';
export const PLAYLISTS_PATH = 'users/playlists';

export type OAuth2DeepLinkHandlers = DeepLinkHandlers<AppDispatch, LocalPlaylist> & {
  /** The token came, but the library could not be fetched with it. */
  onFetchFailed?: (error: unknown) => void;
};

let stopListening: (() => void) | undefined;

function stateOf(dispatch: AppDispatch): RootState {
  return dispatch((_dispatch, getState) => getState());
}

async function fetchLibraryWithToken(state: RootState, token: string): Promise<Program[]> {
  const answer = await getWithBearer(state.app.appConfig, LIBRARY_PATH, token);
  if (answer.status === 204) return [];
  if (answer.status !== 200) {
    throw new Error(`The library request failed: ${answer.status} ${answer.statusText}`);
  }
  return parseProgramList(answer.body);
}

/** The playlists in local form; entries the player cannot read are dropped and logged. */
async function fetchPlaylistsWithToken(
  state: RootState,
  token: string,
  library: readonly Program[],
): Promise<LocalPlaylist[]> {
  const answer = await getWithBearer(state.app.appConfig, PLAYLISTS_PATH, token);
  if (answer.status !== 200 || !Array.isArray(answer.body)) {
    throw new Error(`The playlists request failed: ${answer.status} ${answer.statusText}`);
  }
  const playlists: RemotePlaylist[] = [];
  for (const item of answer.body as unknown[]) {
    const parsed = remotePlaylistSchema.safeParse(item);
    if (parsed.success) playlists.push(parsed.data);
    else logger.warn('A playlist of the service was left out:', parsed.error.message);
  }
  return playlists.map((playlist) => standardizeProgramsInRemotePlaylist(library, playlist));
}

export async function handleAuthorisedLink(
  params: Record<string, unknown>,
  dispatch: AppDispatch,
  handlers: OAuth2DeepLinkHandlers,
): Promise<void> {
  let token: string;
  try {
    token = acceptAuthorisedLink(params);
  } catch (error) {
    if (!(error instanceof RefusedLinkError)) throw error;
    logger.warn(error.message);
    handlers.onLinkRefused?.();
    return;
  }
  try {
    const library = await fetchLibraryWithToken(stateOf(dispatch), token);
    handlers.setupMovies(library, dispatch);
    // The playlist copies carry the uids the library has just been given.
    const state = stateOf(dispatch);
    const login = state.app.userConfig?.login;
    if (login === undefined) {
      logger.warn('Signed in through the service, but no user is in the state: no playlists');
      return;
    }
    const playlists = await fetchPlaylistsWithToken(state, token, state.app.programs ?? []);
    await handlers.syncPlaylists(playlists, dispatch, login);
  } catch (error) {
    logger.error('The library or the playlists could not be fetched with the token:', error);
    handlers.onFetchFailed?.(error);
  }
}

/** Listens for authorised links from now on; the listener set up before is dropped. */
export function listenForAuthorisedLinks(
  dispatch: AppDispatch,
  handlers: OAuth2DeepLinkHandlers,
): () => void {
  stopListening?.();
  const stop = shellNotifications.onAuthorisedLink((params) => {
    handleAuthorisedLink(params, dispatch, handlers).catch((error: unknown) => {
      logger.error('The authorised link could not be handled:', error);
    });
  });
  stopListening = () => {
    stop();
    stopListening = undefined;
  };
  return stopListening;
}

/** Tests: no listener left behind. */
export function stopListeningForAuthorisedLinks(): void {
  stopListening?.();
}
